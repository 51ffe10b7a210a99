/*
 * Drives the visitor editor, its gallery picker, the key restrictions editor and the camera
 * capture page as rendered pages over a fake platform. Global singletons are set up again before a
 * test runs, and getDataSets is stubbed so the screens load without a server. A test opens a
 * screen through a helper, acts through the page or through the captured state object, then looks
 * at the JSON handed to the repository spies or at the files in the fake store. The capture has to
 * be set before the screen is rendered, because it hooks initState.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import type { CameraController, CameraDescription, CameraService } from '../../src/base/platform/camera';
import { setCameraService } from '../../src/base/platform/camera';
import { setFilePicker } from '../../src/base/platform/file_picker';
import { Dataset } from '../../src/base/repository/dataset';
import { AccessKey } from '../../src/base/repository/models/access_key';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { DateTimeSlot, Visitor, VisitorAccessKeyRules } from '../../src/base/repository/models/visitor';
import { PersistentStateStorageManagerMobile } from '../../src/base/repository/persistent_state_storage_manager';
import { ServerAPI } from '../../src/base/repository/server_api';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { bytesToBase64 } from '../../src/base/utils/base64';
import { FormUtils } from '../../src/base/utils/form_utils';
import { ImageUtils } from '../../src/photo/image_utils';
import { CapturePhoto, _CapturePhotoState } from '../../src/views/visitors/capture_photo';
import { photoPathSegment } from '../../src/photo/visitor_photo_file';
import { EditVisitor, _EditVisitorState } from '../../src/views/visitors/edit_visitor';
import { EditVisitorAccessKeyRules, _EditVisitorAccessKeyRulesState } from '../../src/views/visitors/edit_visitor_access_key_restrictions';
import { valueFromChooser } from '../../src/widgets/multi_select';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, page } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

/**
 * The spies that tests put on this shared instance are removed again by restoreAllMocks in
 * afterEach, so a mocked updateRecord does not leak into the next test.
 */
const repo = RepositoryManager.instance;
let fake: FakePlatform;
/**
 * The stub in beforeEach reads this variable when getDataSets is called, not when the stub is
 * installed, so a list assigned before the screen opens is the one it loads.
 */
let storedVisitors: JsonObject[];

/**
 * The token given here has to match the Authorization header that the photo test expects on the
 * fetch.
 */
const signIn = (...flags: PermissionFlag[]) => signInWith(flags, { hasUserIDAndToken: () => true, authorizationToken: () => 'tok' });

/** Catches the state a screen creates, for the checks that the page does not show. */
const originals = new Map<object, () => void>();
/**
 * The returned holder is empty until the screen mounts. Callers therefore keep the holder, render,
 * wait for the page, and read current after that.
 */
function capture<T extends object>(proto: { initState(): void }): { current: T | null } {
  const ref: { current: T | null } = { current: null };
  // Remembers the real initState the first time a prototype is seen. Some tests capture the same
  // class several times before the mocks are restored, and a later capture would otherwise take
  // the spy for the original and end up calling the spy from within itself.
  if (!originals.has(proto)) originals.set(proto, proto.initState);
  const original = originals.get(proto)!;
  // A plain function is needed here, since an arrow function would not receive the state instance
  // as this.
  vi.spyOn(proto, 'initState').mockImplementation(function (this: T) {
    // Stored before the real initState runs, so the holder is filled even if that call throws.
    ref.current = this;
    original.call(this);
  });
  return ref;
}

