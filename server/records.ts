// The JSON forms of every record type. Incoming snapshots and the seed pass through the same
// normaliser, so whatever the server stores and sends back is readable by the app's record
// readers: known keys in their canonical order, each of its type, defaults filled in.
import { ErrorId, Refusal, isObject, type JsonObject } from './protocol';
import { PERMISSION_FLAGS } from './permissions';

/**
 * The switch in checkValue has one case for each kind and no default, so a kind added here without
 * a case there would yield undefined, which JSON.stringify then leaves out of the record.
 */
type Kind =
  | 'text' // a text or null
  | 'bool' // true or false; null reads as the default
  | 'int' // an integer or null
  | 'int!' // an integer, required
  | 'object' // a JSON object or null
  | 'list' // any JSON list or null
  | 'texts' // a list of texts or null
  | 'any'
  | 'anyText' // any JSON value, stored as its text (a visitor's mobile number)
  | 'textsOrNull' // a list of texts; anything else reads as null (a visitor's keys)
  | 'profileKeyRules'
  | 'visitorKeyRules'
  | 'permissions';

interface Field {
  key: string;
  kind: Kind;
  fallback?: unknown;
}

/**
 * Leaving out the fallback makes it null, so a member declared with just a key and a kind is
 * stored as null when the input lacks it.
 */
function f(key: string, kind: Kind, fallback: unknown = null): Field {
  return { key, kind, fallback };
}

/** Fields of each record type, in the order the app's writers use. */
export const RECORD_FIELDS: Record<string, readonly Field[]> = {
  device: [
    f('id', 'text'),
    f('name', 'text'),
    f('typeId', 'text'),
    f('profileId', 'text'),
    f('temp_scan', 'bool', false),
    f('disable_access_rules_check', 'bool', false),
    f('has_leds', 'bool', false),
    f('admin_pin', 'text'),
    f('last_seen', 'int'),
    f('lock_control_pulse_mode', 'text', 'HIGH_VOLTAGE'),
    f('lock_control_pulse_duration_seconds', 'text', '3'),
    f('camera_facing', 'text', 'CAMERA_FACING_BACK'),
  ],
  device_type: [f('id', 'text'), f('name', 'text'), f('features', 'object'), f('defaults', 'object')],
  lock_control_pulse_mode: [f('id', 'text'), f('label', 'text')],
  profile: [
    f('id', 'text'),
    f('name', 'text'),
    f('lists', 'texts'),
    f('notify_roles', 'texts'),
    f('key_rules', 'profileKeyRules', {}),
  ],
  access_key: [f('id', 'text'), f('name', 'text')],
  visitor_list: [f('id', 'text'), f('name', 'text'), f('identificationModeId', 'text'), f('auto_update_path', 'text')],
  id_mode: [f('id', 'text'), f('name', 'text')],
  visitor: [
    f('id', 'text'),
    f('first_name', 'text', ''),
    f('last_name', 'text', ''),
    f('company', 'text'),
    f('mobile_number', 'anyText'),
    f('card_id', 'text'),
    f('keys', 'textsOrNull'),
    f('has_photo', 'bool', false),
    f('key_rules', 'visitorKeyRules', {}),
    f('last_survey', 'object'),
  ],
  survey: [
    f('id', 'text'),
    f('timestamp', 'int!'),
    f('sections', 'list'),
    f('alert', 'bool', false),
    f('device_id', 'text'),
    f('visitor_id', 'text'),
    f('visitor_list_id', 'text'),
    f('origin', 'text'),
    f('raw_results', 'object'),
  ],
  event: [
    f('id', 'text'),
    f('type_id', 'text'),
    f('result_id', 'text'),
    f('result_code_id', 'text'),
    f('description', 'text'),
    f('event_date', 'int!'),
    f('device_id', 'text'),
    f('visitor_id', 'text'),
    f('visitor_list_id', 'text'),
    f('has_photo', 'bool', false),
    f('has_video', 'bool', false),
    f('check_out_id', 'text'),
    f('check_in_id', 'text'),
    f('event_metadata', 'object'),
    f('saved_properties', 'object'),
    f('survey', 'object'),
  ],
  user_role: [f('id', 'text'), f('name', 'text'), f('user_role_permissions', 'permissions')],
  user: [
    f('id', 'text'),
    f('first_name', 'text', ''),
    f('last_name', 'text', ''),
    f('email', 'text'),
    f('roles', 'texts', []),
    f('new_password', 'text'),
    f('preferred_language_code', 'text', 'en'),
  ],
  setting: [
    f('id', 'text'),
    f('value_type', 'text'),
    f('value', 'any'),
    f('description', 'text', ''),
    f('value_options', 'texts'),
    f('has_zip', 'bool', false),
  ],
};

