/*
 * Checks the language packs against each other and against the source code. The packs are read
 * once when the module loads, so a missing or malformed one fails the whole file before a test
 * runs. To learn which keys the code uses, scanKeys searches the text of the sources, with an
 * argument splitter for lookup calls and regular expressions for key properties and exceptions.
 * Keys put together at run time escape such a search and are listed by hand instead. One test
 * feeds the scanner made-up text to pin down what it finds and what it ignores.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..');
const LANG_DIR = join(ROOT, 'public', 'assets', 'lang');
const CONFIG = join(ROOT, 'public', 'assets', 'config', 'app_config_release.json');
/**
 * A pack added here is covered by the key checks, but not by the spelling test, which names its
 * two files itself.
 */
const PACK_FILES = ['en.json', 'en_uk.json', 'en_us.json'];

function readPack(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(LANG_DIR, file), 'utf8')) as Record<string, unknown>;
}

const packs = Object.fromEntries(PACK_FILES.map((f) => [f, readPack(f)]));

/**
 * Keys that screens look up but that no literal in the code names: keys built at run time
 * ("import_visitors_mode_" + mode, an event's type, result and result code ids) and the keys of
 * screens still to be written. Every pack must hold them.
 */
const REQUIRED_KEYS: readonly string[] = [
  // errors
  'ERROR_MESSAGE_GENERAL', 'ERROR_MESSAGE_OFFLINE', 'ERROR_MESSAGE_DUPLICATE_ID', 'ERROR_MESSAGE_RESTART_APP',
  // shared widgets, lists and editors
  'button_cancel_label', 'button_delete_label', 'button_done_label', 'button_save_label', 'button_update_label',
  'date_range_from', 'date_range_to', 'delete_button_tooltip_message', 'error_getting_data',
  'manage_records_empty_list', 'manage_records_filter_hint_text', 'multi_select_error_prompt', 'multi_select_hint',
  'multi_select_hint_search', 'multi_select_tooltip_clear', 'multi_selected_info_text', 'no_record_selected',
  'message_add_success', 'message_confirm_delete', 'message_delete_success', 'message_no_changes_to_process',
  'message_permission_required', 'message_processing', 'message_processing_error', 'message_record_in_use',
  'message_update_success', 'title_confirm_delete',
  'footer_menu_1', 'footer_menu_2', 'footer_menu_3', 'footer_menu_4',
  'side_menu_access_keys_section_title', 'side_menu_access_profiles_section_title', 'side_menu_app_title',
  'side_menu_dashboard_section_title', 'side_menu_devices_section_title', 'side_menu_event_log_section_title',
  'side_menu_user_roles_section_title', 'side_menu_users_section_title', 'side_menu_visitor_lists_section_title',
  // validators
  'validation_card_id', 'validation_company_name', 'validation_domain', 'validation_email', 'validation_first_name',
  'validation_int', 'validation_last_name', 'validation_mobile', 'validation_multi_select', 'validation_name',
  'validation_password', 'validation_password_and_password_confirmation_do_not_match',
  'validation_password_for_sign_in', 'validation_pin', 'validation_single_select',
  // sign-in, home, account
  'sign_in_section_app_title', 'sign_in_section_button', 'sign_in_section_domain', 'sign_in_section_email',
  'sign_in_section_message_signing_in', 'sign_in_section_message_try_again', 'sign_in_section_password',
  'sign_in_section_prompt',
  'home_access_keys_section_title', 'home_access_profiles_section_title', 'home_app_title',
  'home_dashboard_section_title', 'home_devices_section_title', 'home_getting_started_section_title',
  'home_user_roles_section_title', 'home_visitor_lists_section_title',
  'user_account_settings_section_title', 'user_account_settings_section_version', 'button_sign_out',
  'property_email', 'property_password', 'property_password_confirmation', 'property_preferred_language',
  'property_update_password', 'property_user_role',
  // devices, profiles, access keys, weekly rules
  'manage_devices_section_title', 'manage_access_profiles_section_title', 'manage_access_keys_section_title',
  'edit_device_section_title_new', 'edit_device_section_title_edit', 'edit_device_last_seen_text',
  'edit_profile_section_title_new', 'edit_profile_section_title_edit',
  'edit_access_key_section_title_new', 'edit_access_key_section_title_edit', 'edit_access_key_rules_section_title',
  'property_id', 'property_id_optional', 'property_name', 'property_device_type', 'property_access_profile',
  'property_other_settings', 'property_enable_leds', 'property_disable_acccess_rules_check',
  'property_enable_temperature_scanning', 'property_lock_pulse_mode', 'property_lock_pulse_duration_seconds',
  'property_admin_pin', 'property_activation_qr_code', 'property_visitors_allowed', 'property_access_keys',
  'property_send_notifications_to', 'button_use_default_label', 'button_no_access_label',
  'slot_label_default', 'slot_label_monday', 'slot_label_tuesday', 'slot_label_wednesday', 'slot_label_thursday',
  'slot_label_friday', 'slot_label_saturday', 'slot_label_sunday',
  // visitor lists, visitors, import, surveys
  'manage_visitor_lists_section_title', 'manage_visitors_section_title', 'edit_visitor_list_section_title_edit',
  'edit_visitor_section_title_new', 'edit_visitor_section_title_edit',
  'edit_visitor_access_key_restrictions_section_title', 'capture_photo_section_title',
  'import_visitors_csv_section_title', 'survey_results_section_title',
  'button_manage_members_label', 'button_import_members_label', 'button_survey_results_label',
  'manage_visitor_lists_access_period_filter', 'manage_visitor_lists_additional_filters',
  'manage_visitor_lists_no_photo_filter', 'manage_visitor_lists_registration_period_filter',
  'property_id_mode', 'property_first_name', 'property_last_name', 'property_optional_details',
  'property_company_name', 'property_mobile_number', 'property_card_id', 'property_photo_id',
  'message_no_image_uploaded', 'optional_key_use_restrictions_dates', 'no_date_and_time_restrictions',
  'property_import_mode', 'import_visitors_mode_append', 'import_visitors_mode_replace',
  'import_visitors_warning_title', 'import_visitors_warning_text_append_mode',
  'import_visitors_warning_text_replace_mode', 'import_visitors_error_log', 'import_visitors_csv_spec',
  'import_visitors_import_csv', 'import_visitors_import_zip', 'message_import_success', 'message_import_error',
  'survey_results_date_completed', 'survey_results_alert_triggered', 'survey_results_alert_na',
  'survey_results_alert_yes', 'survey_results_alert_no',
  // event log: type, result and result code ids are looked up as keys
  'event_log_section_title', 'event_log_record_status_checked_out', 'event_log_record_status_not_checked_out',
  'temp_scan', 'check_in', 'check_out', 'undefined_type', 'access_granted', 'access_denied', 'undefined_result',
  'temp_abnormal', 'temp_normal', 'temp_failed', 'visitor_unknown', 'visitor_unregistered', 'visitor_invalid_keys',
  'self_registration_alert', 'scan_failed', 'undefined_code', 'property_value_unknown',
  // users, roles
  'manage_users_section_title', 'manage_user_roles_section_title', 'edit_user_section_title_new',
  'edit_user_section_title_edit', 'edit_user_role_section_title_new', 'edit_user_role_section_title_edit',
  'property_role_permissions', 'property_permission_view', 'property_permission_manage',
  'property_permission_group_devices', 'property_permission_group_access_profile',
  'property_permission_group_access_keys', 'property_permission_group_visitor_lists',
  'property_permission_group_visitors', 'property_permission_group_user_roles', 'property_permission_group_users',
  'property_permission_group_event_log',
];

