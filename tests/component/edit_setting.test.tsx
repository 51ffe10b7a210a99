/*
 * Renders the setting editor inside a navigator and checks what it shows and which record it hands
 * to the repository, then checks the two number parsers on their own. The setup signs in with both
 * settings flags, answers `getDataSets` with empty datasets and installs a file chooser that calls
 * whatever `nextPick` holds at that moment. Tests that need other rights or another pick replace
 * these before the step that uses them, and spy on the repository's write methods to read the
 * arguments. The teardown resets the chooser, the transport and the spies, so one test's
 * replacements don't reach the next.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import { Dataset } from '../../src/base/repository/dataset';
import { setFilePicker, type PickedFile } from '../../src/base/platform/file_picker';
import { Setting } from '../../src/base/repository/models/setting';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { ServerAPI } from '../../src/base/repository/server_api';
import { bytesToBase64 } from '../../src/base/utils/base64';
import { setHttpTransport, type HttpRequest } from '../../src/base/utils/http_utils';
import { EditSetting, parseSettingDouble, parseSettingInt } from '../../src/views/users_and_settings/edit_setting';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar, press } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

const repo = RepositoryManager.instance;
/**
 * Looks the element up again on each call, so a re-render can't leave a test holding an old node.
 * The cast hides a null: a wrong name shows up only where the result is used.
 */
const field = (name: string) => topPage().querySelector(`[name="${name}"]`) as HTMLInputElement;
const typeInto = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const selects = () => [...topPage().querySelectorAll('select')];
/**
 * The option values are positions, not type names, so the name is first turned into an index.
 * Options with an empty value are left out of the count: after one of those, the first real type
 * is "0". A name that isn't listed gives "-1". The type select has to be the first select on the
 * page.
 */
const chooseType = (type: string) => {
  const select = selects()[0];
  const index = [...select.querySelectorAll('option')].filter((o) => o.value !== '').findIndex((o) => o.textContent === type);
  fireEvent.change(select, { target: { value: String(index) } });
};

let fake: FakePlatform;
/**
 * Read through a closure at the time of the click, so a test can change the outcome between two
 * uploads without installing another chooser.
 */
let nextPick: () => Promise<PickedFile | null>;
/**
 * The token 'tok' comes back in the download test, where the header is expected as 'Bearer <tok>'
 * with the angle brackets included.
 */
const signIn = (...flags: PermissionFlag[]) => signInWith(flags, { settingWithName: () => null, hasUserIDAndToken: () => true, authorizationToken: () => 'tok' });

beforeEach(async () => {
  // Keys written after the spread win over the same keys in EDITOR_TEXTS, while `property_id`
  // before it would lose. 'Taken' is the text that the refused addition has to show for its
  // exception key.
  await installLanguagePack({
    property_id: 'ID',
    ...EDITOR_TEXTS,
    multi_select_hint: 'Tap to select',
    validation_multi_select: 'Please make a selection.',
    error_getting_data: 'Could not load',
    ERROR_MESSAGE_DUPLICATE_ID: 'Taken',
  });
  fake = installFakePlatform();
  const api = new ServerAPI();
  api.setBaseUrl('https://org.example/api');
  GlobalAppManager.instance.serverAPI = api;
  signIn('settings_view', 'settings_manage');
  // Null stands for a chooser closed without a choice, so a test that sets nothing gets a
  // cancelled pick.
  nextPick = async () => null;
  setFilePicker({ pickFile: () => nextPick() });
  // Builds one dataset without snapshots for each requested key. The 4 is what the write
  // assertions find again as `{ settings: 4 }` in the third argument.
  vi.spyOn(repo, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    for (const k of keys) map.set(k, Dataset.fromJSON({ type: 'setting', last_modified: 4, snapshots: [] }, k));
    return map;
  });
});
// Unmounting comes first, while the spies still stand, so a page on its way out can't reach the
// real `getDataSets`.
afterEach(() => {
  cleanup();
  setFilePicker(null);
  setHttpTransport(null);
  vi.restoreAllMocks();
});

