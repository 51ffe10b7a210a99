/*
 * Draws the form that adds or edits one device and keeps its state. Dropdown, switch and checkbox
 * handlers change the state at once and redraw, while typed text waits in controllers until
 * saving, when extractFormValues and the fields' onSaved handlers copy it into the record. Loading
 * runs the other way: addLookups stores the maps behind the dropdowns and fillControllers puts the
 * record's values into the text fields. A stored device also gets its last-seen status, the
 * optional other settings and a QR code computed from the record at each draw.
 */
import { useEffect, useState } from 'react';
import { Device, type DeviceType, type LockControlPulseModeType } from '../../base/repository/models/device';
import type { Profile } from '../../base/repository/models/profile';
import type { Record } from '../../base/repository/models/record';
import { FormUtils, parseInt64 } from '../../base/utils/form_utils';
import { Logger } from '../../base/utils/logger';
import { ActivationUtils } from '../../base/app/activation_utils';
import { FormStyles } from '../../widgets/form_styles';
import { EditScreen } from '../../widgets/edit_screen';
import { EditScreenState, type FormData } from '../../widgets/edit_screen_state';
import { CheckboxTile } from '../../widgets/form/checkbox_tile';
import { SwitchListTile } from '../../widgets/form/switch_tile';
import { FormDropdownField, FormTextField, type DropdownItem } from '../../widgets/form/form_fields';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { IdNameFields } from '../../widgets/id_name_fields';
import { useEditScreenState } from '../../widgets/use_edit_screen_state';
import { cssColour } from '../../widgets/css_colour';
import './edit_device.css';

/**
 * Leaving the device out and passing null mean the same: EditDevice turns both into a null record.
 */
export interface EditDeviceProps {
  /** The device to edit; none to add one. */
  device?: Device | null;
}

/** Records by id, in the order the server sent them. */
type Lookup<R> = Map<string, R>;

/** The dataset's map by id, which keeps the server's order (its record list is sorted by name). */
function lookupOf<R extends Record>(formData: FormData, datasetKey: string): Lookup<R> {
  // A dataset that is absent gives an empty map rather than an error, so its dropdown simply has
  // no items.
  return (formData.datasets.get(datasetKey)?.recordsMap as Lookup<R> | undefined) ?? new Map();
}

/** "007" and "+7" are 7; anything but a whole number is null. */
function wholeNumberText(text: string): string | null {
  // Returning the parsed number's own text drops signs and zeros that carry no value. Callers take
  // null as "leave the record's duration alone", not as "clear it".
  const n = parseInt64(text);
  return n === null ? null : n.toString();
}

/**
 * The handlers that write to the record check first that there is one, so a call without a record
 * changes nothing.
 */
export class _EditDeviceState extends EditScreenState<Device> {
  protected override logger = new Logger('_EditDeviceState');
  /**
   * The first three names must match the keys that addLookups reads. A misspelt one would go
   * unnoticed, since lookupOf answers with an empty map.
   */
  readonly datasetKeys = ['device_types', 'lock_control_pulse_modes', 'profiles', 'devices'];
  readonly datasetKey = 'devices';
  readonly manageFlag = 'devices_manage' as const;
  readonly newRecord = Device.newDevice;
  /**
   * Made without a field name, like durationController and unlike nameController; fillControllers
   * below sets the text of these two itself.
   */
  readonly idController = this.textController();
  readonly nameController = this.textController('name');
  readonly durationController = this.textController();
  /**
   * Governs only what is drawn. Switching it off clears nothing in the record, and
   * durationController keeps its text.
   */
  showOtherSettings = false;

  /**
   * The maps are stored under the same keys that lookup() reads back, so a key renamed here has to
   * be renamed there too.
   */
  override addLookups(formData: FormData): void {
    formData['profiles'] = lookupOf<Profile>(formData, 'profiles');
    formData['device_types'] = lookupOf<DeviceType>(formData, 'device_types');
    formData['lock_control_pulse_modes'] = lookupOf<LockControlPulseModeType>(formData, 'lock_control_pulse_modes');
  }

