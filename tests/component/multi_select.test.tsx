/*
 * Renders a multi-select field in a form and checks three things together: the chips on the page,
 * the chooser dialog and the value the form saves. A test opens the page, clicks the field,
 * toggles rows in the chooser and leaves it; of the ways out, Done alone takes the toggled rows
 * over. `form` and `saved` are shared by the tests and renewed before each one. The saved value is
 * read through savedValue, which makes the form hand it to onSaved first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { FormModel } from '../../src/widgets/form/form_model';
import { AppForm } from '../../src/widgets/form/form_fields';
import { MultiSelect, type MultiSelectValue } from '../../src/widgets/multi_select';
import { FormUtils } from '../../src/base/utils/form_utils';
import { installFakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage } from '../support/widget_harness';

/**
 * The order matters, because Done returns ids in this order. "x-7" differs from its name
 * "Cleaners", so a search can hit the id alone.
 */
const options = [
  { id: 'r1', name: 'Admins' },
  { id: 'r2', name: 'Guards' },
  { id: 'x-7', name: 'Cleaners' },
];

let form: FormModel;
let saved: MultiSelectValue | undefined;

function FormPage({ initial, readOnly = false, onSelectionPressed }: { initial: MultiSelectValue; readOnly?: boolean; onSelectionPressed?: (o: unknown) => void }) {
  return (
    <AppForm form={form} autovalidate={true}>
      <MultiSelect
        titleText="Roles"
        hintText="Pick some"
        dataSource={options}
        valueField="id"
        textField="name"
        initialValue={initial}
        readOnly={readOnly}
        onSelectionPressed={onSelectionPressed}
        validator={(v) => FormUtils.validateValueSelectedMultiSelect(v as string[] | null)}
        onSaved={(v) => (saved = v)}
      />
    </AppForm>
  );
}

function open(initial: MultiSelectValue, extra: Partial<Parameters<typeof FormPage>[0]> = {}) {
  return renderNavigator({ '/form': () => <FormPage initial={initial} {...extra} /> }, '/form');
}

/** The button that opens the chooser: named by the label, then the hint if shown. */
const field = () => within(topPage()).getByRole('button', { name: /^Roles( |$)/ });
const chooser = () => within(topPage()).getByRole('dialog');
const row = (name: string) => within(chooser()).getByRole('checkbox', { name });
/**
 * The add chip carries the chip class as well and must be left out, or its text would count as a
 * selected entry.
 */
const chips = () => [...topPage().querySelectorAll('.multi-select-chip:not(.multi-select-add-chip)')].map((c) => c.textContent);
/**
 * Saves the form on each call, because `saved` changes only through onSaved. Calling it before a
 * change gives the old value, so call it again afterwards.
 */
const savedValue = () => {
  form.save();
  return saved;
};

beforeEach(async () => {
  await installLanguagePack({
    button_done_label: 'Done',
    button_cancel_label: 'Cancel',
    multi_select_hint_search: 'Search',
    multi_select_tooltip_clear: 'Clear',
    multi_selected_info_text: '<SELECTED_ITEMS_COUNT> selected',
    delete_button_tooltip_message: 'Remove',
    validation_multi_select: 'Choose at least one',
  });
  installFakePlatform();
  form = new FormModel();
  // Starts as undefined, so a test that expects null passes only if onSaved really delivered null.
  saved = undefined;
});
afterEach(cleanup);