/**
 * Passing null opens the editor for a new setting. The wait is needed because the datasets come
 * from a promise, so the form can't be relied on right after rendering.
 */
async function openEditor(setting: Setting | null) {
  renderNavigator({ '/edit': () => <EditSetting setting={setting} /> }, '/edit');
  await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
}

/**
 * The spread comes last, so a test can replace the id or the description as well. No value type is
 * filled in, which the "Unsupported type" test relies on.
 */
const stored = (json: object) => Setting.fromJSON({ id: 'NORQ_APP/X', description: 'Some setting', ...json });

describe('setting editor', () => {
  it('adds a new bool setting after the id and description checks, and a refused addition stays new', async () => {
    // The first call rejects and later ones resolve, so two presses of Save take the same filled
    // form through the failure and then the success.
    const add = vi.spyOn(repo, 'addRecord').mockRejectedValueOnce(new PresentableException('ERROR_MESSAGE_DUPLICATE_ID')).mockResolvedValue({ id: 'abc' });
    await openEditor(null);
    expect(page().getByRole('heading')).toHaveTextContent('New Setting');
    expect(field('id')).not.toHaveAttribute('readonly');
    expect(page().getByRole('checkbox')).not.toBeChecked();
    // The unticked box alone can't tell null from false; the text beside it does, and null is also
    // what is sent below.
    expect(page().getByText('null')).toBeInTheDocument();
    // Two characters are the longest input that still fails; 'abc' and 'des', with three, pass.
    typeInto('id', 'ab');
    typeInto('description', 'de');
    await press('Save');
    expect(page().getByText('ID must be more than 2 characters')).toBeInTheDocument();
    expect(page().getByText('Description must be more than 2 characters')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
    typeInto('id', 'abc');
    typeInto('description', 'des');
    await press('Save');
    const json = { id: 'abc', value_type: 'bool', value: null, description: 'des', value_options: [] };
    expect(add).toHaveBeenLastCalledWith('settings', json, { settings: 4 });
    expect(snackBar()).toHaveTextContent('Taken');
    // A refused id must stay editable, or the user couldn't choose another one.
    expect(field('id')).not.toHaveAttribute('readonly');
    await press('Save');
    expect(add).toHaveBeenCalledTimes(2);
    // The retry carries the same record as the refused call. Only after it succeeds does the page
    // turn into the editor of a stored setting and lock the id.
    expect(add).toHaveBeenLastCalledWith('settings', json, { settings: 4 });
    expect(page().getByRole('heading')).toHaveTextContent('Edit Setting');
    expect(field('id')).toHaveAttribute('readonly');
    expect(page().getByRole('button', { name: 'Update' })).toBeInTheDocument();
  });

  it('checks a stored short id and a missing description even though the id cannot be edited', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({});
    await openEditor(Setting.fromJSON({ id: 'AB', value_type: 'bool', value: true }));
    // The stored value is valid, so the two messages below can come only from the short id and the
    // absent description. Both appear after one press, which shows that checking doesn't stop at
    // the first error.
    expect(page().getByRole('checkbox')).toBeChecked();
    await press('Update');
    expect(page().getByText('ID must be more than 2 characters')).toBeInTheDocument();
    expect(page().getByText('Description must be more than 2 characters')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });

  // Each row gives the type, the text typed, the value expected in the record and the message
  // shown while there is no usable value.
  it.each([
    ['int', '12', 12, 'Enter valid int value'],
    ['double', '1.5', 1.5, 'Enter valid double value'],
    ['string', 'hello', 'hello', 'Value must at least 1 character'],
  ])('a type changed to %s starts without a value and sends what its editor parses', async (type, text, value, message) => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({});
    await openEditor(stored({ value_type: 'bool', value: true }));
    chooseType(type);
    // The old value true is not carried over. The number editors show the absent value as the text
    // 'null', which doesn't parse, and the string editor shows an empty field; so the first Update
    // is refused for all three types.
    expect(field('value')).toHaveValue(type === 'string' ? '' : 'null');
    await press('Update');
    expect(page().getByText(message)).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    typeInto('value', text);
    await press('Update');
    expect(update).toHaveBeenCalledWith('settings', { id: 'NORQ_APP/X', value_type: type, value, description: 'Some setting' }, { settings: 4 });
    expect(snackBar()).toHaveTextContent('Updated');
  });

  it('sends a type changed to bool as null until the box is ticked', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({});
    await openEditor(stored({ value_type: 'int', value: 3 }));
    expect(field('value')).toHaveValue('3');
    chooseType('bool');
    await press('Update');
    // Unlike the number and string types, bool accepts an absent value: the 3 is dropped and null
    // is sent without a message.
    expect(update).toHaveBeenLastCalledWith('settings', expect.objectContaining({ value_type: 'bool', value: null }), expect.anything());
    fireEvent.click(page().getByRole('checkbox'));
    expect(page().getByText('true')).toBeInTheDocument();
    await press('Update');
    expect(update).toHaveBeenLastCalledWith('settings', expect.objectContaining({ value_type: 'bool', value: true }), expect.anything());
  });

  it('offers the stored options of an "id" setting, and sends the "id_array" selection back as loaded', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({});
    await openEditor(stored({ value_type: 'id', value: 'b', value_options: ['a', 'b'] }));
    // The first select holds the types, the second the setting's options. Weight 700 marks the
    // stored value 'b'.
    const select = selects()[1];
    expect([...select.querySelectorAll('option')].map((o) => [o.textContent, (o as HTMLOptionElement).style.fontWeight])).toEqual([
      ['a', '300'],
      ['b', '700'],
    ]);
    // The value is a position in the options, so '0' stands for 'a'.
    fireEvent.change(select, { target: { value: '0' } });
    await press('Update');
    expect(update).toHaveBeenLastCalledWith('settings', expect.objectContaining({ value: 'a', value_options: ['a', 'b'] }), expect.anything());
    // The first page has to go before the second opens, or both would be in the document at once.
    // The spy stays, so the next assertion looks at the latest call only.
    cleanup();
    await openEditor(stored({ value_type: 'id_array', value: ['b'], value_options: ['a', 'b'] }));
    await press('Update');
    expect(update).toHaveBeenLastCalledWith('settings', expect.objectContaining({ value_type: 'id_array', value: ['b'] }), expect.anything());
  });

  it('cannot save a new "id" or "id_array" setting, which has no options to choose', async () => {
    const add = vi.spyOn(repo, 'addRecord');
    await openEditor(null);
    // With id and description filled in, only the value can still hold up the save.
    typeInto('id', 'abc');
    typeInto('description', 'des');
    chooseType('id');
    await press('Save');
    expect(page().getByText('Select an option')).toBeInTheDocument();
    chooseType('id_array');
    await press('Save');
    expect(page().getByText('Please make a selection.')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
  });

  it('shows "Unsupported type" for a stored setting without a type and asks for one', async () => {
    const update = vi.spyOn(repo, 'updateRecord');
    await openEditor(stored({ value: 'x' }));
    expect(page().getByText('Unsupported type')).toBeInTheDocument();
    await press('Update');
    expect(page().getByText('Select device type')).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
  });
});