/**
 * A recursive read returns paths relative to dir, with folders among them. The extension filter
 * leaves the folders out, and join makes the remaining paths readable from any working directory.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(dir, f));
}

/**
 * Applied to whole literal arguments, this rejects texts with spaces, quotes or punctuation. An
 * ordinary one-word literal still passes, so check(x, 'word') counts word as a key.
 */
const KEY_SHAPE = /^[A-Za-z][A-Za-z0-9_]*$/;
/**
 * The word boundary keeps get( from matching as t(. The match ends on the opening bracket, which
 * keysOfLookupCalls relies on, and matchAll requires the g flag.
 */
const LOOKUP_CALL = /\b(?:langString|activeLangString|langText|lang|t|check)\(/g;
// A property or prop that names a text by key (titleKey="...", messageKey: '...'), and an error
// raised with a key.
const KEY_PATTERNS: readonly RegExp[] = [
  /\b[A-Za-z]*(?:[Tt]itle|[Ll]abel|[Mm]essage|[Hh]int|[Tt]ext|[Ll]ang|[Ee]rror)Key\s*[:=]\s*\{?\s*(['"])([A-Za-z][A-Za-z0-9_]*)\1/g,
  /\bnew\s+PresentableException\(\s*(['"])([A-Za-z][A-Za-z0-9_]*)\1/g,
];

/** The top-level arguments of the call whose "(" is at `open`, as source texts. */
function callArguments(text: string, open: number): string[] {
  // Depth is 1 directly inside the call, so only commas at that depth separate arguments. In
  // check(f(a, [1, 2]), 'k') the commas within f and the list sit at depths 2 and 3, and the
  // result is f(a, [1, 2]) and 'k'.
  const args: string[] = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') {
      // Skips to the closing quote, so brackets, commas and other kinds of quote inside a string
      // do not count. A backslash also skips the character after it, which keeps an escaped quote
      // from ending the string. The outer loop then steps past the closing quote.
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++;
    } else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (--depth === 0) {
        // A call without arguments, or with a trailing comma, adds an empty text here; it later
        // fails the literal test in keysOfLookupCalls.
        args.push(text.slice(start, i).trim());
        return args;
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  // Reached when the text ends before the call is closed; the unfinished last argument is left
  // out.
  return args;
}

/** A lookup helper called with a literal key among its arguments. */
function keysOfLookupCalls(text: string): string[] {
  const keys: string[] = [];
  for (const m of text.matchAll(LOOKUP_CALL)) {
    // The bracket's position is the start of the match plus its length minus 1. A lookup nested
    // inside an argument is found by its own match, not by this loop.
    for (const arg of callArguments(text, m.index + m[0].length - 1)) {
      // The whole argument must be quoted, so the literal in typeof x === 'string' is passed over.
      // An argument like 'a' + 'b' does match, with a' + 'b as its inside, and KEY_SHAPE then
      // rejects it. Template strings do not match.
      const literal = /^(['"])(.*)\1$/s.exec(arg);
      if (literal && KEY_SHAPE.test(literal[2])) keys.push(literal[2]);
    }
  }
  return keys;
}

/** Language keys that the given source texts name, each with the files that name it. */
function scanKeys(sources: readonly { file: string; text: string }[]): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const add = (key: string, file: string) => {
    // A key found twice in a file, or by two patterns, lists that file once.
    if (!found.has(key)) found.set(key, new Set());
    found.get(key)!.add(file);
  };
  for (const { file, text } of sources) {
    for (const key of keysOfLookupCalls(text)) add(key, file);
    for (const pattern of KEY_PATTERNS) {
      for (const m of text.matchAll(pattern)) add(m[2], file);
    }
    // The message keys of the presentable error are its static members.
    if (file.endsWith('presentable_exception.ts')) {
      // The patterns above need Key directly before the colon or equals sign, so they miss names
      // with a suffix such as messageKeyGeneral.
      for (const m of text.matchAll(/static\s+readonly\s+messageKey\w*\s*=\s*(['"])([A-Za-z0-9_]+)\1/g)) add(m[2], file);
    }
  }
  return found;
}

describe('language packs', () => {
  it('hold the same keys in code-unit order, every value a non-empty text', () => {
    const reference = Object.keys(packs['en.json']);
    // Without this, packs that were all empty would pass the comparisons below.
    expect(reference.length).toBeGreaterThan(0);
    for (const file of PACK_FILES) {
      const keys = Object.keys(packs[file]);
      // The default sort compares code units, so capitals come before small letters:
      // ERROR_MESSAGE_GENERAL stands before button_cancel_label. A locale-aware sort could give
      // another order.
      expect(keys, `${file} is not sorted`).toEqual([...keys].sort());
      expect([...keys].sort(), `${file} differs from en.json`).toEqual([...reference].sort());
      const bad = Object.entries(packs[file]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
      expect(bad.map(([k]) => k), `${file} has empty or non-text values`).toEqual([]);
    }
  });

  it('spell British in the UK pack and American in the US pack', () => {
    // The word boundaries around license let licensed pass in the UK pack, where the verb is spelt
    // with an s. An underscore counts as a word character, so the color pattern also ignores a
    // name such as text_color; this matters because the searched text holds keys as well as
    // values.
    const pairs: [RegExp, RegExp][] = [
      [/organis/i, /organiz/i],
      [/colour/i, /\bcolor/i],
      [/licence/i, /\blicense\b/i],
      [/cancelled/i, /canceled/i],
    ];
    const uk = JSON.stringify(packs['en_uk.json']);
    const us = JSON.stringify(packs['en_us.json']);
    for (const [british, american] of pairs) {
      expect(uk, `en_uk.json uses ${american}`).not.toMatch(american);
      expect(us, `en_us.json uses ${british}`).not.toMatch(british);
    }
  });

  it('hold every key that the screens need, also those of screens not written yet', () => {
    for (const file of PACK_FILES) {
      const missing = REQUIRED_KEYS.filter((k) => !(k in packs[file]));
      expect(missing, `missing in ${file}`).toEqual([]);
    }
  });

  it('hold every key that the code looks up', () => {
    const used = scanKeys(sourceFiles(join(ROOT, 'src')).map((f) => ({ file: relative(ROOT, f), text: readFileSync(f, 'utf8') })));
    // If the path or the patterns stopped matching, no key would be missing and the test would
    // pass without checking anything.
    expect(used.size).toBeGreaterThan(0);
    for (const file of PACK_FILES) {
      const missing = [...used].filter(([k]) => !(k in packs[file])).map(([k, where]) => `${k} (${[...where].join(', ')})`);
      expect(missing, `keys used in src/ but missing in ${file}`).toEqual([]);
    }
  });

  it('finds keys in the forms the code uses, and nothing else', () => {
    // The c_key call has commas inside nested brackets and a literal that is only part of a
    // condition; the h_key call has an apostrophe inside double quotes. The literals not_a_key,
    // user_roles and event_log stand in forms that are not lookups, and the template string has no
    // fixed key, so none of them may appear in the result.
    const text = [
      `x.langString('a_key'); activeLangString("b_key");`,
      `check(typeof text === 'string' && f(text, [1, 2]), 'c_key'); check(a, "it's", 'h_key');`,
      `<SectionPlaceholder titleKey="d_key" />; const o = { messageKey: 'e_key' };`,
      `throw new PresentableException('F_KEY'); someOther('not_a_key'); const datasetKey = 'user_roles';`,
      `get(['event_log']); lang(\`dynamic_\${mode}\`);`,
    ].join('\n');
    const statics = `static readonly messageKeyGeneral = 'G_KEY';`;
    // The second name has to end in presentable_exception.ts, or its static members are not
    // searched.
    const found = scanKeys([{ file: 'probe.tsx', text }, { file: 'src/x/presentable_exception.ts', text: statics }]);
    expect([...found.keys()].sort()).toEqual(['F_KEY', 'G_KEY', 'a_key', 'b_key', 'c_key', 'd_key', 'e_key', 'h_key']);
  });

  it.skipIf(!existsSync(CONFIG))('exist for every pack the configuration lists (skipped while the configuration is missing)', () => {
    const config = JSON.parse(readFileSync(CONFIG, 'utf8')) as { languagePacks?: unknown };
    const entries = config.languagePacks as { langCode: string; langName: string; bundleAssetNameDictionary: string }[];
    // The cast above checks nothing at run time, so the shape is tested here; an empty list fails
    // too.
    expect(Array.isArray(entries) && entries.length > 0).toBe(true);
    for (const e of entries) {
      expect(typeof e.langCode === 'string' && typeof e.langName === 'string').toBe(true);
      // The configured path is relative to the public folder, not to the folder of the packs.
      const path = join(ROOT, 'public', e.bundleAssetNameDictionary);
      expect(existsSync(path), `${e.langCode}: ${e.bundleAssetNameDictionary} is missing`).toBe(true);
      expect(() => JSON.parse(readFileSync(path, 'utf8')), `${e.bundleAssetNameDictionary} is not JSON`).not.toThrow();
    }
  });
});