beforeEach(async () => {
  await installLanguagePack({
    edit_visitor_section_title_new: 'New visitor',
    edit_visitor_section_title_edit: 'Edit visitor',
    property_id_optional: 'Id (optional)',
    property_id: 'Id',
    property_first_name: 'First name',
    property_last_name: 'Last name',
    property_optional_details: 'Optional details',
    property_company_name: 'Company',
    property_mobile_number: 'Mobile',
    property_card_id: 'Card',
    property_photo_id: 'Photo',
    message_no_image_uploaded: 'No photo yet',
    validation_company_name: 'Company needed',
    validation_mobile: 'Mobile too short',
    validation_card_id: 'Card too short',
    ...EDITOR_TEXTS,
    button_done_label: 'Done',
    message_record_in_use: 'In use',
    message_image_processing_error: 'Error processing image...',
    edit_visitor_choose_photo: 'Choose a photo from the phone',
    no_date_and_time_restrictions: 'No restrictions',
    delete_button_tooltip_message: 'Remove',
  });
  fake = installFakePlatform();
  GlobalAppManager.instance.app_config = { languageSelectionRequired: false, defaultLanguageCode: 'en' };
  const api = new ServerAPI();
  api.setBaseUrl('https://org.example/api');
  GlobalAppManager.instance.serverAPI = api;
  const state = new PersistentStateStorageManagerMobile();
  await state.init();
  GlobalAppManager.instance.persistentStateManager = state;
  signIn('visitors_view', 'visitors_manage');
  storedVisitors = [];
  // Any key other than access_keys gets the visitor dataset, so the same stub serves the lists L1
  // and self_register. The last_modified values 5 and 3 come back in the add test as the versions
  // sent along with the record.
  vi.spyOn(repo, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    for (const k of keys) {
      map.set(
        k,
        k === 'access_keys'
          ? Dataset.fromJSON({ type: 'access_key', last_modified: 3, snapshots: [{ id: 'k1', name: 'Front door' }] }, k)
          : Dataset.fromJSON({ type: 'visitor', last_modified: 5, snapshots: storedVisitors }, k),
      );
    }
    return map;
  });
});
afterEach(() => {
  // Unmounts while the spies are still in place, so code that runs on unmount does not reach the
  // real repository methods.
  cleanup();
  vi.restoreAllMocks();
  // The camera service and the file picker are set through module-level setters, which
  // restoreAllMocks does not undo, so they are cleared by hand.
  setCameraService(null);
  setFilePicker(null);
});


/**
 * The editor shows its fields only after an asynchronous load. Waiting for the first name field is
 * what makes the non-null read of state.current valid.
 */
async function openEditor(visitor: Visitor | null, listId = 'L1') {
  const state = capture<_EditVisitorState>(_EditVisitorState.prototype);
  const nav = renderNavigator({ '/edit': () => <EditVisitor record={visitor} visitorListID={listId} /> }, '/edit');
  await waitFor(() => expect(page().getByLabelText('First name')).toBeInTheDocument());
  return { ...nav, state: state.current! };
}

/**
 * The given fields are spread last, so they win over the defaults: keys: [] replaces ['k1'], while
 * company is simply added.
 */
const stored = (fields: JsonObject = {}) => Visitor.fromJSON({ id: 'v1', first_name: 'Ann', last_name: 'Lee', keys: ['k1'], ...fields });
/**
 * Argument 1 of both repository calls is the record's JSON; argument 0 is the dataset key, such as
 * visitor_lists_L1. It throws when the call with that index did not happen.
 */
const sentJson = (spy: 'updateRecord' | 'addRecord', call = 0) => vi.mocked(repo[spy]).mock.calls[call][1] as JsonObject;