describe('setting editor: the ZIP file', () => {
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);
  // The async `act` lets the chooser's promise settle and React apply the resulting updates before
  // the test goes on.
  const upload = () => act(async () => fireEvent.click(page().getByRole('button', { name: 'Upload zip file' })));

  it('keeps a picked file pending across a type change, sends it with Update, then offers its download', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({});
    nextPick = async () => ({ name: 'guide.zip', bytes: zip });
    await openEditor(stored({ value_type: 'file' }));
    expect(page().getByText('no file uploaded')).toBeInTheDocument();
    await upload();
    await waitFor(() => expect(page().getByText('new file selected, press update to upload')).toBeInTheDocument());
    expect(snackBar()).toBeNull();
    // The detour through another type must neither lose the pending file nor leave its text
    // behind: the record below has a null value, not 'v', and still carries the file.
    chooseType('string');
    typeInto('value', 'v');
    chooseType('file');
    await press('Update');
    expect(update).toHaveBeenCalledWith('settings', expect.objectContaining({ value_type: 'file', value: null, new_zip: bytesToBase64(zip) }), { settings: 4 });
    expect(page().queryByText('new file selected, press update to upload')).toBeNull();
    const sent: HttpRequest[] = [];
    // The comma expression records the request and then returns the answer. The transport is
    // needed only from here on, because the update before it went to a spy.
    setHttpTransport(async (r) => (sent.push(r), { status: 200, headers: { 'content-type': 'application/zip' }, bytes: zip }));
    fireEvent.click(page().getByRole('button', { name: 'Download' }));
    // The slash of the id becomes an underscore in the file name: 'NORQ_APP/X' gives
    // 'NORQ_APP_X.zip'. The request checked below keeps the id unchanged.
    await waitFor(() => expect(fake.openedFiles).toEqual([{ name: 'NORQ_APP_X.zip', mediaType: 'application/zip', bytes: zip }]));
    const url = new URL(sent[0].url);
    expect(JSON.parse(url.searchParams.get('req_message') ?? '')).toEqual({
      request_id: 'get_record_media',
      parameters: { id: 'NORQ_APP/X', dataset: 'settings', media_type: 'zip' },
    });
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer <tok>' });
    await press('Update');
    // The file is sent once: after a successful update it is no longer pending, and `has_zip`
    // tells of it instead. `expect.anything()` doesn't match null, so a null `new_zip` would pass
    // here too.
    expect(update).toHaveBeenLastCalledWith('settings', expect.not.objectContaining({ new_zip: expect.anything() }), expect.anything());
    expect(update.mock.calls[1][1]).toMatchObject({ has_zip: true });
  });

  it('leaves the block as it was when the chooser is cancelled or fails, without a lingering spinner', async () => {
    await openEditor(stored({ value_type: 'file', has_zip: true }));
    await upload();
    // Neither a cancelled nor a failed chooser may leave a snack bar behind, so the error thrown
    // below is not reported to the user.
    await waitFor(() => expect(snackBar()).toBeNull());
    nextPick = async () => {
      throw new Error('chooser broke');
    };
    await upload();
    await waitFor(() => expect(snackBar()).toBeNull());
    expect(page().getByRole('button', { name: 'Download' })).toBeInTheDocument();
    expect(page().queryByText('new file selected, press update to upload')).toBeNull();
  });

  it('refuses a picked file that is no ZIP file with the page\'s error and keeps nothing', async () => {
    // The bytes are the same as in the accepted pick; only the name and the media type differ, so
    // the refusal must come from those.
    nextPick = async () => ({ name: 'guide.pdf', mediaType: 'application/pdf', bytes: zip });
    await openEditor(stored({ value_type: 'file' }));
    await upload();
    await waitFor(() => expect(snackBar()?.textContent).toContain('Error processing file...'));
    expect(page().queryByText('new file selected, press update to upload')).toBeNull();
  });

  it('lets a user without "settings_manage" pick a file but offers no button to send it', async () => {
    // Replaces the session from the setup before the editor opens, since the buttons depend on the
    // flags.
    signIn('settings_view');
    nextPick = async () => ({ name: 'guide.zip', bytes: zip });
    await openEditor(stored({ value_type: 'file' }));
    expect(page().queryByRole('button', { name: 'Update' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    await upload();
    await waitFor(() => expect(page().getByText('new file selected, press update to upload')).toBeInTheDocument());
  });
});

describe('setting value parsing', () => {
  // The two parsers accept different notations: '0x1f' is 31 as int but no double, '1e3' is 1000
  // as double but no int. Spaces around the number are ignored. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number can't hold: the int parser refuses it, while the double parser gives
  // the neighbour 9007199254740992.
  it.each([
    ['12', 12, 12],
    [' -7 ', -7, -7],
    ['0x1f', 31, null],
    ['1.5', null, 1.5],
    ['1e3', null, 1000],
    ['null', null, null],
    ['', null, null],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['9007199254740993', null, 9007199254740992],
  ])('%j reads as int %j and as double %j', (text, int, double) => {
    expect(parseSettingInt(text)).toBe(int);
    expect(parseSettingDouble(text)).toBe(double);
  });
});
