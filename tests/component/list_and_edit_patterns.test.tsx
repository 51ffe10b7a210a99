/*
 * Drives the generic list and edit screens in a rendered page, through a minimal access-key list
 * and editor defined here, with the repository's methods replaced by spies. The datasets come from
 * the module-level `stored` array, which is refilled before each test, so a test that reassigns it
 * decides what the next load returns. A tapped row opens the editor over the list, and popping
 * that editor makes the list load again. The edit tests instead start on the editor alone and
 * reach into its state through the module-level `editor`.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import { Dataset } from '../../src/base/repository/dataset';
import { AccessKey } from '../../src/base/repository/models/access_key';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { FormUtils } from '../../src/base/utils/form_utils';
import { Logger } from '../../src/base/utils/logger';
import { useWidgetState } from '../../src/base/widgets/use_widget_state';
import { FormStyles } from '../../src/widgets/form_styles';
import { EditScreen } from '../../src/widgets/edit_screen';
import { EditScreenState } from '../../src/widgets/edit_screen_state';
import { FormTextField } from '../../src/widgets/form/form_fields';
import { ListRow, ListScreen } from '../../src/widgets/list_screen';
import { ListScreenState } from '../../src/widgets/list_screen_state';
import { installFakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar, press } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

// A small list and editor of access keys built on the two patterns.
class _KeysState extends ListScreenState<AccessKey> {
  protected override logger = new Logger('_KeysState');
  /**
   * A single key here, against two in the editor: the reload test tells the list's reads from the
   * editor's by the number of keys.
   */
  readonly datasetKeys = ['access_keys'];
  readonly listedDatasetKey = 'access_keys';
  readonly manageFlag: PermissionFlag = 'access_keys_manage';
  searchedText(r: AccessKey) {
    return r.name;
  }
  buildEditor(record: AccessKey | null) {
    return <KeyEditor record={record} />;
  }
}

function Keys() {
  const s = useWidgetState(() => new _KeysState(), {});
  return <ListScreen state={s} title="Keys" titleIcon={FormStyles.iconAccessKeys} renderItem={(r) => <ListRow leading={null} text={r.name ?? ''} />} />;
}

class _KeyEditorState extends EditScreenState<AccessKey> {
  protected override logger = new Logger('_KeyEditorState');
  /**
   * Both datasets are read although the record lives in one of them, and the last_modified of both
   * accompanies each write, as `{ profiles: 7, access_keys: 7 }`.
   */
  readonly datasetKeys = ['profiles', 'access_keys'];
  readonly datasetKey = 'access_keys';
  readonly manageFlag: PermissionFlag = 'access_keys_manage';
  /**
   * Used when the editor is opened with a null record; the id of such a record is null until the
   * reply to the add brings one.
   */
  readonly newRecord = AccessKey.newAccessKey;
  /**
   * Ties the input to the record's `name`, so typed text is what formHasChanges compares and what
   * a save sends.
   */
  readonly nameController = this.textController('name');
  /**
   * A plain field that tests set through `editor` between two presses; canBeDeleted reads it when
   * it is called, so no redraw is needed.
   */
  inUse = false;
  /**
   * Compares the name alone, the one value this form can edit. With both records null the two
   * sides are undefined and count as unchanged.
   */
  override formHasChanges() {
    return this._orgRecord?.name !== this.record?.name;
  }
  override canBeDeleted() {
    return !this.inUse;
  }
}

/**
 * Holds the state of the editor drawn last, as every render of KeyEditor assigns it; use it only
 * after openEditor has returned.
 */
let editor: _KeyEditorState;
function KeyEditor({ record }: { record: AccessKey | null }) {
  const s = useWidgetState(() => new _KeyEditorState(), { record });
  editor = s;
  return (
    <EditScreen
      state={s}
      titleNewKey="title_new"
      titleEditKey="title_edit"
      renderFields={() => <FormTextField controller={s.nameController} decoration={FormStyles.inputDecoration('Name')} validator={FormUtils.validateNameNotEmpty} />}
    />
  );
}