describe('visitor editor', () => {
  it('adds a new visitor without a typed id, then shows it as stored with the photo block and Delete', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'srv-7' });
    await openEditor(null);
    // A record that is not stored yet has neither the photo block nor Delete; both must appear
    // after the save without reopening the screen.
    expect(page().queryByText('Photo')).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.change(page().getByLabelText('First name'), { target: { value: 'Bo' } });
    fireEvent.change(page().getByLabelText('Last name'), { target: { value: 'Ek' } });
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Save' })));
    // expect.anything() does not match null or undefined, so this passes when the id is missing or
    // empty of a value, and fails as soon as a real id is sent.
    expect(add).toHaveBeenCalledWith('visitor_lists_L1', expect.not.objectContaining({ id: expect.anything() }), { visitor_lists_L1: 5, access_keys: 3 });
    await waitFor(() => expect(page().getByText('Edit visitor')).toBeInTheDocument());
    expect(page().getByText('No photo yet')).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    // The label match is exact, so finding Id also proves that the label is no longer Id
    // (optional). The value is the id the mocked server answered with.
    expect(page().getByLabelText('Id')).toHaveValue('srv-7');
  });

  it('refuses to delete a visitor of the self-registration list without asking the server', async () => {
    // The confirmation is answered with yes, so the missing server call can come only from the
    // rule for this list and not from a cancelled dialog.
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue(undefined as never);
    await openEditor(stored(), 'self_register');
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(page().getByText('In use')).toBeInTheDocument());
    expect(del).not.toHaveBeenCalled();
  });

  // The switch depends on whether a detail is present, not on whether it has text: an empty string
  // for the company turns it on, and a single one of the three details is enough.
  it.each([
    ['no details', {}, false],
    ['an empty company', { company: '' }, true],
    ['only a mobile number', { mobile_number: '0123' }, true],
  ])('opens with %s (%o) and the switch on: %s', async (_name, fields, on) => {
    const { state } = await openEditor(stored(fields));
    expect(state.showOptionalDetails).toBe(on);
    expect(page().queryByLabelText('Company') !== null).toBe(on);
  });

  it('requires all three details while the switch is on, and sends the stored ones unchanged once it is off', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(undefined as never);
    const { state } = await openEditor(stored({ company: 'Acme' }));
    // The company is filled, but mobile number and card are not, so validation stops the update
    // before the repository is called.
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(update).not.toHaveBeenCalled();
    expect(page().getByText('Mobile too short')).toBeInTheDocument();
    expect(page().getByText('Card too short')).toBeInTheDocument();
    // Turning the switch off takes the three fields off the page, and with them the validation
    // that blocked the first Update.
    act(() => state.setShowOptionalDetails(false));
    expect(page().queryByLabelText('Company')).toBeNull();
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    // The record still holds the stored company although its field is gone. The two details that
    // were never set go out as null, not as empty strings.
    expect(sentJson('updateRecord')).toMatchObject({ company: 'Acme', mobile_number: null, card_id: null });
    act(() => state.setShowOptionalDetails(true));
    // Switching back on gives an empty company field, even though Acme was sent a moment before:
    // the field does not refill from the stored value.
    expect(page().getByLabelText('Company')).toHaveValue('');
  });

  it('keeps a pending photo through a failed update, sends it again, then shows the server photo', async () => {
    const photo = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    await fake.files.writeBytes('/docs/p.jpg', photo);
    // The first call rejects and later ones resolve, which gives one failed Update followed by a
    // successful one.
    const update = vi.spyOn(repo, 'updateRecord').mockRejectedValueOnce(new Error('lost')).mockResolvedValue(undefined as never);
    const fetched: string[] = [];
    // The comma expression notes the address and then yields the response, so the length of
    // fetched tells how often the photo was requested.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response(new Blob([photo])))));
    // Filled in only where the test environment lacks these functions; the photo is loaded as a
    // blob, which needs an object URL to be displayed.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    const { state } = await openEditor(stored());
    // Sets the pending path directly, which leaves the camera and the picker out of this test.
    // Going through setState makes the page rebuild with it.
    act(() => state.setState(() => (state.record!.newPhotoPath = '/docs/p.jpg')));
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(page().getByText('Failed')).toBeInTheDocument();
    // The path has to survive the failure, since the next Update reads the file again from it to
    // build new_photo.
    expect(state.record!.newPhotoPath).toBe('/docs/p.jpg');
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(update).toHaveBeenCalledTimes(2);
    // Both attempts carry the full picture as base64, so nothing from the failed call is assumed
    // to have reached the server.
    for (const call of [0, 1]) expect(sentJson('updateRecord', call)['new_photo']).toBe(bytesToBase64(photo));
    // Success turns the pending photo into a stored one: hasNewPhoto goes off, hasPhoto goes on,
    // and the page then fetches the picture once from the server.
    expect(state.record!.hasNewPhoto).toBe(false);
    expect(state.record!.hasPhoto).toBe(true);
    await waitFor(() => expect(fetched).toHaveLength(1));
    // With no-store the browser cache is bypassed, so a picture just replaced under the same
    // address is not shown in its old form.
    expect(vi.mocked(fetch).mock.calls[0][1]).toMatchObject({ cache: 'no-store', headers: { Authorization: 'Bearer <tok>' } });
    // Globals stubbed with stubGlobal are not covered by restoreAllMocks, so fetch is put back
    // here.
    vi.unstubAllGlobals();
  });

  // An empty list and no list are different values to the server: [] is sent back as [], while
  // null and a missing property both go out as null.
  it.each([
    { loaded: '[]', json: { keys: [] }, sent: [] },
    { loaded: 'null', json: { keys: null }, sent: null },
    { loaded: 'no "keys"', json: {}, sent: null },
  ])('an unchanged Update of a visitor loaded with $loaded keys sends $sent', async ({ json, sent }) => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(undefined as never);
    // stored() fills in ['k1'] by default. Removing the property first lets the third case load a
    // visitor that truly has no keys entry.
    const { keys: _keys, ...withoutKeys } = stored().toJson();
    await openEditor(Visitor.fromJSON({ ...withoutKeys, ...json }));
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(update).toHaveBeenCalled();
    expect(sentJson('updateRecord')['keys']).toEqual(sent);
  });

  it('an emptied key selection is sent as no list', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(undefined as never);
    const { state } = await openEditor(stored({ keys: ['k1'] }));
    // What the field saves once its chooser was confirmed with nothing chosen.
    state.onKeysSaved(valueFromChooser([]));
    // Clearing the selection in the chooser gives null, unlike a loaded [] that was left
    // untouched, which stays [].
    expect(state.record!.keys).toBeNull();
    state.onKeysSaved(['k1']);
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(sentJson('updateRecord')['keys']).toEqual(['k1']);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('keeps key ids the dataset does not know, and the periods of every key', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(undefined as never);
    // The access key dataset from beforeEach contains k1 only, so gone has no name to display. Its
    // id and its period must still be sent back, or saving would silently remove them.
    const rules = { k1: [{ start_date: 1000, end_date: 2000 }], gone: [{ start_date: 5, end_date: 6 }] };
    await openEditor(stored({ keys: ['k1', 'gone'], key_rules: rules }));
    expect(page().getByText('Front door')).toBeInTheDocument();
    expect(page().queryByText('gone')).toBeNull();
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Update' })));
    expect(update).toHaveBeenCalled();
    expect(sentJson('updateRecord')).toMatchObject({ keys: ['k1', 'gone'], key_rules: rules });
  });
});