  override fillControllers(): void {
    super.fillControllers();
    // A missing id or duration becomes empty text. For the duration that is harmless on the way
    // back: empty text is no whole number, so extractFormValues leaves an unset duration unset.
    this.idController.text = this.record?.id ?? '';
    this.durationController.text = this.record?.lockControlPulseDuration ?? '';
  }

  /** Once stored, the form shows the device as a load fills it: the other settings' fields too. */
  override setStoredId(id: string): void {
    super.setStoredId(id);
    // Comes after the super call so that the texts are taken from the record as the base class
    // leaves it. A duration typed as "007" and saved as "7" is then shown as "7".
    this.fillControllers();
  }

  private lookup<R>(key: 'profiles' | 'device_types' | 'lock_control_pulse_modes'): Lookup<R> {
    // Before the form data is there this is an empty map: the dropdowns get no items, and
    // chooseDeviceType finds no type whose defaults it could apply.
    return (this.formData?.[key] as Lookup<R> | undefined) ?? new Map();
  }

  override extractFormValues(): void {
    super.extractFormValues();
    const device = this.record;
    if (!device) return;
    // Also while the field is hidden: the text it holds wins over a duration a type change set.
    const duration = wholeNumberText(this.durationController.text);
    // If the field holds "3" and a newly chosen type set the duration to 5, the record ends up
    // with "3". If the field is empty or holds no whole number, the 5 stays.
    if (duration !== null) device.lockControlPulseDuration = duration;
  }

  /** The duration field's save handler. */
  saveDuration(text: string): void {
    // Follows the same rule as extractFormValues on the same field's text, so it does not matter
    // which of the two runs first.
    const duration = wholeNumberText(text);
    if (duration !== null && this.record) this.record.lockControlPulseDuration = duration;
  }

  /**
   * The PIN is kept as text and not passed through wholeNumberText, so "0042" keeps its leading
   * zeros.
   */
  savePin(text: string): void {
    if (this.record) this.record.adminPin = text;
  }

  /** The type's defaults replace the five type settings; the duration field keeps its text. */
  chooseDeviceType(typeId: string | null): void {
    this.setState(() => {
      const device = this.record;
      if (!device) return;
      // Set before the lookup, so the choice stands even when the id is null or has no entry in
      // the map; only the defaults are skipped then. It also lies outside the try: when the
      // defaults throw, the catch does not put the former type back.
      device.typeId = typeId;
      const type = typeId === null ? undefined : this.lookup<DeviceType>('device_types').get(typeId);
      if (!type) return;
      try {
        device.setDeviceType(type);
      } catch (e) {
        // A type whose defaults are malformed keeps the device's settings as they were.
        this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
      }
    });
  }

  chooseProfile(profileId: string | null): void {
    // The dropdown takes its value from the record while drawing, so the change belongs inside
    // setState; without the redraw the old choice would stay on screen.
    this.setState(() => {
      if (this.record) this.record.profileId = profileId;
    });
  }

  chooseLockControlPulseMode(modeId: string | null): void {
    this.setState(() => {
      if (this.record) this.record.lockControlPulseModeId = modeId;
    });
  }

  setShowOtherSettings(on: boolean): void {
    this.setState(() => (this.showOtherSettings = on));
  }

  setFlag(flag: 'hasLeds' | 'disableAccessRulesCheck' | 'tempScanEnabled', on: boolean): void {
    this.setState(() => {
      // The checkboxes compare with true, so a flag that is null is drawn unchecked; the first
      // change makes it a real boolean.
      if (this.record) this.record[flag] = on;
    });
  }

  private options<R extends Record>(lookup: Lookup<R>, current: string | null): DropdownItem<string>[] {
    // Spreading a Map yields its entries in insertion order, so the items follow the lookup
    // without being sorted here. The item whose id equals `current` gets weight 700 and the others
    // 300; with `current` null, none stands out.
    return [...lookup].map(([id, record]) => ({
      value: id,
      label: record.getName() ?? '',
      style: { fontWeight: id === current ? 700 : 300 },
    }));
  }

  _getDeviceTypeOptions(): DropdownItem<string>[] {
    return this.options(this.lookup<DeviceType>('device_types'), this.record?.typeId ?? null);
  }