/**
 * A name added here also needs its own entry in the `fits` table of checkSettingValue; without one
 * the lookup gives undefined and each non-null value of that type is refused.
 */
export const SETTING_VALUE_TYPES = ['string', 'bool', 'int', 'double', 'id', 'id_array', 'file'] as const;

/**
 * The pattern checks the shape alone, one or two digits on each side, so "9:5" and "99:99" both
 * match; isTimeOfDay applies the ranges.
 */
const TIME_OF_DAY = /^(\d{1,2}):(\d{1,2})$/;

function isTimeOfDay(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const m = TIME_OF_DAY.exec(value);
  // "23:59" passes, while "24:00" fails because 24 is not below 24.
  return m !== null && Number(m[1]) < 24 && Number(m[2]) < 60;
}

/**
 * An empty list passes, as `every` is true when there is nothing to test.
 */
function isTexts(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** Checks one value against its kind; returns the value to store, or pushes an error. */
function checkValue(field: Field, value: unknown, errors: string[]): unknown {
  const { key, kind } = field;
  // Notes the fault and hands back a placeholder, so that normaliseRecord can go on to the
  // remaining fields and report the faults together. The fallback may go out uncopied here because
  // normaliseRecord throws once there is an error and the record is not returned.
  const wrong = (what: string): unknown => {
    errors.push(`"${key}" must be ${what}.`);
    return field.fallback;
  };
  // A missing member and an explicit null are treated alike: a visitor without "first_name" gets
  // '', and one with "company": null keeps null.
  if (value === undefined || value === null) {
    if (kind === 'int!') return wrong('an integer');
    // The fallbacks live in the shared RECORD_FIELDS table. Without the copy, records would hold
    // the same {} or [] object, and adding a role to one user's list would change the default for
    // later users.
    return structuredClone(field.fallback);
  }
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : wrong('a text');
    case 'bool':
      return typeof value === 'boolean' ? value : wrong('true or false');
    case 'int':
    case 'int!':
      // Besides fractions and numeric texts, this refuses integers beyond 2^53 - 1, where a
      // JavaScript number no longer tells neighbours apart.
      return Number.isSafeInteger(value) ? value : wrong('an integer');
    case 'object':
      return isObject(value) ? value : wrong('an object');
    case 'list':
      return Array.isArray(value) ? value : wrong('a list');
    case 'texts':
      return isTexts(value) ? value : wrong('a list of texts');
    case 'any':
      return value;
    case 'anyText':
      // Numbers and booleans are turned into text, so 5551234 is stored as "5551234"; an object or
      // a list is refused.
      return typeof value === 'string' ? value : isObject(value) || Array.isArray(value) ? wrong('a text') : String(value);
    case 'textsOrNull':
      // One item that is no text turns the whole list into null, and no error is noted.
      return isTexts(value) ? value : null;
    case 'profileKeyRules':
      return checkProfileKeyRules(key, value, errors);
    case 'visitorKeyRules':
      return checkVisitorKeyRules(key, value, errors);
    case 'permissions':
      return checkPermissions(key, value, errors);
  }
}

/**
 * Walks access key id, then day, then slot, and returns the same object it was given. Members it
 * does not look at therefore stay in the record, unlike unknown keys at the top level, which
 * normaliseRecord drops.
 */
function checkProfileKeyRules(key: string, value: unknown, errors: string[]): unknown {
  if (!isObject(value)) {
    errors.push(`"${key}" must be an object.`);
    return {};
  }
  for (const [accessKeyId, rules] of Object.entries(value)) {
    if (!isObject(rules)) {
      errors.push(`"${key}"."${accessKeyId}" must be an object.`);
      continue;
    }
    const slots = rules.time_slots;
    // Rules without time slots are valid, and so is a null list for a single day below.
    if (slots === undefined || slots === null) continue;
    if (!isObject(slots)) {
      errors.push(`"${key}"."${accessKeyId}"."time_slots" must be an object.`);
      continue;
    }
    for (const [day, list] of Object.entries(slots)) {
      if (list === null) continue;
      const where = `"${key}"."${accessKeyId}"."time_slots"."${day}"`;
      if (!Array.isArray(list)) {
        errors.push(`${where} must be a list.`);
        continue;
      }
      for (const slot of list) {
        if (!isObject(slot) || !isTimeOfDay(slot.start) || !isTimeOfDay(slot.end)) {
          errors.push(`${where} must hold slots {"start": "H:M", "end": "H:M"}.`);
          // One bad slot is enough to report the day, so a list with five bad slots still adds a
          // single error.
          break;
        }
      }
    }
  }
  return value;
}

