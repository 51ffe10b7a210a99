/*
 * Exercises the visitor import page from the choice of a mode to the reply of the upload. The
 * setup fakes the language texts, the session's settings, the file picker and the repository's
 * import call; tests change `settings`, `nextPick` or the mocked reply to steer a case. `open`
 * renders the page and captures its state object, and `importWith` taps a button and waits for
 * that state's upload, so `open` has to run first. Results are read from the snack bar, the error
 * log and the arguments the import call received.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConstantsManager } from '../../src/base/app/constants_manager';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { VisitorList } from '../../src/base/repository/models/visitor_list';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { setFilePicker, type PickedFile } from '../../src/base/platform/file_picker';
import { ImportVisitorList, _ImportVisitorListState } from '../../src/views/visitors/import_visitors_csv';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

/**
 * Mode "x" has a title but no warning text, which lets the tests check a mode the page has no
 * warning for.
 */
const texts = {
  import_visitors_csv_section_title: 'Import visitors',
  property_import_mode: 'Import mode',
  import_visitors_mode_append: 'Append',
  import_visitors_mode_replace: 'Replace',
  import_visitors_mode_x: 'Mode X',
  import_visitors_warning_title: 'Warning',
  import_visitors_warning_text_append_mode: 'Visitors are added',
  import_visitors_warning_text_replace_mode: 'Members are replaced',
  import_visitors_error_log: 'Error log',
  import_visitors_csv_spec: 'Guide',
  import_visitors_import_csv: 'CSV',
  import_visitors_import_zip: 'ZIP',
  message_processing: 'Working',
  message_import_success: 'Imported',
  message_import_error: 'Import failed',
  ERROR_MESSAGE_OFFLINE: 'You are offline',
  ERROR_MESSAGE_GENERAL: 'Something went wrong',
};

let settings: Map<string, unknown>;
let picks: { extensions: string[] | null }[];
/**
 * Asked at the moment of the pick, so a test can change the next file even after the page is open.
 */
let nextPick: () => Promise<PickedFile | null>;
let fake: FakePlatform;
const repo = RepositoryManager.instance;

/**
 * The setting is looked up in `settings` when the page asks, so later changes to the map count
 * without signing in again. A missing setting reads as null.
 */
const signIn = (...flags: PermissionFlag[]) => signInWith(flags, { settingWithName: (id: string) => settings.get(id) ?? null });

beforeEach(async () => {
  await installLanguagePack(texts);
  fake = installFakePlatform();
  settings = new Map<string, unknown>([['NORQ_APP/ALLOWED_CSV_IMPORT_MODES', ['append', 'replace']]]);
  // The packaged guide address, used when the session has no setting for it.
  GlobalAppManager.instance.constantsManager = new ConstantsManager({ CSV_IMPORT_GUIDE_URL: 'https://guide.example/packaged' });
  signIn('visitor_lists_view', 'visitor_lists_manage');
  picks = [];
  // The name ends in .txt on purpose: the CSV button puts no condition on the file type.
  nextPick = async () => ({ name: 'visitors.txt', bytes: new TextEncoder().encode('first_name\nAda\n') });
  setFilePicker({
    pickFile: (extensions) => {
      picks.push({ extensions });
      return nextPick();
    },
  });
  // Imports succeed by default. Tests override single calls with the "Once" forms, after which
  // this reply applies again.
  vi.spyOn(repo, 'importVisitorListFromCSV').mockResolvedValue({ status: 'ok', response_data: { added: 1, removed: 0 } });
});
afterEach(() => {
  cleanup();
  setFilePicker(null);
  vi.restoreAllMocks();
});

/**
 * The `queryAll` form gives an empty array when no mode is allowed, where `getAll` would throw.
 */
const radios = () => page().queryAllByRole('radio') as HTMLInputElement[];
const radioTitles = () => [...topPage().querySelectorAll('.import-visitors-mode-title')].map((e) => e.textContent);
const warnings = () => [...topPage().querySelectorAll('[data-testid="import-warning"]')].map((e) => e.textContent);
const errorLog = () => topPage().querySelector('[data-testid="import-error-log"]');
const errorLines = () => [...topPage().querySelectorAll('.import-visitors-error-line')].map((e) => e.textContent);

