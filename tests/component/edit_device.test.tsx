/*
 * Renders the device editor in a navigator over faked datasets and checks what it shows and what
 * it passes to the repository. The setup installs texts, a fake platform, a signed-in user and the
 * snapshots, so a test has to open the editor after changing any of these. The repository's add,
 * update and delete calls are spied on, and their arguments are compared with the full JSON of a
 * device. Fields are reached by the label texts of the installed language pack, which is why those
 * texts and the lookups must agree.
 */
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { Device } from '../../src/base/repository/models/device';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { FormUtils } from '../../src/base/utils/form_utils';
import { EditDevice } from '../../src/views/devices/edit_device';
import { installFakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar, press, type, alerts } from '../support/widget_harness';
import { serveDatasets, signInWith } from '../support/fake_session';

const repo = RepositoryManager.instance;
/**
 * The numbers differ per dataset, so a swapped pair would show up when this map is compared with
 * the last argument of the repository calls.
 */
const LAST_MODIFIED = { device_types: 11, lock_control_pulse_modes: 12, profiles: 13, devices: 14 };

/**
 * Pairs a dataset key with its record type and its records. The record order matters: Warehouse
 * stands before Office and Vorn 3 before Vorn 2, so a dropdown that sorted its items would fail
 * the order checks.
 */
const SNAPSHOTS: { [key: string]: [string, object[]] } = {
  device_types: [
    'device_type',
    [
      {
        id: 'VORN3',
        name: 'Vorn 3',
        features: { has_leds: true },
        defaults: { temp_scan: true, lock_control_pulse_mode: 'HIGH_VOLTAGE', lock_control_pulse_duration_seconds: '3', camera_facing: 'CAMERA_FACING_FRONT' },
      },
      {
        id: 'VORN2',
        name: 'Vorn 2',
        features: { has_leds: false },
        defaults: { temp_scan: false, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '5', camera_facing: 'CAMERA_FACING_BACK' },
      },
      { id: 'LITE', name: 'Lite', features: null, defaults: null },
      // All its defaults are good but the camera facing.
      {
        id: 'BROKEN',
        name: 'Broken',
        features: { has_leds: false },
        defaults: { temp_scan: false, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '5', camera_facing: 42 },
      },
    ],
  ],
  lock_control_pulse_modes: [
    'lock_control_pulse_mode',
    [
      { id: 'HIGH_VOLTAGE', label: 'High voltage' },
      { id: 'DRY_CONTACT', label: 'Dry contact' },
    ],
  ],
  profiles: [
    'profile',
    [
      { id: 'p2', name: 'Warehouse', key_rules: {} },
      { id: 'p1', name: 'Office', key_rules: {} },
    ],
  ],
  devices: ['device', []],
};

/**
 * Sets the redirect address, the organisation and the base address, the three parts that the
 * activation text joins with the device id. Calling it again within a test replaces the flags
 * given by the setup.
 */
function signIn(...flags: PermissionFlag[]) {
  GlobalAppManager.instance.app_config = { activation: { redirectUrlDevice: 'https://activate.example/device' } };
  signInWith(flags, { userData: { orgId: 'org1', baseUrl: 'https://demo.example/api' } });
}

/**
 * Builds a fresh device per call, so edits made through the form cannot leak into the expected
 * value. Its duration is 4, unlike the 3 that its type has as default, which lets a test tell a
 * kept value from a default.
 */
const storedFront = () =>
  Device.fromJSON({
    id: 'dev_front',
    name: 'Front door',
    typeId: 'VORN3',
    profileId: 'p1',
    temp_scan: true,
    disable_access_rules_check: false,
    has_leds: true,
    admin_pin: '482913',
    last_seen: null,
    lock_control_pulse_mode: 'HIGH_VOLTAGE',
    lock_control_pulse_duration_seconds: '4',
    camera_facing: 'CAMERA_FACING_FRONT',
  });