describe('MultiSelect', () => {
  it('shows chips in the order of the value, skips unknown ids, and never changes the given list', async () => {
    // "gone" matches no option: it gets no chip, and Done drops it from the value.
    const initial = ['x-7', 'gone', 'r1'];
    open(initial);
    expect(chips()).toEqual(['Cleaners', 'Admins']);
    fireEvent.click(field());
    await act(async () => fireEvent.click(row('Guards')));
    await act(async () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Done' })));
    // Compared with a fresh literal, so sorting or editing the passed array in place would show up
    // here.
    expect(initial).toEqual(['x-7', 'gone', 'r1']);
    // Done hands back only ids of options, in the order of the data source.
    expect(savedValue()).toEqual(['r1', 'r2', 'x-7']);
    expect(chips()).toEqual(['Admins', 'Guards', 'Cleaners']);
  });

  it('keeps its value when the chooser is cancelled, closed or left by the back gesture', async () => {
    const { navigator } = open(['r1']);
    // The page stays mounted for all three rounds. Each round unchecks Admins and checks Guards,
    // so a chooser that kept its draft would save ["r2"] instead of ["r1"].
    for (const leave of [
      () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Cancel' })),
      () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Close' })),
      () => navigator.maybePop(),
    ]) {
      fireEvent.click(field());
      fireEvent.click(row('Admins'));
      fireEvent.click(row('Guards'));
      await act(async () => leave());
      // The chooser is an entry of its own in the navigator's stack; one entry left means it has
      // closed.
      expect(navigator.stack).toHaveLength(1);
      expect(savedValue()).toEqual(['r1']);
    }
  });

  it('becomes null, not an empty list, when Done is pressed with nothing checked, and then fails validation', async () => {
    open(['r1']);
    fireEvent.click(field());
    fireEvent.click(row('Admins'));
    await act(async () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Done' })));
    expect(savedValue()).toBeNull();
    expect(within(topPage()).getByText('Pick some')).toBeInTheDocument();
    // The alert appears without a call to validate, because FormPage turns autovalidate on.
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('Choose at least one');
  });

  it('treats an empty list as a value that passes validation until the chooser replaces it', () => {
    open([]);
    let valid = false;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(within(topPage()).getByText('Pick some')).toBeInTheDocument();
    // The given empty list is saved as it is, whereas Done with nothing checked would have made it
    // null.
    expect(savedValue()).toEqual([]);
  });

  it('searches ids and names without trimming, and Done returns entries the search hides', async () => {
    open(null);
    fireEvent.click(field());
    const search = within(chooser()).getByRole('searchbox', { name: 'Search' });
    const shown = () => within(chooser()).queryAllByRole('checkbox').map((r) => r.textContent);

    // No name contains "x-", so this hit comes from the id "x-7", with case ignored.
    fireEvent.change(search, { target: { value: 'X-' } });
    expect(shown()).toEqual(['Cleaners']);
    // Three blanks occur in no entry, yet all are shown: a text of blanks alone does not filter.
    fireEvent.change(search, { target: { value: '   ' } });
    expect(shown()).toEqual(['Admins', 'Guards', 'Cleaners']);
    // "r1 Admins": the blank between id and name matches; a trailing blank after a name does not.
    fireEvent.change(search, { target: { value: '1 adm' } });
    expect(shown()).toEqual(['Admins']);
    fireEvent.change(search, { target: { value: 'guards ' } });
    expect(shown()).toEqual([]);

    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(row('Admins'));
    fireEvent.click(row('Cleaners'));
    // Hides two checked rows. Their checks must survive, so the panel still counts 2 and Done
    // returns both ids.
    fireEvent.change(search, { target: { value: 'guards' } });
    expect(shown()).toEqual(['Guards']);
    const panel = within(chooser()).getByTestId('selected-options');
    expect(panel).toHaveTextContent('2 selected');
    expect(within(panel).getByRole('button', { name: 'Remove Cleaners' })).toBeInTheDocument();
    await act(async () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Done' })));
    expect(savedValue()).toEqual(['r1', 'x-7']);
  });

  it('removing a chip of the panel unchecks its entry; the clear button shows every entry again', () => {
    open(['r2']);
    fireEvent.click(field());
    const search = within(chooser()).getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'adm' } });
    // The Guards row is hidden by the search at this point, so the panel has to uncheck an entry
    // that is not listed.
    fireEvent.click(within(chooser()).getByRole('button', { name: 'Remove Guards' }));
    // With nothing selected the whole panel goes away, rather than showing a count of zero.
    expect(within(chooser()).queryByTestId('selected-options')).toBeNull();
    fireEvent.click(within(chooser()).getByRole('button', { name: 'Clear' }));
    expect(search).toHaveValue('');
    expect(within(chooser()).getAllByRole('checkbox')).toHaveLength(3);
    expect(row('Guards')).toHaveAttribute('aria-checked', 'false');
  });

  it('an empty data source lists nothing and Done sets the field to null', async () => {
    // Built without FormPage, which fixes the data source and sets a validator that would reject
    // null.
    renderNavigator(
      {
        '/form': () => (
          <AppForm form={form} autovalidate={false}>
            <MultiSelect titleText="Roles" dataSource={[]} initialValue={['r1']} onSaved={(v) => (saved = v)} />
          </AppForm>
        ),
      },
      '/form',
    );
    // With no options even "r1" is unknown, so no chip is drawn, but the add chip still lets the
    // user open the chooser.
    expect(chips()).toEqual([]);
    expect(topPage().querySelector('.multi-select-add-chip')).not.toBeNull();
    fireEvent.click(field());
    expect(within(chooser()).queryAllByRole('checkbox')).toHaveLength(0);
    await act(async () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Done' })));
    expect(savedValue()).toBeNull();
  });

  it('read-only: shows chips without the add chip, never opens the chooser, still reports chip taps', () => {
    const pressed = vi.fn();
    const { navigator } = open(['r1', 'gone'], { readOnly: true, onSelectionPressed: pressed });
    expect(topPage().querySelector('.multi-select-add-chip')).toBeNull();
    fireEvent.click(topPage().querySelector('.multi-select-box')!);
    expect(navigator.stack).toHaveLength(1);
    fireEvent.click(within(topPage()).getByRole('button', { name: 'Admins' }));
    // The handler receives the whole option, not just its id.
    expect(pressed).toHaveBeenCalledWith({ id: 'r1', name: 'Admins' });
    expect(navigator.stack).toHaveLength(1);
  });

  it('read-only with only unknown ids shows nothing at all; an empty text shows the hint when editable', () => {
    open(['gone'], { readOnly: true });
    // Only the label is left: no chip for the unknown id, no hint and no add chip.
    expect(topPage().querySelector('.multi-select-box')!.textContent).toBe('Roles');
    cleanup();
    open('');
    expect(within(topPage()).getByText('Pick some')).toBeInTheDocument();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});