/**
 * Each access key id maps to a list of periods. Null is accepted in place of the list, whereas
 * checkProfileKeyRules refuses null rules.
 */
function checkVisitorKeyRules(key: string, value: unknown, errors: string[]): unknown {
  if (!isObject(value)) {
    errors.push(`"${key}" must be an object.`);
    return {};
  }
  for (const [accessKeyId, periods] of Object.entries(value)) {
    if (periods === null) continue;
    const ok =
      Array.isArray(periods) &&
      periods.every((p) => isObject(p) && Number.isSafeInteger(p.start_date) && Number.isSafeInteger(p.end_date));
    if (!ok) errors.push(`"${key}"."${accessKeyId}" must be a list of {"start_date", "end_date"} in milliseconds.`);
  }
  return value;
}

/**
 * Builds a new object instead of returning the input, so flags outside PERMISSION_FLAGS are
 * dropped and missing ones become false. A role whose permissions are null does not get here:
 * checkValue has already returned the null fallback.
 */
function checkPermissions(key: string, value: unknown, errors: string[]): unknown {
  const result: JsonObject = {};
  const source = isObject(value) ? value : {};
  if (!isObject(value)) errors.push(`"${key}" must be an object.`);
  for (const flag of PERMISSION_FLAGS) {
    const v = source[flag];
    if (v === undefined || v === null) result[flag] = false;
    else if (typeof v === 'boolean') result[flag] = v;
    else {
      errors.push(`"${key}"."${flag}" must be true or false.`);
      result[flag] = false;
    }
  }
  return result;
}

/**
 * Checks two members against each other, so it must run after the field loop has set both, with
 * null standing for a missing one.
 */
function checkSettingValue(record: JsonObject, errors: string[]): void {
  const type = record.value_type;
  const value = record.value;
  // A "value_type" of the wrong type also arrives as null, since checkValue has put the fallback
  // in its place; returning here avoids a second error for the same fault.
  if (type === null) return;
  if (typeof type !== 'string' || !(SETTING_VALUE_TYPES as readonly string[]).includes(type)) {
    errors.push(`"value_type" must be one of ${SETTING_VALUE_TYPES.join(', ')}.`);
    return;
  }
  // A value the editor has not set yet travels as null for every type.
  if (value === null) return;
  // The tests are all worked out first and the one for the type is then picked. The value 5 fits
  // both "int" and "double", 5.5 fits "double" alone, and "file" takes whatever it is given.
  const fits: Record<string, boolean> = {
    string: typeof value === 'string',
    bool: typeof value === 'boolean',
    int: Number.isSafeInteger(value),
    double: typeof value === 'number' && Number.isFinite(value),
    id: typeof value === 'string',
    id_array: isTexts(value),
    file: true,
  };
  if (!fits[type]) errors.push(`"value" does not fit the value type "${type}".`);
}

/**
 * The record of `type` built from `input`: known keys in canonical order, defaults filled in.
 * Unknown keys are dropped. Refuses with the list of faults when a value has the wrong type.
 */
export function normaliseRecord(type: string, input: unknown): JsonObject {
  const fields = RECORD_FIELDS[type];
  if (!fields) throw new Refusal(ErrorId.BAD_REQUEST, `Unknown record type "${type}".`);
  if (!isObject(input)) throw new Refusal(ErrorId.BAD_REQUEST, 'The snapshot must be a JSON object.');
  const errors: string[] = [];
  const record: JsonObject = {};
  // Looping over the declared fields, not the input's keys, is what fixes the member order and
  // leaves unknown keys behind.
  for (const field of fields) record[field.key] = checkValue(field, input[field.key], errors);
  if (type === 'setting') checkSettingValue(record, errors);
  if (errors.length > 0) {
    // The faults go out twice, joined in the message for people and as a list in the details. An
    // access key with a numeric name gives: The access key record is not valid: "name" must be a
    // text.
    throw new Refusal(ErrorId.BAD_REQUEST, `The ${type.replace(/_/g, ' ')} record is not valid: ${errors.join(' ')}`, errors);
  }
  return record;
}