/**
 * The fixed last_modified of 7 is the number the write assertions expect back for each dataset.
 */
function dataset(key: string, type: string, snapshots: object[]) {
  return Dataset.fromJSON({ type, last_modified: 7, snapshots }, key);
}
let stored: { id: string; name: string }[];
const repo = RepositoryManager.instance;

const signIn = (...flags: PermissionFlag[]) => signInWith(flags);

beforeEach(async () => {
  await installLanguagePack({
    manage_records_filter_hint_text: 'Filter',
    multi_select_tooltip_clear: 'Clear',
    manage_records_empty_list: 'Nothing here',
    error_getting_data: 'Could not load',
    title_new: 'New key',
    title_edit: 'Edit key',
    ...EDITOR_TEXTS,
    message_no_changes_to_process: 'No changes',
    message_record_in_use: 'In use',
    validation_name: 'Name needed',
    ERROR_MESSAGE_OFFLINE: 'You are offline',
  });
  installFakePlatform();
  // Both flags are the default; a test that needs fewer signs in again before it renders.
  signIn('access_keys_view', 'access_keys_manage');
  // Two names hold "device" in different case and one does not, and the stored order differs from
  // the sorted one, so both filtering and sorting show in the results.
  stored = [
    { id: 'k1', name: 'My Device' },
    { id: 'k2', name: 'DEVICE 2' },
    { id: 'k3', name: 'Door' },
  ];
  vi.spyOn(repo, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    // Each record is handed over as a fresh copy, so nothing a screen does to it reaches `stored`.
    // Keys other than access_keys get an empty dataset.
    for (const k of keys) map.set(k, k === 'access_keys' ? dataset(k, 'access_key', stored.map((s) => ({ ...s }))) : dataset(k, 'profile', []));
    return map;
  });
});
// The repository is a single shared instance, so a spy left on it would carry over into the next
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the top page alone, so rows of a list lying beneath another page do not count.
 */
const rows = () => [...topPage().querySelectorAll('.list-row-text')].map((e) => e.textContent);
const searchBox = () => page().getByRole('searchbox', { name: 'Filter' });

/**
 * Returns once at least one row is drawn; with an empty `stored` the wait would time out.
 */
async function openList() {
  const nav = renderNavigator({ '/keys': () => <Keys /> }, '/keys');
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
  return nav;
}