describe('visitor photo from the gallery', () => {
  // The path is made of the list id, the visitor id as folder, and the visitor id again as file
  // name.
  const pending = '/docs/peristent_state/files/L1/v1/v1.jpg';

  it.each([
    ['a file of another type', { name: 'notes.txt', mediaType: 'text/plain' }, false],
    ['a picture named without extension', { name: 'IMG_0042', mediaType: 'image/jpeg' }, true],
  ])('%s: %o is converted: %s', async (_name, file, converted) => {
    const earlier = new Uint8Array([0xff, 0xd8, 9]);
    await fake.files.writeBytes(pending, earlier);
    const asked: (string[] | null)[] = [];
    // The fake returns its file whatever extensions were asked for, so a text file gets through
    // and the screen has to check the result itself.
    setFilePicker({ pickFile: async (extensions) => (asked.push(extensions), { ...file, bytes: new Uint8Array([1, 2]) }) });
    // The conversion is replaced by one that does nothing, so the test is about the choice of file
    // and its name, not about image data.
    const format = vi.spyOn(ImageUtils, 'formatPickerImage').mockResolvedValue();
    const { state } = await openEditor(stored());
    act(() => state.setState(() => (state.record!.newPhotoPath = pending)));
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Choose a photo from the phone' })));
    expect(asked).toEqual([['png', 'jpg', 'jpeg']]);
    if (converted) {
      // The name v1.jpg is taken by the earlier pending photo, so the new one becomes v1-2.jpg.
      // The old file is deleted once it has been replaced. IMG_0042 has no extension, so its media
      // type is what lets it pass.
      await waitFor(() => expect(state.record!.newPhotoPath).toBe('/docs/peristent_state/files/L1/v1/v1-2.jpg'));
      expect(await fake.files.exists(pending)).toBe(false);
    } else {
      await waitFor(() => expect(page().getByText('Error processing image...')).toBeInTheDocument());
      expect(format).not.toHaveBeenCalled();
      expect(state.record!.newPhotoPath).toBe(pending);
      // A refused file must leave the earlier choice usable, which means both the path on the
      // record and the bytes on disk.
      expect(await fake.files.readBytes(pending)).toEqual(earlier);
    }
  });
});