  _getProfileOptions(): DropdownItem<string>[] {
    return this.options(this.lookup<Profile>('profiles'), this.record?.profileId ?? null);
  }

  _getLockControlPulseTypeOptions(): DropdownItem<string>[] {
    return this.options(this.lookup<LockControlPulseModeType>('lock_control_pulse_modes'), this.record?.lockControlPulseModeId ?? null);
  }

  /** The text the physical device scans; null (and logged) when the app lacks a part of it. */
  activationText(): string | null {
    // Works on the record as it stands: a type or profile just chosen is already in it, while text
    // still waiting in a controller is not.
    if (!this.record) return null;
    try {
      return ActivationUtils.deviceActivationQrCodeString(this.record);
    } catch (e) {
      // This runs while the form is being drawn, so an exception let through would break the whole
      // form instead of just leaving the code out. It also means that a lasting failure is logged
      // again at each draw.
      this.logger.severe(String(e), e, e instanceof Error ? e.stack : undefined);
      return null;
    }
  }
}

/** A text field whose first text is taken when it appears and which keeps no controller of the screen. */
function InitialTextField(props: Omit<Parameters<typeof FormTextField>[0], 'controller'> & { initialText: string }) {
  const { initialText, ...rest } = props;
  // The useState initialiser runs once per mount, so a later change of initialText does not reach
  // the field. Hiding the other settings unmounts it and drops typed text that was not saved;
  // showing them again starts from the record's PIN.
  const [controller] = useState(() => new TextEditingController(initialText));
  return <FormTextField {...rest} controller={controller} />;
}

function LastSeenRow({ device, label }: { device: Device; label: string }) {
  // Label and dot share one colour. Both are worked out during drawing and nothing here starts a
  // timer, so the status moves on only when the form redraws.
  const colour = cssColour(device.lastSeenStatusColor());
  return (
    <div className="edit-device-last-seen">
      <span className="edit-device-last-seen-label">{label}</span>
      <span className="edit-device-last-seen-status" style={{ color: colour }}>
        {device.lastSeenStatusLabel()}
      </span>
      <span className="edit-device-last-seen-dot" style={{ background: colour }} />
    </div>
  );
}

/**
 * Side of the square in pixels. The surrounding box has this height even while it is empty, so the
 * form does not jump when the code appears.
 */
const QR_SIZE = 200;
const QR_MARGIN = 10;

