// A second, small sample organisation "acme": one site, one list, a handful of events, and
// an import setting that offers only the replace mode.
import { permissionsWith } from '../permissions';
import { OrgState } from '../state';
import { HOUR, MINUTE, dayAt, put, putUser, putVisitor, putVisitorList } from './builders';
import { portraitJpeg, snapshotJpeg } from './images';
import { putReferenceData, SETTING_KEYS } from './reference';

/**
 * Fills a new organisation step by step, with times derived from `now`. The employees list has to
 * be put before its members, because putVisitorList adds the dataset that putVisitor writes to.
 */
export function buildAcmeOrg(now: number): OrgState {
  const org = new OrgState('acme', 'org_acme', 'Acme Widgets');
  putReferenceData(org);
  put(org, 'user_roles', { id: 'role_admin', name: 'Administrators', user_role_permissions: permissionsWith(true) });
  putUser(org, { email: 'admin@acme.example', first_name: 'Wile', last_name: 'Coyote', roles: ['role_admin'], preferred_language_code: 'en' });

  put(org, 'access_keys', { id: 'key_gate', name: 'Factory gate' });
  put(org, 'access_keys', { id: 'key_office', name: 'Office' });
  putVisitorList(org, { id: 'employees', name: 'Employees', identificationModeId: 'CARD', auto_update_path: null });
  put(org, 'profiles', {
    id: 'prof_factory',
    name: 'Factory',
    lists: ['employees'],
    notify_roles: ['role_admin'],
    key_rules: { key_gate: { time_slots: { default: [{ start: '6:0', end: '22:0' }], sunday: [] } } },
  });
  // Last seen 20 minutes ago, past the 900_000 ms that the seed test uses as the upper limit of
  // its middle band.
  put(org, 'devices', {
    id: 'dev_gate', name: 'Factory gate', typeId: 'VORN2', profileId: 'prof_factory',
    temp_scan: false, disable_access_rules_check: false, has_leds: false, admin_pin: '246810',
    last_seen: now - 20 * MINUTE, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '5',
    camera_facing: 'CAMERA_FACING_BACK',
  });
  putVisitor(org, 'employees', { id: 'em_road', first_name: 'Road', last_name: 'Runner', company: 'Acme Widgets', card_id: 'A-0001', keys: ['key_gate', 'key_office'] }, portraitJpeg(11));
  // Without a portrait argument putVisitor stores has_photo as false and adds no media, so this
  // member gives the case without a picture.
  putVisitor(org, 'employees', { id: 'em_marvin', first_name: 'Marvin', last_name: 'Martian', card_id: 'A-0002', keys: ['key_gate'] });

  // Events carry their own copy of the names, here typed by hand in the last,first form that
  // putEvent builds for the demo organisation. Without a visitor the list name is null as well.
  const saved = (visitor: string | null) => ({ device_name: 'Factory gate', visitor_name: visitor, visitor_list_name: visitor ? 'Employees' : null });
  // The role ids go in beside the record, not in its JSON, through the last argument of put.
  const event = (id: string, at: number, extra: Record<string, unknown>): void =>
    void put(org, 'event_log', { id, event_date: at, device_id: 'dev_gate', ...extra }, ['role_admin']);
  event('evt_a1', now - 5 * MINUTE, { type_id: 'check_in', result_id: 'access_granted', visitor_id: 'em_road', visitor_list_id: 'employees', saved_properties: saved('Runner,Road'), has_photo: true });
  event('evt_a2', now - 2 * HOUR, { type_id: 'check_in', result_id: 'access_denied', result_code_id: 'visitor_unknown', saved_properties: saved(null) });
  // A fixed time yesterday, where the two events above have fixed ages: built at 01:00, evt_a2
  // lies at 23:00 of the day before.
  event('evt_a3', dayAt(now, 1, 7, 45), { type_id: 'check_in', result_id: 'access_granted', visitor_id: 'em_marvin', visitor_list_id: 'employees', saved_properties: saved('Martian,Marvin') });
  // The has_photo flag of evt_a1 was set by hand, so its picture has to be stored under the same
  // id here.
  org.setMedia('event_log', 'evt_a1', 'photo', { contentType: 'image/jpeg', data: snapshotJpeg(5) });

  put(org, 'settings', { id: SETTING_KEYS.displayAllVisitorDetails, value_type: 'bool', value: false, description: 'Show all visitor details in the members list' });
  put(org, 'settings', { id: SETTING_KEYS.csvImportGuideUrl, value_type: 'string', value: 'https://intranet.acme.example/visitor-import', description: 'Import guide' });
  put(org, 'settings', { id: SETTING_KEYS.allowedCsvImportModes, value_type: 'id_array', value: ['replace'], value_options: ['append', 'replace'], description: 'Import modes offered' });
  return org;
}