let state: _ImportVisitorListState;
async function open() {
  const list = VisitorList.fromJSON({ id: 'staff', name: 'Staff' });
  // Both stamps have to reach the import call unchanged; a later test compares them.
  list.lastModifyedMap = { visitor_lists: 11, visitor_lists_staff: 12 };
  // The spy has no replacement, so the real `initState` still runs. Its recorded `this` is the
  // page's state object, which rendering does not hand out otherwise.
  const spy = vi.spyOn(_ImportVisitorListState.prototype, 'initState');
  renderNavigator({ '/import': () => <ImportVisitorList visitorList={list} /> }, '/import');
  state = spy.mock.contexts[0] as _ImportVisitorListState;
  // Restored once the state is captured; from here on the method is the plain one again.
  spy.mockRestore();
  await waitFor(() => expect(page().getByText('Import mode')).toBeInTheDocument());
}

/** Taps a button and waits for the upload it started. */
async function importWith(button: 'CSV' | 'ZIP') {
  // Clears the upload of an earlier tap. If this tap starts none, the wait below then ends at once
  // instead of settling on an old result.
  state.lastUpload = null;
  // Two separate `act` blocks: the first lets the tap and the pick run and `lastUpload` be set,
  // the second waits for that upload so that its redraw is done before the test goes on.
  await act(async () => {
    fireEvent.click(page().getByRole('button', { name: button }));
  });
  await act(async () => {
    await state.lastUpload;
  });
}

describe('import modes', () => {
  // "append" is selected wherever it is allowed, even when listed second, while the radios keep
  // the setting's order. A single other mode is selected by itself. A missing setting and a bare
  // string both count as no modes: the string is not treated as a list of one.
  it.each([
    { allowed: ['replace', 'append'], titles: ['Replace', 'Append'], selected: 'append', warning: 'Visitors are added' },
    { allowed: ['replace'], titles: ['Replace'], selected: 'replace', warning: 'Members are replaced' },
    { allowed: ['x'], titles: ['Mode X'], selected: 'x', warning: null },
    { allowed: null, titles: [], selected: null, warning: null },
    { allowed: 'append', titles: [], selected: null, warning: null },
  ])('allowed $allowed: radios $titles, $selected selected', async ({ allowed, titles, selected, warning }) => {
    // Clearing the map makes the lookup return null, the case of a setting that does not exist.
    if (allowed === null) settings.clear();
    else settings.set('NORQ_APP/ALLOWED_CSV_IMPORT_MODES', allowed);
    await open();
    expect(page().getByText('Import mode')).toBeInTheDocument();
    expect(radioTitles()).toEqual(titles);
    expect(radios().filter((r) => r.checked).map((r) => r.value)).toEqual(selected === null ? [] : [selected]);
    // Heading and text are joined without a space, as `textContent` gives them: "Warning" and
    // "Visitors are added".
    expect(warnings()).toEqual(warning === null ? [] : [`Warning${warning}`]);
  });

  it('choosing replace shows the replace warning at once', async () => {
    await open();
    fireEvent.click(page().getByLabelText('Replace'));
    expect(state.importMode).toBe('replace');
    expect(warnings()).toEqual(['WarningMembers are replaced']);
  });

  it('without visitor_lists_manage the modes work but no button shows', async () => {
    // Replaces the session of the setup and must precede `open`, so that the page is built with
    // the smaller set of flags.
    signIn('visitor_lists_view');
    await open();
    fireEvent.click(page().getByLabelText('Replace'));
    expect(warnings()).toEqual(['WarningMembers are replaced']);
    expect(page().queryAllByRole('button', { name: /Guide|CSV|ZIP/ })).toEqual([]);
  });
});