/** The QR code of `text`: black modules on a transparent ground, error correction level L. */
export function ActivationQrCode({ text }: { text: string }) {
  // The text is kept beside its path so that drawing can compare it with the current one. After a
  // change the old code disappears at once and is never shown for the new text.
  const [code, setCode] = useState<{ text: string; size: number; path: string } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the text changes or the
    // component goes, so a generator that loads late cannot replace a newer code with an older
    // one.
    let live = true;
    // The generator loads with the first code shown, not with the app.
    void import('qrcode').then((qrcode) => {
      const { modules } = qrcode.create(text, { errorCorrectionLevel: 'L' });
      let path = '';
      for (let row = 0; row < modules.size; row++) {
        for (let col = 0; col < modules.size; col++) {
          // Each dark module adds a unit square to a single path. Row 2, column 5 gives "M5
          // 2h1v1h-1z": the matrix is asked for the row first, but the path takes x, the column,
          // first. Mixing them up would mirror the code along its diagonal.
          if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
        }
      }
      if (live) setCode({ text, size: modules.size, path });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // 200 - 2 * 10 = 180. The inner viewBox counts in modules, so a code of 25 modules a side is
  // drawn with 180 / 25 = 7.2 pixels per module, whatever size the generator picks.
  const inner = QR_SIZE - 2 * QR_MARGIN;
  return (
    <div className="edit-device-qr" style={{ height: QR_SIZE }}>
      {code && code.text === text ? (
        <svg
          className="edit-device-qr-code"
          role="img"
          aria-label={text}
          data-text={text}
          width={QR_SIZE}
          height={QR_SIZE}
          viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
        >
          <svg x={QR_MARGIN} y={QR_MARGIN} width={inner} height={inner} viewBox={`0 0 ${code.size} ${code.size}`} shapeRendering="crispEdges">
            <path d={code.path} fill="#000000" />
          </svg>
        </svg>
      ) : null}
    </div>
  );
}

export function _activationQrCode(s: _EditDeviceState) {
  const text = s.activationText();
  return text === null ? <div className="edit-device-qr" style={{ height: QR_SIZE }} /> : <ActivationQrCode text={text} />;
}

export function EditDevice(props: EditDeviceProps) {
  const { s, t, isNew } = useEditScreenState(() => new _EditDeviceState(), { record: props.device ?? null });
  return (
    <EditScreen
      state={s}
      titleNewKey="edit_device_section_title_new"
      titleEditKey="edit_device_section_title_edit"
      titleIcon={FormStyles.iconDevices}
      renderFields={() => {
        // The assertion relies on EditScreen calling renderFields only while the state has a
        // record.
        const device = s.record!;
        const stored = !isNew;
        // Both conditions matter: a new device does not get these fields, whatever the switch's
        // state says.
        const other = stored && s.showOtherSettings;
        return (
          <>
            {stored ? <LastSeenRow device={device} label={t('edit_device_last_seen_text')} /> : null}
            {/* The server chooses a device's id: its field shows once the device is stored. */}
            <IdNameFields idController={stored ? s.idController : null} nameController={s.nameController} isNew={isNew} t={t} />
            <div className="edit-device-dropdown">
              <FormDropdownField<string>
                value={device.typeId}
                items={s._getDeviceTypeOptions()}
                decoration={FormStyles.inputDecoration(t('property_device_type'))}
                validator={s.singleSelectValidator}
                onChanged={(id) => s.chooseDeviceType(id)}
              />
            </div>
            <div className="edit-device-dropdown">
              <FormDropdownField<string>
                value={device.profileId}
                items={s._getProfileOptions()}
                decoration={FormStyles.inputDropdownDecoration(t('property_access_profile'))}
                validator={s.singleSelectValidator}
                onChanged={(id) => s.chooseProfile(id)}
              />
            </div>
            {stored ? <SwitchListTile title={t('property_other_settings')} checked={s.showOtherSettings} onChange={(on) => s.setShowOtherSettings(on)} /> : null}
            {other ? (
              <>
                <CheckboxTile title={t('property_enable_leds')} checked={device.hasLeds === true} onChange={(on) => s.setFlag('hasLeds', on)} />
                <CheckboxTile
                  title={t('property_disable_acccess_rules_check')}
                  checked={device.disableAccessRulesCheck === true}
                  onChange={(on) => s.setFlag('disableAccessRulesCheck', on)}
                />
                <CheckboxTile
                  title={t('property_enable_temperature_scanning')}
                  checked={device.tempScanEnabled === true}
                  onChange={(on) => s.setFlag('tempScanEnabled', on)}
                />
                <div className="edit-device-dropdown">
                  <FormDropdownField<string>
                    value={device.lockControlPulseModeId}
                    items={s._getLockControlPulseTypeOptions()}
                    decoration={FormStyles.inputDropdownDecoration(t('property_lock_pulse_mode'))}
                    validator={s.singleSelectValidator}
                    onChanged={(id) => s.chooseLockControlPulseMode(id)}
                  />
                </div>
                <FormTextField
                  name="lock_control_pulse_duration_seconds"
                  controller={s.durationController}
                  decoration={FormStyles.inputDecoration(t('property_lock_pulse_duration_seconds'))}
                  validator={FormUtils.validateInt}
                  onSaved={(text) => s.saveDuration(text)}
                  inputMode="numeric"
                  autoComplete="off"
                />
                <InitialTextField
                  name="admin_pin"
                  initialText={device.adminPin ?? ''}
                  decoration={FormStyles.inputDecoration(t('property_admin_pin'))}
                  validator={FormUtils.validatePin}
                  onSaved={(text) => s.savePin(text)}
                  type="password"
                  inputMode="numeric"
                  autoComplete="off"
                />
              </>
            ) : null}
            {stored ? (
              <div className="edit-device-qr-section">
                <div className="edit-device-qr-title">{t('property_activation_qr_code')}</div>
                {_activationQrCode(s)}
              </div>
            ) : null}
          </>
        );
      }}
    />
  );
}