beforeEach(async () => {
  await installLanguagePack({
    edit_device_section_title_new: 'New device',
    edit_device_section_title_edit: 'Edit device',
    edit_device_last_seen_text: 'Last seen',
    property_id: 'ID',
    property_name: 'Name',
    property_device_type: 'Device type',
    property_access_profile: 'Access profile',
    property_other_settings: 'Other settings',
    property_enable_leds: 'LEDs',
    property_disable_acccess_rules_check: 'Skip rules',
    property_enable_temperature_scanning: 'Temperature',
    property_lock_pulse_mode: 'Pulse mode',
    property_lock_pulse_duration_seconds: 'Pulse duration',
    property_admin_pin: 'Admin PIN',
    property_activation_qr_code: 'Activation QR code',
    ...EDITOR_TEXTS,
    validation_name: 'Name needed',
    validation_single_select: 'Choose one',
    validation_int: 'Whole number',
    validation_pin: 'PIN needed',
  });
  installFakePlatform();
  signIn('devices_view', 'devices_manage');
  serveDatasets(SNAPSHOTS, LAST_MODIFIED);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Gives null as long as no code has been drawn, so tests that expect one wait for it.
 */
const qrCode = () => topPage().querySelector<SVGElement>('svg.edit-device-qr-code');

const optionTexts = (label: string) => [...(page().getByLabelText(label) as HTMLSelectElement).options].map((o) => o.textContent);

/** Chooses the option of `text` in the dropdown labelled `label`. */
function choose(label: string, text: string) {
  const select = page().getByLabelText(label) as HTMLSelectElement;
  // Options are picked by their visible text, but the change event needs the option's value. A
  // text that is not in the list fails at once on the next line, as the option is then undefined.
  const option = [...select.options].find((o) => o.textContent === text)!;
  fireEvent.change(select, { target: { value: option.value } });
}

async function openEditor(device: Device | null) {
  renderNavigator({ '/edit': () => <EditDevice device={device} /> }, '/edit');
  // The form is not there right after rendering, so the helper waits for it before a test looks up
  // fields.
  await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
}

describe('device editor', () => {
  it('adds a new device with the chosen type defaults, then shows it as stored with its QR code', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'dev_new' });
    await openEditor(null);
    expect(page().getByRole('heading')).toHaveTextContent('New device');
    // These parts belong to a stored device, and a new one has no id yet to show or to put into a
    // code.
    for (const absent of ['Last seen', 'ID', 'Other settings', 'Activation QR code']) expect(page().queryByText(absent)).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();

    await press('Save');
    // One message for the empty name and one for each of the two dropdowns without a choice. The
    // repository must not be called while any of them stands.
    expect(alerts()).toEqual(['Name needed', 'Choose one', 'Choose one']);
    expect(add).not.toHaveBeenCalled();

    type('Name', 'Back door');
    choose('Device type', 'Lite');
    choose('Access profile', 'Warehouse');
    // Items are the lookup's records in the order the server sent them; the chosen one is bold.
    const typeOptions = [...(page().getByLabelText('Device type') as HTMLSelectElement).options];
    expect(typeOptions.map((o) => [o.textContent, o.style.fontWeight])).toEqual([
      ['Vorn 3', '300'],
      ['Vorn 2', '300'],
      ['Lite', '700'],
      ['Broken', '300'],
    ]);
    expect(optionTexts('Access profile')).toEqual(['Warehouse', 'Office']);
    await press('Save');
    // Lite has null for both features and defaults, so the settings sent are those the new device
    // started with. The id goes out as null, and the stored id comes from the result of the call,
    // here dev_new.
    expect(add).toHaveBeenCalledWith(
      'devices',
      {
        id: null,
        name: 'Back door',
        typeId: 'LITE',
        profileId: 'p2',
        temp_scan: true,
        disable_access_rules_check: false,
        has_leds: true,
        admin_pin: null,
        last_seen: null,
        lock_control_pulse_mode: 'HIGH_VOLTAGE',
        lock_control_pulse_duration_seconds: '3',
        camera_facing: 'CAMERA_FACING_BACK',
      },
      LAST_MODIFIED,
    );
    expect(snackBar()).toHaveTextContent('Added');
    expect(page().getByRole('heading')).toHaveTextContent('Edit device');
    expect(page().getByLabelText('ID')).toHaveValue('dev_new');
    expect(page().getByText('never')).toBeInTheDocument();
    expect(page().getByRole('switch', { name: 'Other settings' })).not.toBeChecked();
    await waitFor(() => expect(qrCode()).not.toBeNull());
    // The base address is percent-encoded because it travels as a query value: its colon and
    // slashes become %3A and %2F.
    expect(qrCode()!.dataset.text).toBe('https://activate.example/device/?device_id=dev_new&org_id=org1&base_url=https%3A%2F%2Fdemo.example%2Fapi');
  });

  it('draws the activation text at level L, 200 square with a margin of 10', async () => {
    await openEditor(storedFront());
    await waitFor(() => expect(qrCode()).not.toBeNull());
    const text = qrCode()!.dataset.text!;
    // Encodes the same text again at level L, which gives the module grid to compare the drawing
    // with. At another level the grid could differ in size or pattern.
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
    expect(qrCode()!.getAttribute('width')).toBe('200');
    const inner = qrCode()!.querySelector('svg')!;
    // 200 less a margin of 10 on both sides leaves 180 for the code. The view box has one unit per
    // module, so the grid scales to that width whatever its size.
    expect([inner.getAttribute('x'), inner.getAttribute('width'), inner.getAttribute('viewBox')]).toEqual(['10', '180', `0 0 ${modules.size} ${modules.size}`]);
    // Every dark module, and only those, is one unit square of the path.
    const squares = (inner.querySelector('path')!.getAttribute('d')!.match(/M/g) ?? []).length;
    let dark = 0;
    // Counts the dark modules of the reference grid. The path starts a square with an M command,
    // so the number of M letters must equal this count.
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) dark += modules.get(r, c) ? 1 : 0;
    expect(squares).toBe(dark);
  });

  it('updates unchanged devices too; a new type brings its settings but the duration field keeps its number', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(storedFront());
    await press('Update');
    // Nothing was edited, yet the full record is sent. There is no shortcut for an unchanged form.
    expect(update).toHaveBeenLastCalledWith('devices', storedFront().toJson(), LAST_MODIFIED);
    expect(snackBar()).toHaveTextContent('Updated');

    choose('Device type', 'Vorn 2');
    await press('Update');
    // The LED setting comes from the type's features and the others from its defaults. The
    // exception is the duration: Vorn 2 has 5 as default, but the stored 4 is what gets sent.
    expect(update).toHaveBeenLastCalledWith(
      'devices',
      {
        ...storedFront().toJson(),
        typeId: 'VORN2',
        temp_scan: false,
        has_leds: false,
        lock_control_pulse_mode: 'DRY_CONTACT',
        lock_control_pulse_duration_seconds: '4',
        camera_facing: 'CAMERA_FACING_BACK',
      },
      LAST_MODIFIED,
    );
  });

  it('lists the pulse modes in the order the server sent them', async () => {
    await openEditor(storedFront());
    // The pulse mode dropdown is among the other settings, which start hidden, so the switch has
    // to be turned on before the lookup.
    fireEvent.click(page().getByRole('switch', { name: 'Other settings' }));
    expect(optionTexts('Pulse mode')).toEqual(['High voltage', 'Dry contact']);
  });

  it('a type with a malformed default changes none of the settings, on the screen and in what is sent', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(storedFront());
    fireEvent.click(page().getByRole('switch', { name: 'Other settings' }));
    choose('Device type', 'Broken');
    // Broken has false for both temperature scanning and LEDs. Had its good values been applied
    // before the bad camera facing was met, these boxes would be unchecked, so the settings are
    // taken over together or not at all.
    expect(page().getByRole('checkbox', { name: 'Temperature' })).toBeChecked();
    expect(page().getByRole('checkbox', { name: 'LEDs' })).toBeChecked();
    const pulseMode = page().getByLabelText('Pulse mode') as HTMLSelectElement;
    expect(pulseMode.selectedOptions[0].textContent).toBe('High voltage');
    await press('Update');
    // The chosen type itself is still accepted: typeId is the one field that differs from the
    // stored device.
    expect(update).toHaveBeenLastCalledWith('devices', { ...storedFront().toJson(), typeId: 'BROKEN' }, LAST_MODIFIED);
    expect(snackBar()).toHaveTextContent('Updated');
  });

  it('a stored device whose activation text cannot be built shows an empty code box and the rest of the form', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    // Takes the redirect address away after the setup has signed in, and before the editor opens
    // and builds the activation text.
    GlobalAppManager.instance.app_config = {};
    await openEditor(storedFront());
    expect(page().getByText('Activation QR code')).toBeInTheDocument();
    expect(topPage().querySelector('.edit-device-qr')).not.toBeNull();
    expect(qrCode()).toBeNull();
    await press('Update');
    expect(update).toHaveBeenCalledWith('devices', storedFront().toJson(), LAST_MODIFIED);
  });

  it('sends what the other settings set, drops a PIN typed into a field that was hidden again, and validates only shown fields', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    // Reads the record argument of the latest update call, so it may be used only after a press
    // that really sent something.
    const sentJson = () => update.mock.lastCall![1];
    await openEditor(storedFront());
    expect(page().queryByLabelText('Admin PIN')).toBeNull();
    fireEvent.click(page().getByRole('switch', { name: 'Other settings' }));
    expect(page().getByLabelText('Admin PIN')).toHaveValue('482913');
    expect(page().getByLabelText('Admin PIN')).toHaveAttribute('type', 'password');
    fireEvent.click(page().getByRole('checkbox', { name: 'Skip rules' }));
    choose('Pulse mode', 'Dry contact');

    // A row without a last element expects a refusal. 007 is sent as 7, so the duration is read as
    // a whole number, and -2 passes too. A PIN of five digits or with a letter is refused, while
    // 000000 keeps its zeros because it stays text.
    const cases: [duration: string, pin: string, errors: string[], sent?: string][] = [
      ['abc', '123456', ['Whole number']],
      ['', '123456', ['Whole number']],
      ['007', '12345', ['PIN needed']],
      ['007', '12345a', ['PIN needed']],
      ['007', '123456', [], '7'],
      ['-2', '000000', [], '-2'],
    ];
    for (const [duration, pin, errors, sent] of cases) {
      // Forgets the calls of earlier rows; otherwise a refused row would fail on the update that
      // an accepted row had made.
      update.mockClear();
      type('Pulse duration', duration);
      type('Admin PIN', pin);
      await press('Update');
      expect(alerts(), `${duration} / ${pin}`).toEqual(errors);
      if (sent === undefined) expect(update).not.toHaveBeenCalled();
      else expect([sentJson()['lock_control_pulse_duration_seconds'], sentJson()['admin_pin']]).toEqual([sent, pin]);
    }

    // Hidden again: the typed PIN leaves with its field; the checkbox and the mode stay, and a
    // bad duration in the hidden field neither blocks nor is sent.
    type('Admin PIN', '999999');
    type('Pulse duration', 'x');
    fireEvent.click(page().getByRole('switch', { name: 'Other settings' }));
    await press('Update');
    expect(alerts()).toEqual([]);
    // The PIN and the duration are those of the last accepted row, 000000 and -2, not the 999999
    // and x typed afterwards.
    expect(sentJson()).toMatchObject({ admin_pin: '000000', disable_access_rules_check: true, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '-2' });
    fireEvent.click(page().getByRole('switch', { name: 'Other settings' }));
    // Showing the fields again brings back the kept PIN, which proves that the typed one is gone
    // from the form and not just left out of the record.
    expect(page().getByLabelText('Admin PIN')).toHaveValue('000000');
  });

  it('deletes after the yes without an in-use test', async () => {
    // Answers the confirmation with yes, so the deletion goes on without a dialog on the screen.
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue(null);
    await openEditor(storedFront());
    await press('Delete');
    expect(del).toHaveBeenCalledWith('devices', { id: 'dev_front' }, LAST_MODIFIED);
    expect(snackBar()).toHaveTextContent('Deleted');
    expect(page().getByText('No record')).toBeInTheDocument();
  });

  it('marks the last-seen status by its age', async () => {
    // One minute gives green, ten minutes amber, and one hour gives the same red as a device that
    // was never seen. The exact limits between these ages are not pinned down here.
    const cases: [ageMs: number | null, colour: string][] = [
      [null, 'rgb(244, 67, 54)'],
      [60_000, 'rgb(9, 148, 65)'],
      [600_000, 'rgb(249, 166, 2)'],
      [3_600_000, 'rgb(244, 67, 54)'],
    ];
    for (const [age, colour] of cases) {
      const device = storedFront();
      // The age is taken back from the current time just before rendering, so the few milliseconds
      // until the check do not move it into another colour.
      device.lastSeen = age === null ? null : new Date(Date.now() - age);
      await openEditor(device);
      const dot = topPage().querySelector<HTMLElement>('.edit-device-last-seen-dot')!;
      expect(dot.style.background, String(age)).toBe(colour);
      expect(topPage().querySelector<HTMLElement>('.edit-device-last-seen-status')!.style.color).toBe(colour);
      // Removes this round's editor, so the next one is rendered into an empty document.
      cleanup();
    }
  });

  it('shows the form and the QR code but no buttons without "devices_manage"', async () => {
    // Signs in again with the view flag alone, before the editor is opened. The form and the code
    // must remain, while the whole button row disappears.
    signIn('devices_view');
    await openEditor(storedFront());
    expect(page().getByLabelText('Name')).toHaveValue('Front door');
    await waitFor(() => expect(qrCode()).not.toBeNull());
    for (const name of ['Save', 'Update', 'Delete']) expect(page().queryByRole('button', { name })).toBeNull();
    expect(topPage().querySelector('.edit-screen-buttons')).toBeNull();
  });
});
