import { selectedLangCodeOrEnglish } from '../../utils/app_language';
import { localeForLangCode } from '../../utils/localizations';
import { IdNameRecord } from './id_name_record';
import { Record } from './record';
import { millisOf, ownValue, readBool, readInstant, readObject, readText, readTextOr, type JsonObject } from './json_fields';

const DEFAULT_PULSE_MODE = 'HIGH_VOLTAGE';
const DEFAULT_PULSE_DURATION = '3';
const DEFAULT_CAMERA_FACING = 'CAMERA_FACING_BACK';

const GREEN_MAX_AGE_MS = 300_000;
const YELLOW_MAX_AGE_MS = 900_000;

export const LAST_SEEN_GREEN = 0xff099441;
export const LAST_SEEN_YELLOW = 0xfff9a602;
export const LAST_SEEN_RED = 0xfff44336;

/** A screening and access terminal of the organisation. */
export class Device extends Record {
  get className(): string {
    return 'Device';
  }

  id: string | null = null;
  name: string | null = null;
  profileId: string | null = null;
  typeId: string | null = null;
  lockControlPulseModeId: string | null = null;
  /** Whole seconds, held as the text the editor edits. */
  lockControlPulseDuration: string | null = null;
  cameraFacing: string | null = null;
  lastSeen: Date | null = null;
  tempScanEnabled: boolean | null = null;
  disableAccessRulesCheck: boolean | null = null;
  hasLeds: boolean | null = null;
  adminPin: string | null = null;

  static fromJSON(json: JsonObject): Device {
    const d = new Device();
    d.id = readText(json, 'id');
    d.name = readText(json, 'name');
    d.profileId = readText(json, 'profileId');
    d.typeId = readText(json, 'typeId');
    d.lockControlPulseModeId = readTextOr(json, 'lock_control_pulse_mode', DEFAULT_PULSE_MODE);
    d.lockControlPulseDuration = readTextOr(json, 'lock_control_pulse_duration_seconds', DEFAULT_PULSE_DURATION);
    d.cameraFacing = readTextOr(json, 'camera_facing', DEFAULT_CAMERA_FACING);
    d.lastSeen = readInstant(json, 'last_seen');
    d.tempScanEnabled = readBool(json, 'temp_scan', false);
    d.disableAccessRulesCheck = readBool(json, 'disable_access_rules_check', false);
    d.hasLeds = readBool(json, 'has_leds', false);
    d.adminPin = readText(json, 'admin_pin');
    return d;
  }

  /** A device with no type defaults yet: the editor applies them when a type is chosen. */
  static newDevice(): Device {
    const d = new Device();
    d.disableAccessRulesCheck = false;
    d.hasLeds = false;
    return d;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.name;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      typeId: this.typeId,
      profileId: this.profileId,
      temp_scan: this.tempScanEnabled,
      disable_access_rules_check: this.disableAccessRulesCheck,
      has_leds: this.hasLeds,
      admin_pin: this.adminPin,
      last_seen: millisOf(this.lastSeen),
      lock_control_pulse_mode: this.lockControlPulseModeId,
      lock_control_pulse_duration_seconds: this.lockControlPulseDuration,
      camera_facing: this.cameraFacing,
    };
  }

  /** Through the JSON, so unset values take the reading defaults. */
  copy(): Device {
    return Device.fromJSON(this.toJson());
  }

  /**
   * Overwrites the five type-dependent settings with the type's defaults (not `typeId`). Every
   * value is checked before any is taken: a type with one malformed value throws and changes
   * nothing, rather than leaving the device half of one type and half of the other.
   */
  setDeviceType(deviceType: DeviceType): void {
    const tempScan = deviceType.getDefault('temp_scan');
    if (typeof tempScan !== 'boolean') throw new TypeError('the type default of "temp_scan" is not a boolean');
    const pulseMode = defaultText(deviceType, 'lock_control_pulse_mode');
    const pulseDuration = defaultText(deviceType, 'lock_control_pulse_duration_seconds');
    const cameraFacing = defaultText(deviceType, 'camera_facing');
    const leds = deviceType.hasFeature('has_leds');
    if (typeof leds !== 'boolean') throw new TypeError('the type feature "has_leds" is not a boolean');
    this.tempScanEnabled = tempScan;
    this.lockControlPulseModeId = pulseMode;
    this.lockControlPulseDuration = pulseDuration;
    this.cameraFacing = cameraFacing;
    this.hasLeds = leds;
  }

  /** Milliseconds since last seen, at this moment; null when never seen. */
  private lastSeenAge(): number | null {
    return this.lastSeen === null ? null : Date.now() - this.lastSeen.getTime();
  }

  lastSeenStatusGreen(): boolean {
    const age = this.lastSeenAge();
    return age !== null && age <= GREEN_MAX_AGE_MS;
  }

  lastSeenStatusYellow(): boolean {
    const age = this.lastSeenAge();
    return age !== null && age > GREEN_MAX_AGE_MS && age <= YELLOW_MAX_AGE_MS;
  }

  lastSeenStatusRed(): boolean {
    const age = this.lastSeenAge();
    return age !== null && age > YELLOW_MAX_AGE_MS;
  }

  /** ARGB colour of the last-seen marker. */
  lastSeenStatusColor(): number {
    if (this.lastSeen === null) return LAST_SEEN_RED;
    if (this.lastSeenStatusGreen()) return LAST_SEEN_GREEN;
    if (this.lastSeenStatusYellow()) return LAST_SEEN_YELLOW;
    return LAST_SEEN_RED;
  }

  /** "never", or how long ago (or ahead) in the selected language. */
  lastSeenStatusLabel(): string {
    if (this.lastSeen === null) return 'never';
    return relativeTimePhrase(this.lastSeen.getTime() - Date.now(), selectedLangCodeOrEnglish());
  }
}