describe('sending a file', () => {
  it('CSV offers every file and sends csv_data; ZIP offers zip files only; the mode and the editor\'s map go along', async () => {
    await open();
    await importWith('CSV');
    // Null means no restriction on extensions, not an empty list of them.
    expect(picks[0]).toEqual({ extensions: null });
    // List "staff" becomes the dataset key "visitor_lists_staff". The content goes out as base64,
    // and the last argument is the map set on the list in `open`.
    expect(repo.importVisitorListFromCSV).toHaveBeenLastCalledWith(
      'visitor_lists_staff',
      'csv',
      'append',
      btoa('first_name\nAda\n'),
      { visitor_lists: 11, visitor_lists_staff: 12 },
    );
    expect(snackBar()).toHaveTextContent('Imported');

    // The upper-case extension must pass the zip check. The byte 0xff is not valid UTF-8, so
    // reading the file as text would damage it; the five bytes have to come out as exactly
    // "UEsDBP8=".
    nextPick = async () => ({ name: 'Photos.ZIP', bytes: new Uint8Array([0x50, 0x4b, 3, 4, 0xff]) });
    fireEvent.click(page().getByLabelText('Replace'));
    await importWith('ZIP');
    expect(picks[1]).toEqual({ extensions: ['zip'] });
    expect(repo.importVisitorListFromCSV).toHaveBeenLastCalledWith('visitor_lists_staff', 'zip', 'replace', 'UEsDBP8=', expect.anything());
  });

  it('a ZIP button pick of another file type is an import error and sends nothing', async () => {
    await open();
    // The picker may hand back a file outside the requested extensions, so the name is checked
    // again after the pick and before anything is sent.
    nextPick = async () => ({ name: 'visitors.csv', bytes: new Uint8Array([1]) });
    await importWith('ZIP');
    expect(repo.importVisitorListFromCSV).not.toHaveBeenCalled();
    expect(snackBar()).toHaveTextContent('Import failed');
    expect(errorLog()).toHaveTextContent('Error log');
  });

  it.each([
    { allowed: ['x'], mode: 'x' },
    { allowed: [], mode: null },
  ])('allowed $allowed sends update_mode $mode', async ({ allowed, mode }) => {
    settings.set('NORQ_APP/ALLOWED_CSV_IMPORT_MODES', allowed);
    await open();
    await importWith('CSV');
    // Index 2 is the mode argument. An unknown mode goes out as it stands, and with no allowed
    // mode it is null rather than a default such as "append".
    expect(vi.mocked(repo.importVisitorListFromCSV).mock.calls[0][2]).toBe(mode);
  });

  it('a cancelled pick sends and shows nothing, and the buttons take taps again', async () => {
    await open();
    // Null is a cancelled pick, which differs from a failure: no message and no error log.
    nextPick = async () => null;
    await importWith('CSV');
    expect(repo.importVisitorListFromCSV).not.toHaveBeenCalled();
    expect(snackBar()).toBeNull();
    expect(errorLog()).toBeNull();
    expect(state.processing).toBe(false);
    // The second pick shows that the page was really released; a flag left set would swallow this
    // tap and keep `picks` at one.
    await importWith('CSV');
    expect(picks).toHaveLength(2);
  });

  it('a second tap while the picker is open does nothing', async () => {
    await open();
    let release!: (f: PickedFile | null) => void;
    // The promise stays open until the test calls `release`, holding the page in the state where
    // the picker is still on screen.
    nextPick = () => new Promise((r) => (release = r));
    fireEvent.click(page().getByRole('button', { name: 'CSV' }));
    fireEvent.click(page().getByRole('button', { name: 'ZIP' }));
    expect(picks).toHaveLength(1);
    // Ends the open pick as cancelled, inside `act`, so that no redraw is left over when the test
    // finishes.
    await act(async () => release(null));
  });
});