describe('key restrictions editor', () => {
  const key = Object.assign(new AccessKey(), { id: 'k1', name: 'Front door' });

  async function openRules(visitor: Visitor, rules: VisitorAccessKeyRules | null) {
    const state = capture<_EditVisitorAccessKeyRulesState>(_EditVisitorAccessKeyRulesState.prototype);
    const nav = renderNavigator(
      { '/': () => <div />, '/rules': () => <EditVisitorAccessKeyRules _visitor={visitor} _accessKey={key} _accessKeyRules={rules} /> },
      '/',
    );
    // The rules page is pushed on top of an empty root page, so that Done and back have something
    // to return to. The void keeps act synchronous by not handing it a returned promise.
    act(() => void nav.navigator.pushNamed('/rules'));
    await waitFor(() => expect(page().getByText('Front door')).toBeInTheDocument());
    return { ...nav, state: state.current! };
  }

  it('shows the single no-restrictions chip, adds a period of one moment, and a new list joins the visitor only with Done', async () => {
    const visitor = new Visitor({ id: 'v1' });
    const { state } = await openRules(visitor, null);
    expect(page().getByText('No restrictions')).toBeInTheDocument();
    expect(page().queryByRole('button', { name: 'Remove' })).toBeNull();
    act(() => state.addSlot());
    const [slot] = state.slots;
    // A new period starts and ends at the same instant, which is accepted as a valid range.
    expect(slot.start.getTime()).toBe(slot.end.getTime());
    expect(page().getAllByTestId('key-rules-slot')).toHaveLength(1);
    // With no rules passed in, the list lives in the screen alone. The visitor gets an entry for
    // k1 when Done is pressed.
    expect(visitor.keyRules.has('k1')).toBe(false);
    act(() => fireEvent.click(page().getByRole('button', { name: 'Done' })));
    expect(visitor.keyRules.get('k1')?.dateTimeSlots).toEqual([slot]);
  });

  it('stores an end before the start as the start, in place and in order', async () => {
    const rules = new VisitorAccessKeyRules();
    const first = new DateTimeSlot(new Date(1000), new Date(2000));
    const second = new DateTimeSlot(new Date(500), new Date(600));
    rules.dateTimeSlots.push(first, second);
    // The visitor's map and the screen share this same rules object, so an edit to a slot is
    // visible on the visitor without Done.
    const visitor = new Visitor({ id: 'v1', keyRules: new Map([['k1', rules]]) });
    const { state } = await openRules(visitor, rules);
    act(() => state.applyRange(first, new Date(9000), new Date(8000)));
    // A start of 9000 with an end of 8000 is stored as 9000 to 9000; the end is raised, the start
    // is kept.
    expect([first.start.getTime(), first.end.getTime()]).toEqual([9000, 9000]);
    // The first period now begins long after the second, which starts at 500, yet the order stays
    // as entered: the slots are not sorted.
    expect(visitor.keyRules.get('k1')!.dateTimeSlots).toEqual([first, second]);
  });

  it('drops an emptied key with Done, and back leaves the emptied list to be sent', async () => {
    // Builds a fresh visitor and rules for both halves, because removing the slot changes the
    // shared rules object.
    const make = () => {
      const rules = new VisitorAccessKeyRules();
      rules.dateTimeSlots.push(new DateTimeSlot(new Date(1), new Date(2)));
      return { rules, visitor: new Visitor({ id: 'v1', keyRules: new Map([['k1', rules]]) }) };
    };
    const a = make();
    await openRules(a.visitor, a.rules);
    act(() => fireEvent.click(page().getByRole('button', { name: 'Remove' })));
    act(() => fireEvent.click(page().getByRole('button', { name: 'Done' })));
    // Done with no periods left removes the key's entry, and with no entries the JSON has no
    // key_rules at all.
    expect(a.visitor.toJson()['key_rules']).toBeUndefined();
    cleanup();

    const b = make();
    const { navigator } = await openRules(b.visitor, b.rules);
    act(() => fireEvent.click(page().getByRole('button', { name: 'Remove' })));
    act(() => navigator.pop());
    // Leaving by back skips that removal. The slot is already gone from the shared list, so k1 is
    // sent with an empty array.
    expect(b.visitor.toJson()['key_rules']).toEqual({ k1: [] });
  });
});