function defaultText(type: DeviceType, key: string): string {
  const v = type.getDefault(key);
  if (typeof v !== 'string') throw new TypeError(`the type default of "${key}" is not a text`);
  return v;
}

const relativeFormats = new Map<string, Intl.RelativeTimeFormat>();

const RELATIVE_UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600_000],
  ['month', 30 * 24 * 3600_000],
  ['week', 7 * 24 * 3600_000],
  ['day', 24 * 3600_000],
  ['hour', 3600_000],
  ['minute', 60_000],
  ['second', 1000],
];

/** "5 minutes ago", "in 2 hours": the largest whole unit of `deltaMs` (negative is past). */
export function relativeTimePhrase(deltaMs: number, langCode: string): string {
  const locale = localeForLangCode(langCode);
  let format = relativeFormats.get(locale);
  if (!format) {
    format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    relativeFormats.set(locale, format);
  }
  const size = Math.abs(deltaMs);
  for (const [unit, ms] of RELATIVE_UNITS) {
    if (size >= ms) return format.format(Math.trunc(deltaMs / ms), unit);
  }
  return format.format(0, 'second');
}

// The fallbacks when a type does not say.
const TYPE_FALLBACKS: { readonly [key: string]: unknown } = {
  temp_scan: true,
  lock_control_pulse_mode: DEFAULT_PULSE_MODE,
  lock_control_pulse_duration_seconds: DEFAULT_PULSE_DURATION,
  camera_facing: DEFAULT_CAMERA_FACING,
};

/** A kind of device, with its features and the defaults it gives a device. */
export class DeviceType extends IdNameRecord {
  get className(): string {
    return 'DeviceType';
  }

  features: JsonObject | null = null;
  defaults: JsonObject | null = null;

  static fromJSON(json: JsonObject): DeviceType {
    const t = new DeviceType().readIdName(json);
    t.features = readObject(json, 'features');
    t.defaults = readObject(json, 'defaults');
    return t;
  }

  /** The type's default for one of the four device settings, else its fallback; null for other keys. */
  getDefault(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(TYPE_FALLBACKS, key)) return null;
    const v = ownValue(this.defaults, key);
    return v === undefined || v === null ? TYPE_FALLBACKS[key] : v;
  }

  /** The feature's value; true when the type does not say. */
  hasFeature(feature: string): unknown {
    const v = ownValue(this.features, feature);
    return v === undefined || v === null ? true : v;
  }
}

/** A mode of the lock control pulse, as offered in the device editor. */
export class LockControlPulseModeType extends Record {
  get className(): string {
    return 'LockControlPulseModeType';
  }

  id: string | null = null;
  label: string | null = null;

  static fromJSON(json: JsonObject): LockControlPulseModeType {
    const m = new LockControlPulseModeType();
    m.id = readText(json, 'id');
    m.label = readText(json, 'label');
    return m;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.label;
  }

  toJson(): JsonObject {
    return { id: this.id, label: this.label };
  }
}