describe('replies and errors', () => {
  // Without an argument the `response_data` key is left out altogether, not set to undefined, as
  // in a reply that lacks it.
  const errorReply = (responseData?: JsonObject): JsonObject => ({ status: 'error', ...(responseData ? { response_data: responseData } : {}) });

  it('an error reply lists its text and details; the next import clears them, and a success leaves the heading', async () => {
    await open();
    // Applies to the first import alone; the second gets the setup's success.
    vi.mocked(repo.importVisitorListFromCSV).mockResolvedValueOnce(
      errorReply({ error_id: 107, error_text: 'The file has faults', error_details: ['Row 2: no name', 'Row 3: unknown key k9'] }),
    );
    await importWith('CSV');
    expect(snackBar()).toHaveTextContent('Import failed');
    expect(snackBar()).toHaveAttribute('data-kind', 'error');
    // The error text comes first, then the details in their order. The number in `error_id` is not
    // shown.
    expect(errorLines()).toEqual(['The file has faults', 'Row 2: no name', 'Row 3: unknown key k9']);

    await importWith('CSV');
    expect(snackBar()).toHaveTextContent('Imported');
    // The heading stays after a success while its lines are gone, so its presence does not mean
    // that the last import failed.
    expect(errorLog()).toHaveTextContent('Error log');
    expect(errorLines()).toEqual([]);
  });

  // Outcomes are functions so that a rejected promise is created when the import is called. Made
  // in the table, it would reject before a handler exists. A `PresentableException` shows its own
  // text; error replies show the general import text, and their details go to the log.
  it.each([
    { name: 'an error reply without response_data', outcome: () => Promise.resolve(errorReply()), text: 'Import failed' },
    { name: 'an error reply with details only', outcome: () => Promise.resolve(errorReply({ error_details: ['Row 2: x'] })), text: 'Import failed', lines: ['Row 2: x'] },
    { name: 'an offline phone', outcome: () => Promise.reject(new PresentableException('ERROR_MESSAGE_OFFLINE')), text: 'You are offline' },
    { name: 'no reply', outcome: () => Promise.reject(new PresentableException('ERROR_MESSAGE_GENERAL')), text: 'Something went wrong' },
  ])('$name: error snack bar "$text" and the log', async ({ outcome, text, lines = [] }) => {
    await open();
    vi.mocked(repo.importVisitorListFromCSV).mockImplementationOnce(outcome);
    await importWith('CSV');
    expect(snackBar()).toHaveTextContent(text);
    expect(errorLog()).toHaveTextContent('Error log');
    expect(errorLines()).toEqual(lines);
    expect(state.processing).toBe(false);
  });

  it('a failing picker shows the import error and the log, and sends nothing', async () => {
    await open();
    // A plain error carries no text for the user, so the import error is shown and its message
    // "picker broke" stays out of the snack bar.
    nextPick = () => Promise.reject(new Error('picker broke'));
    await importWith('CSV');
    expect(snackBar()).toHaveTextContent('Import failed');
    expect(errorLog()).not.toBeNull();
    expect(repo.importVisitorListFromCSV).not.toHaveBeenCalled();
  });

  // Success needs exactly "ok" in lower case. Null, a missing status, "pending" and even "OK"
  // count as failures, and having no details they leave the log with its heading alone.
  it.each([{ status: 'pending' }, { status: null }, {}, { status: 'OK' }])('a reply of another status, %j, is an import error', async (reply) => {
    await open();
    vi.mocked(repo.importVisitorListFromCSV).mockResolvedValueOnce(reply);
    await importWith('CSV');
    expect(snackBar()).toHaveAttribute('data-kind', 'error');
    expect(snackBar()).toHaveTextContent('Import failed');
    expect(errorLog()).toHaveTextContent('Error log');
    expect(errorLines()).toEqual([]);
    expect(state.processing).toBe(false);
  });
});

describe('the guide', () => {
  it.each([
    { setting: 'https://org.example/csv-guide', opened: ['https://org.example/csv-guide'] },
    { setting: null, opened: ['https://guide.example/packaged'] },
  ])('setting $setting opens $opened', async ({ setting, opened }) => {
    // With null nothing is stored, so the page falls back to the packaged address.
    if (setting) settings.set('NORQ_APP/CSV_IMPORT_GUIDE_URL', setting);
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Guide' }));
    await waitFor(() => expect(fake.openedLinks.map((l) => l.url)).toEqual(opened));
    expect(fake.openedLinks[0]).toEqual({ url: opened[0] });
  });

  it('an address that cannot be opened shows nothing', async () => {
    settings.set('NORQ_APP/CSV_IMPORT_GUIDE_URL', 'mailto:nobody');
    await open();
    fireEvent.click(page().getByRole('button', { name: 'Guide' }));
    // The empty `act` lets pending promise work finish. Checking at once could pass merely because
    // a link or a message had not appeared yet.
    await act(async () => {});
    expect(fake.openedLinks).toEqual([]);
    expect(snackBar()).toBeNull();
  });
});