describe('photo capture', () => {
  class FakeController implements CameraController {
    disposed = false;
    constructor(
      readonly description: CameraDescription,
      private readonly fail: boolean,
    ) {}
    initialize = async () => {};
    attachPreview = () => () => {};
    previewSize = () => ({ width: 640, height: 480 });
    takePicture = async (path: string) => {
      // The failure comes at the moment of taking the picture, so the preview still opens and
      // openCapture can finish waiting.
      if (this.fail) throw new Error('camera busy');
      await fake.files.writeBytes(path, new Uint8Array([1]));
    };
    dispose = async () => void (this.disposed = true);
  }
  // The returned array fills up later, in the order in which the screen creates controllers, so
  // opened[0] is the first camera used.
  function installCameras(cameras: CameraDescription[], fail = false) {
    const opened: FakeController[] = [];
    const service: CameraService = {
      availableCameras: async () => cameras,
      createController: (c) => {
        const controller = new FakeController(c, fail);
        opened.push(controller);
        return controller;
      },
    };
    setCameraService(service);
    return opened;
  }
  const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };
  const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };

  async function openCapture(visitor: Visitor, listId = 'L1') {
    const state = capture<_CapturePhotoState>(_CapturePhotoState.prototype);
    const nav = renderNavigator({ '/': () => <div /> }, '/');
    let result: Promise<unknown> = Promise.resolve();
    // The promise from push settles with the page's answer when the page closes, which is how the
    // tests read yes or no.
    act(() => void (result = nav.navigator.push(() => <CapturePhoto visitorListID={listId} _record={visitor} />)));
    await waitFor(() => expect(page().queryByTestId('camera-preview')).not.toBeNull());
    // The result is handed over inside an object on purpose. Returned bare from an async function
    // it would be awaited, and openCapture would hang until the page closed.
    return { ...nav, state: state.current!, result };
  }

  it('starts on the first listed camera, switches lens only when the other side exists, and releases the replaced one', async () => {
    const opened = installCameras([front, back]);
    const { state } = await openCapture(new Visitor({ id: 'v1' }));
    expect(state.controller?.description).toBe(front);
    await act(async () => state._toggleCameraLens());
    await waitFor(() => expect(state.controller?.description).toBe(back));
    // The replaced controller must be disposed, since a camera left open stays occupied.
    expect(opened[0].disposed).toBe(true);
    cleanup();

    installCameras([back]);
    const only = await openCapture(new Visitor({ id: 'v1' }));
    // With a single camera there is no opposite side, so the toggle leaves the current controller
    // in use.
    act(() => only.state._toggleCameraLens());
    expect(only.state.controller?.description).toBe(back);
  });

  it('stores the converted picture under the list and visitor, and answers yes', async () => {
    installCameras([back]);
    const format = vi.spyOn(ImageUtils, 'formatCameraImage').mockResolvedValue();
    const visitor = new Visitor({ id: 'v1' });
    const { state, result } = await openCapture(visitor);
    await act(async () => state._takePhoto());
    // Converted in a file of its own, then given the visitor's photo name.
    const folder = '/docs/peristent_state/files/L1/v1/';
    // The conversion works on v1.new.jpg and the result is renamed afterwards, so a failed
    // conversion cannot damage a photo already stored as v1.jpg.
    expect(format).toHaveBeenCalledWith(folder + 'v1.new.jpg');
    expect(visitor.newPhotoPath).toBe(folder + 'v1.jpg');
    expect(await fake.files.exists(folder + 'v1.jpg')).toBe(true);
    expect(await fake.files.exists(folder + 'v1.new.jpg')).toBe(false);
    await expect(result).resolves.toBe(true);
  });

  it('a failed second take leaves the first one pending, its file untouched; a third replaces it and removes it', async () => {
    installCameras([back]);
    const folder = '/docs/peristent_state/files/L1/v1/';
    let conversions = 0;
    vi.spyOn(ImageUtils, 'formatCameraImage').mockImplementation(async (path) => {
      conversions++;
      if (conversions === 2) throw new Error('image could not be decoded');
      // The last byte is the number of the conversion, so the content of a file tells which take
      // it came from: 1 for the first, 3 for the third.
      await fake.files.writeBytes(path, new Uint8Array([0xff, 0xd8, conversions]));
    });
    const visitor = new Visitor({ id: 'v1' });
    // Opens a new capture page for the same visitor, takes one picture, unmounts, and passes on
    // the page's answer.
    const take = async () => {
      const { state, result } = await openCapture(visitor);
      await act(async () => state._takePhoto());
      cleanup();
      return result;
    };
    await expect(take()).resolves.toBe(true);
    const first = visitor.newPhotoPath!;
    await expect(take()).resolves.toBe(false);
    expect(visitor.newPhotoPath).toBe(first);
    expect(await fake.files.readBytes(first)).toEqual(new Uint8Array([0xff, 0xd8, 1]));
    // The working file of the failed take is removed as well, so nothing is left over beside the
    // first photo.
    expect(await fake.files.exists(folder + 'v1.new.jpg')).toBe(false);
    await expect(take()).resolves.toBe(true);
    // The third take gets a different name because the first file still occupies v1.jpg; the first
    // is deleted after the record points to the new one.
    expect(visitor.newPhotoPath).not.toBe(first);
    expect(await fake.files.readBytes(visitor.newPhotoPath!)).toEqual(new Uint8Array([0xff, 0xd8, 3]));
    expect(await fake.files.exists(first)).toBe(false);
  });

  it('answers no and leaves the visitor alone when the camera fails', async () => {
    installCameras([back], true);
    const visitor = new Visitor({ id: 'v1' });
    visitor.newPhotoPath = '/docs/earlier.jpg';
    const { state, result } = await openCapture(visitor);
    await act(async () => state._takePhoto());
    await expect(result).resolves.toBe(false);
    expect(visitor.newPhotoPath).toBe('/docs/earlier.jpg');
  });

  it.each([
    ['v1', 'v1'],
    ['a/../b', 'a%2F..%2Fb'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
  ])('keeps the id %s to one folder level as %s', (id, segment) => {
    // Slashes and dot-only names are escaped so an id cannot move the path to another folder. In
    // a/../b the encoded slashes are enough and the dots stay, while .. on its own needs its dots
    // encoded too.
    expect(photoPathSegment(id)).toBe(segment);
  });
});