describe('list pattern', () => {
  it('filters on every keystroke, ignoring case, anywhere in the name; the clear button ends the search', async () => {
    await openList();
    // Sorted by name, not in the order stored, which was My Device, DEVICE 2, Door.
    expect(rows()).toEqual(['DEVICE 2', 'Door', 'My Device']);
    expect(page().queryByRole('button', { name: 'Clear' })).toBeNull();
    fireEvent.change(searchBox(), { target: { value: 'dev' } });
    expect(rows()).toEqual(['DEVICE 2', 'My Device']);
    // "vic" stands in the middle of "Device", so a match at the start of a word would not be
    // enough.
    fireEvent.change(searchBox(), { target: { value: 'vic' } });
    expect(rows()).toEqual(['DEVICE 2', 'My Device']);
    fireEvent.change(searchBox(), { target: { value: 'zz' } });
    expect(rows()).toEqual([]);
    expect(page().getByText('Nothing here')).toBeInTheDocument();
    // The box has to outlive an empty result, or the user could not take the search back.
    expect(searchBox()).toBeInTheDocument();
    fireEvent.change(searchBox(), { target: { value: '' } });
    expect(rows()).toHaveLength(3);

    fireEvent.change(searchBox(), { target: { value: 'door' } });
    fireEvent.click(page().getByRole('button', { name: 'Clear' }));
    expect(searchBox()).toHaveValue('');
    expect(rows()).toHaveLength(3);
    expect(page().queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('shows at every step of a text typed, taken back and changed the records that hold it', async () => {
    await openList();
    const names = ['DEVICE 2', 'Door', 'My Device'];
    // The order matters: going from "de" back to "d" must bring Door back, and going from "x",
    // which matches nothing, to "e" must find two rows. A filter that only narrowed its previous
    // result would fail on both. "y d" matches across the space in "My Device".
    for (const text of ['d', 'de', 'dev', 'devi', 'de', 'd', 'o', 'oo', 'door', 'oor', 'o', '', 'y d', 'E', 'ev', 'x', 'e']) {
      fireEvent.change(searchBox(), { target: { value: text } });
      const want = text === '' ? names : names.filter((n) => n.toLowerCase().includes(text.toLowerCase()));
      // The second argument names the searched text in the failure message, as one assertion
      // serves the whole loop.
      expect(rows(), `searching "${text}"`).toEqual(want);
    }
  });

  it('reloads when the editor closes and applies the search to the new records', async () => {
    const { navigator } = await openList();
    fireEvent.change(searchBox(), { target: { value: 'dev' } });
    fireEvent.click(page().getByText('My Device'));
    expect(navigator.stack).toHaveLength(2);
    // Meanwhile one key was renamed and another deleted on the server.
    stored = [{ id: 'k1', name: 'Front gate' }, { id: 'k3', name: 'Door' }];
    await act(async () => navigator.pop());
    // Neither "Front gate" nor "Door" holds "dev", so the empty text shows that the new records
    // arrived and that the kept search was applied to them.
    await waitFor(() => expect(page().getByText('Nothing here')).toBeInTheDocument());
    expect(searchBox()).toHaveValue('dev');
    expect(rows()).toEqual([]);
    // The list's first load and its reload (the editor made its own read in between).
    expect(vi.mocked(repo.getDataSets).mock.calls.filter(([keys]) => keys.length === 1)).toHaveLength(2);
  });

  it('shows the error text when the load fails, and the add button only with the manage flag', async () => {
    // Rejects one call only, so the list opened later in this test loads normally. The list shows
    // its own text for a failed load, not the exception's "You are offline".
    vi.mocked(repo.getDataSets).mockRejectedValueOnce(new PresentableException('ERROR_MESSAGE_OFFLINE'));
    signIn('access_keys_view');
    renderNavigator({ '/keys': () => <Keys /> }, '/keys');
    await waitFor(() => expect(page().getByText('Could not load')).toBeInTheDocument());
    expect(page().queryByRole('button', { name: 'Add' })).toBeNull();
    cleanup();
    signIn('access_keys_view', 'access_keys_manage');
    await openList();
    expect(page().getByRole('button', { name: 'Add' })).toBeInTheDocument();
  });
});

describe('edit pattern', () => {
  // Waits for the form because the editor reads its datasets asynchronously; afterwards the fields
  // and `editor` can be used at once.
  async function openEditor(record: AccessKey | null) {
    const nav = renderNavigator({ '/edit': () => <KeyEditor record={record} /> }, '/edit');
    await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
    return nav;
  }
  const nameField = () => page().getByLabelText('Name');

  it('validates the whole form on Save and on every change after that failure', async () => {
    // Spied on without a replacement, so a call would run the real method; the failed validation
    // has to stop the save before that.
    const add = vi.spyOn(repo, 'addRecord');
    await openEditor(null);
    expect(page().getByRole('heading')).toHaveTextContent('New key');
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    await press('Save');
    expect(page().getByRole('alert')).toHaveTextContent('Name needed');
    expect(add).not.toHaveBeenCalled();
    // No second Save is pressed from here on: the change alone clears the message, and emptying
    // the field brings it back.
    fireEvent.change(nameField(), { target: { value: 'x' } });
    expect(page().queryByRole('alert')).toBeNull();
    fireEvent.change(nameField(), { target: { value: '' } });
    expect(page().getByRole('alert')).toHaveTextContent('Name needed');
  });

  it('adds once while the request runs, then updates the stored record; no change sends nothing', async () => {
    // Set inside the promise's executor, which the compiler cannot follow, hence the `!`. The add
    // stays pending until the test calls it.
    let finish!: (v: { id: string; name: string }) => void;
    const add = vi.spyOn(repo, 'addRecord').mockImplementation(() => new Promise((r) => (finish = r)));
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(null);
    fireEvent.change(nameField(), { target: { value: 'Side door' } });
    await press('Save');
    // Pressed while the first request is still pending, so it must not start another.
    await press('Save');
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith('access_keys', { id: null, name: 'Side door' }, { profiles: 7, access_keys: 7 });
    expect(snackBar()).toHaveTextContent('Working');
    await act(async () => finish({ id: 'k9', name: 'Side door' }));
    expect(snackBar()).toHaveTextContent('Added');
    expect(page().getByRole('heading')).toHaveTextContent('Edit key');

    // The reply became the new baseline: the name equals the one just saved, so nothing is sent.
    await press('Update');
    expect(update).not.toHaveBeenCalled();
    expect(snackBar()).toHaveTextContent('No changes');
    fireEvent.change(nameField(), { target: { value: 'Back door' } });
    await press('Update');
    expect(add).toHaveBeenCalledTimes(1);
    // The id k9 came with the reply to the add, so the second save goes to this record instead of
    // creating another.
    expect(update).toHaveBeenCalledWith('access_keys', { id: 'k9', name: 'Back door' }, { profiles: 7, access_keys: 7 });
    expect(snackBar()).toHaveTextContent('Updated');
  });

  it('shows a presentable error by its own text, any other by the fallback, and keeps the input', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockRejectedValueOnce(new PresentableException('ERROR_MESSAGE_OFFLINE'));
    await openEditor(AccessKey.fromJSON({ id: 'k1', name: 'Gate' }));
    fireEvent.change(nameField(), { target: { value: 'Gate 2' } });
    await press('Update');
    expect(snackBar()).toHaveTextContent('You are offline');
    expect(snackBar()).toHaveAttribute('data-kind', 'error');
    // Not a PresentableException, so its message must stay out of the snack bar and the general
    // text is shown.
    update.mockRejectedValueOnce(new TypeError('reply unreadable'));
    await press('Update');
    expect(snackBar()).toHaveTextContent('Failed');
    expect(snackBar()).not.toHaveTextContent('unreadable');
    expect(nameField()).toHaveValue('Gate 2');
    // Left true after a failure, the flag would mark the editor as busy with no request running.
    expect(editor.processing).toBe(false);
  });

  it('refuses to delete a record in use; a confirmed deletion clears the record', async () => {
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue(null);
    const confirm = vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    await openEditor(AccessKey.fromJSON({ id: 'k1', name: 'Gate' }));
    editor.inUse = true;
    await press('Delete');
    expect(snackBar()).toHaveTextContent('In use');
    expect(del).not.toHaveBeenCalled();
    expect(nameField()).toHaveValue('Gate');

    editor.inUse = false;
    // Null stands for a question closed without an answer and must not count as consent. It is
    // used up by the next press, after which the spy answers true again.
    confirm.mockResolvedValueOnce(null);
    await press('Delete');
    expect(del).not.toHaveBeenCalled();
    await press('Delete');
    // Only the id is sent, unlike an update, which sends the whole record.
    expect(del).toHaveBeenCalledWith('access_keys', { id: 'k1' }, { profiles: 7, access_keys: 7 });
    expect(page().getByText('No record')).toBeInTheDocument();
    // The title stays that of an edit after the deletion; the screen does not turn into one for a
    // new record.
    expect(page().getByRole('heading')).toHaveTextContent('Edit key');
    expect(snackBar()).toHaveTextContent('Deleted');
  });

  it('offers no buttons without the manage flag', async () => {
    signIn('access_keys_view');
    await openEditor(AccessKey.fromJSON({ id: 'k1', name: 'Gate' }));
    expect(page().queryByRole('button', { name: 'Update' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    // Lacking the flag takes away the buttons, but the field itself is not locked.
    expect(nameField()).not.toHaveAttribute('readonly');
  });
});
