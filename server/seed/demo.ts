// The sample organisation "demo": a head office with a laboratory, a warehouse and a lobby
// kiosk, their staff, contractors, guests and self-registered visitors, a week of events,
// and users whose roles differ, so that every screen of the app has something to show.
import { permissionsOf, permissionsWith, type PermissionFlag } from '../permissions';
import type { JsonObject } from '../protocol';
import { OrgState, visitorsDatasetKey } from '../state';
import { DAY, HOUR, MINUTE, dayAt, put, putCredential, putUser, putVisitor, putVisitorList } from './builders';
import { portraitJpeg, signatureDataUrl, snapshotJpeg, welcomeMediaZip } from './images';
import { putReferenceData, SETTING_KEYS } from './reference';

const VIEW_FLAGS: PermissionFlag[] = [
  'devices_view',
  'profiles_view',
  'access_keys_view',
  'user_roles_view',
  'visitor_lists_view',
  'visitors_view',
  'event_log_view',
  'users_view',
  'settings_view',
];

function slot(start: string, end: string): JsonObject {
  return { start, end };
}

/**
 * The role ids are referred to as plain strings elsewhere: by users, by the notify_roles of
 * profiles and by RETIRED_DEVICES. Renaming one means changing those places too, since the
 * compiler does not connect them.
 */
function putRolesAndUsers(org: OrgState): void {
  put(org, 'user_roles', { id: 'role_admin', name: 'Administrators', user_role_permissions: permissionsWith(true) });
  put(org, 'user_roles', { id: 'role_viewer', name: 'Read-only', user_role_permissions: permissionsOf(VIEW_FLAGS) });
  put(org, 'user_roles', {
    id: 'role_reception',
    name: 'Reception',
    user_role_permissions: permissionsOf(['visitor_lists_view', 'visitors_view', 'visitors_manage', 'event_log_view']),
  });
  put(org, 'user_roles', {
    id: 'role_security',
    name: 'Security desk',
    user_role_permissions: permissionsOf(['devices_view', 'profiles_view', 'visitor_lists_view', 'visitors_view', 'event_log_view']),
  });
  // Held by nobody and notified by no profile, so it can be deleted.
  put(org, 'user_roles', {
    id: 'role_auditor',
    name: 'Auditors',
    user_role_permissions: permissionsOf(['users_view', 'settings_view', 'event_log_view']),
  });

  putUser(org, { email: 'admin@demo.example', first_name: 'Alice', last_name: 'Admin', roles: ['role_admin'], preferred_language_code: 'enUK' });
  putUser(org, { email: 'admin2@demo.example', first_name: 'Bruno', last_name: 'Second', roles: ['role_admin'], preferred_language_code: 'enUK' });
  putUser(org, { email: 'viewer@demo.example', first_name: 'Vera', last_name: 'Viewer', roles: ['role_viewer'], preferred_language_code: 'enUK' });
  putUser(org, { email: 'reception@demo.example', first_name: 'Rita', last_name: 'Reception', roles: ['role_reception'], preferred_language_code: 'enUK' });
  putUser(org, {
    email: 'security@demo.example',
    first_name: 'Sam',
    last_name: 'Guard',
    roles: ['role_security', 'role_reception'],
    preferred_language_code: 'enUS',
  });
  // The special account: no user record, every role and permission.
  putCredential(org, 'support@veltro.example', 'qz');
}

/**
 * Has to run before putEvents: putEvent looks up the device and then its profile to find the saved
 * device name and the roles of an event.
 */
function putAccessAndDevices(org: OrgState, now: number): void {
  put(org, 'access_keys', { id: 'key_main', name: 'Main entrance' });
  put(org, 'access_keys', { id: 'key_office', name: 'Office floor' });
  put(org, 'access_keys', { id: 'key_lab', name: 'Laboratory' });
  put(org, 'access_keys', { id: 'key_store', name: 'Storeroom' });
  put(org, 'access_keys', { id: 'key_parking', name: 'Car park' }); // used by no profile

  // key_office has two slots with a gap from 12:30 to 13:30, key_lab an empty default with its own
  // slots on Monday and Wednesday, and key_main an empty Sunday beside a filled default. The
  // notify_roles also decide which roles putEvent attaches to events of the front door and the
  // laboratory.
  put(org, 'profiles', {
    id: 'prof_head_office',
    name: 'Head office',
    lists: ['staff', 'contractors', 'guests', 'self_register'],
    notify_roles: ['role_admin', 'role_security', 'role_viewer'],
    key_rules: {
      key_main: { time_slots: { default: [slot('7:0', '19:0')], saturday: [slot('9:0', '13:0')], sunday: [] } },
      key_office: { time_slots: { default: [slot('8:0', '12:30'), slot('13:30', '18:0')] } },
      key_lab: { time_slots: { default: [], monday: [slot('9:0', '17:0')], wednesday: [slot('9:0', '17:0')] } },
    },
  });
  // key_main has a rule with no time_slots, which is a different input from an empty slot list.
  put(org, 'profiles', {
    id: 'prof_warehouse',
    name: 'Warehouse',
    lists: ['staff', 'contractors'],
    notify_roles: ['role_admin', 'role_viewer'],
    key_rules: { key_store: { time_slots: { default: [slot('6:0', '22:0')] } }, key_main: {} },
  });
  // The only profile that notifies role_reception, so of the events only those at the kiosk carry
  // that role. role_viewer is left out, so they do not carry it.
  put(org, 'profiles', {
    id: 'prof_lobby',
    name: 'Lobby kiosk',
    lists: ['guests', 'self_register'],
    notify_roles: ['role_admin', 'role_reception', 'role_security'],
    key_rules: { key_main: { time_slots: { default: [slot('0:0', '23:59')] } } },
  });
  put(org, 'profiles', {
    id: 'prof_night',
    name: 'Night shift', // applied by no device
    lists: ['staff'],
    notify_roles: [],
    key_rules: { key_main: { time_slots: { default: [slot('19:0', '23:59')], saturday: [], sunday: [] } } },
  });

  // The devices are spread over the age bands the seed test asks for: 45 seconds and 2 minutes
  // fall in the first, 10 minutes in the second, 3 hours and 40 days in the third, and the spare
  // unit has no time at all. Moving the laboratory door's last_seen can leave the second band
  // empty.
  const device = (d: JsonObject): void => void put(org, 'devices', d);
  device({
    id: 'dev_front', name: 'Front door', typeId: 'VORN3', profileId: 'prof_head_office',
    temp_scan: true, disable_access_rules_check: false, has_leds: true, admin_pin: '482913',
    last_seen: now - 45_000, lock_control_pulse_mode: 'HIGH_VOLTAGE', lock_control_pulse_duration_seconds: '3',
    camera_facing: 'CAMERA_FACING_FRONT',
  });
  device({
    id: 'dev_lab', name: 'Laboratory door', typeId: 'VORN3', profileId: 'prof_head_office',
    temp_scan: true, disable_access_rules_check: false, has_leds: true, admin_pin: '551204',
    last_seen: now - 10 * MINUTE, lock_control_pulse_mode: 'HIGH_VOLTAGE', lock_control_pulse_duration_seconds: '4',
    camera_facing: 'CAMERA_FACING_FRONT',
  });
  device({
    id: 'dev_gate', name: 'Warehouse gate', typeId: 'VORN2', profileId: 'prof_warehouse',
    temp_scan: false, disable_access_rules_check: false, has_leds: false, admin_pin: '730615',
    last_seen: now - 3 * HOUR, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '5',
    camera_facing: 'CAMERA_FACING_BACK',
  });
  device({
    id: 'dev_kiosk', name: 'Lobby kiosk', typeId: 'VORN3', profileId: 'prof_lobby',
    temp_scan: true, disable_access_rules_check: false, has_leds: true, admin_pin: '104477',
    last_seen: now - 2 * MINUTE, lock_control_pulse_mode: 'LOW_VOLTAGE', lock_control_pulse_duration_seconds: '2',
    camera_facing: 'CAMERA_FACING_FRONT',
  });
  device({
    id: 'dev_bay', name: 'Loading bay', typeId: 'VORN2', profileId: 'prof_warehouse',
    temp_scan: false, disable_access_rules_check: true, has_leds: false, admin_pin: '998120',
    last_seen: now - 40 * DAY, lock_control_pulse_mode: 'NO_PULSE', lock_control_pulse_duration_seconds: '3',
    camera_facing: 'CAMERA_FACING_BACK',
  });
  device({
    id: 'dev_spare', name: 'Spare unit', typeId: 'VORN2_LITE', profileId: 'prof_warehouse',
    temp_scan: false, disable_access_rules_check: false, has_leds: false, admin_pin: null,
    last_seen: null, lock_control_pulse_mode: 'HIGH_VOLTAGE', lock_control_pulse_duration_seconds: '3',
    camera_facing: 'CAMERA_FACING_BACK',
  });
}

/**
 * `alert` decides the contact answer, the temperature and their flags together: true gives true
 * and 38.1, false gives false and 36.6, while the fever answer stays false either way. The two
 * sections hold six questions, which the answers count in raw_results repeats, so a question added
 * here needs that number changed.
 */
function survey(
  id: string,
  visitor: { id: string; list: string },
  timestamp: number,
  alert: boolean,
  host: string,
): JsonObject {
  return {
    id,
    timestamp,
    alert,
    device_id: 'dev_kiosk',
    visitor_id: visitor.id,
    visitor_list_id: visitor.list,
    origin: 'device',
    raw_results: { form: 'health_v2', answers: 6 },
    sections: [
      {
        title: 'Health declaration',
        questions: [
          { title: 'Do you have a fever, a cough or shortness of breath?', result: false, result_type: 'bool', alert: false },
          { title: 'Have you been in contact with someone who is ill in the last 14 days?', result: alert, result_type: 'bool', alert },
          { title: 'Body temperature (°C)', result: alert ? 38.1 : 36.6, result_type: 'number', alert },
        ],
      },
      {
        title: 'Your visit',
        questions: [
          { title: 'Whom are you visiting?', result: host, result_type: 'text' },
          { title: 'Do you need a parking space?', result: null, result_type: 'bool' },
          { title: 'Signature', result: signatureDataUrl(), result_type: 'signature' },
        ],
      },
    ],
  };
}

interface Person {
  id: string;
  list: string;
}

/**
 * Numbers the portraits in the order the visitors are put, so adding a visitor with a photo in the
 * middle shifts the pictures of those after.
 */
let photoIndex = 0;
function photo(): Buffer {
  return portraitJpeg(photoIndex++);
}

/**
 * Puts the lists first, since a list brings the dataset its members go into, then the visitors and
 * last their surveys. Returns the surveys by id, so that putEvents can attach the same answers to
 * the check-ins they belong to.
 */
function putVisitors(org: OrgState, now: number): Record<string, JsonObject> {
  // The counter outlives one build, so without this reset a second build in the same process would
  // give the visitors other portraits.
  photoIndex = 0;
  putVisitorList(org, { id: 'staff', name: 'Staff', identificationModeId: 'CARD', auto_update_path: null });
  putVisitorList(org, { id: 'contractors', name: 'Contractors', identificationModeId: 'CARD', auto_update_path: 'sftp://hr.demo.example/exports/contractors.csv' });
  putVisitorList(org, { id: 'guests', name: 'Guests', identificationModeId: 'QR_CODE', auto_update_path: null });
  putVisitorList(org, { id: 'self_register', name: 'Self registration', identificationModeId: 'FACE', auto_update_path: null });
  putVisitorList(org, { id: 'alumni', name: 'Former staff', identificationModeId: 'CARD', auto_update_path: null });

  const period = (start: number, end: number): JsonObject => ({ start_date: start, end_date: end });
  const year = period(now - 30 * DAY, now + 335 * DAY);

  putVisitor(org, 'staff', { id: 'st_anna', first_name: 'Anna', last_name: 'Berg', company: 'Demo Ltd', mobile_number: '+44 7700 900101', card_id: 'CARD-1001', keys: ['key_main', 'key_office'], key_rules: { key_main: [year], key_office: [year] } }, photo());
  // The laboratory key has two periods with a week between them, from day 7 to day 14. key_office
  // is held but has no entry in key_rules.
  putVisitor(org, 'staff', { id: 'st_omar', first_name: 'Omar', last_name: 'Haddad', company: 'Demo Ltd', mobile_number: '+44 7700 900102', card_id: 'CARD-1002', keys: ['key_main', 'key_office', 'key_lab'], key_rules: { key_main: [year], key_lab: [period(now - 7 * DAY, now + 7 * DAY), period(now + 14 * DAY, now + 21 * DAY)] } }, photo());
  putVisitor(org, 'staff', { id: 'st_lena', first_name: 'Lena', last_name: 'Fischer', card_id: 'CARD-1003', keys: ['key_main'], key_rules: { key_main: [year] } });
  putVisitor(org, 'staff', { id: 'st_raj', first_name: 'Raj', last_name: 'Patel', company: 'Demo Ltd', mobile_number: 447700900104, card_id: 'CARD-1004', keys: ['key_main', 'key_store'], key_rules: { key_main: [year], key_store: [year] } }, photo());
  putVisitor(org, 'staff', { id: 'st_mei', first_name: 'Mei', last_name: 'Chen', company: 'Demo Ltd', mobile_number: '+44 7700 900105', card_id: 'CARD-1005', keys: ['key_main', 'key_office', 'key_lab', 'key_store'], key_rules: { key_main: [year], key_office: [year], key_lab: [year], key_store: [year] } }, photo());
  putVisitor(org, 'staff', { id: 'st_tom', first_name: 'Tom', last_name: "O'Neill", company: 'Demo Ltd', keys: null }, photo());

  // A negative daysAgo moves dayAt forward, so the contract runs from 07:00 seven days ago to
  // 18:00 thirty days from now.
  const contract = period(dayAt(now, 7, 7, 0), dayAt(now, -30, 18, 0));
  putVisitor(org, 'contractors', { id: 'ct_bob', first_name: 'Bob', last_name: 'Builder', company: 'BuildIt plc', mobile_number: '+44 7700 900201', card_id: 'C-2001', keys: ['key_main', 'key_store'], key_rules: { key_main: [contract], key_store: [contract] } }, photo());
  // The laboratory period ended ten days ago. That fits the visitor_invalid_keys events putEvents
  // gives this visitor at dev_lab, so extending it would leave those refusals without a cause in
  // the data.
  putVisitor(org, 'contractors', { id: 'ct_ines', first_name: 'Inês', last_name: 'Costa', company: 'Spark Electrics', mobile_number: '+351 912 345 678', card_id: 'C-2002', keys: ['key_main', 'key_lab'], key_rules: { key_main: [contract], key_lab: [period(now - 30 * DAY, now - 10 * DAY)] } }, photo());
  putVisitor(org, 'contractors', { id: 'ct_kofi', first_name: 'Kofi', last_name: 'Mensah', company: 'CleanCo', mobile_number: '+44 7700 900203', card_id: 'C-2003', keys: ['key_main'], key_rules: {} });

  // Built before its visitor, because last_survey embeds the whole survey. put clones its input,
  // so the copy in the visitor and the one in the surveys dataset are separate.
  const sara = survey('sv_sara_1', { id: 'gu_sara', list: 'guests' }, now - 3 * HOUR, false, 'Omar Haddad');
  putVisitor(org, 'guests', { id: 'gu_sara', first_name: 'Sara', last_name: 'Lind', company: 'Partner AB', mobile_number: '+46 70 123 45 67', keys: ['key_main'], key_rules: { key_main: [period(dayAt(now, 0, 8, 0), dayAt(now, 0, 18, 0))] }, last_survey: sara }, photo());
  putVisitor(org, 'guests', { id: 'gu_paul', first_name: 'Paul', last_name: 'Martin', company: 'Audit & Co', mobile_number: '+33 6 12 34 56 78', keys: ['key_main'], key_rules: { key_main: [period(dayAt(now, -1, 9, 0), dayAt(now, -1, 17, 0))] } });
  putVisitor(org, 'guests', { id: 'gu_yuki', first_name: 'Yuki', last_name: 'Tanaka', keys: null });

  const surveys: JsonObject[] = [sara];
  const emma = { id: 'sr_emma', list: 'self_register' };
  const nina = { id: 'sr_nina', list: 'self_register' };
  const lucas = { id: 'sr_lucas', list: 'self_register' };
  // The surveys are six, four and two days old, and only the second raises the alert. They are
  // stamped 12:09, one minute before the 12:10 check-ins in putEvents, so the days here and in
  // alertSurveyOfDay have to change together.
  const emmaSurveys = [6, 4, 2].map((d, i) => survey(`sv_emma_${i + 1}`, emma, dayAt(now, d, 12, 9), i === 1, 'Alice Admin'));
  // The newer survey is ten minutes old and evt_t_03, which carries it, at most nine, so the
  // answers come before the event even when putEvents presses the day together.
  const ninaSurveys = [survey('sv_nina_1', nina, dayAt(now, 3, 12, 9), false, 'Mei Chen'), survey('sv_nina_2', nina, now - 10 * MINUTE, true, 'Mei Chen')];
  const lucasSurveys = [survey('sv_lucas_1', lucas, now - 40 * MINUTE, false, 'Reception')];
  surveys.push(...emmaSurveys, ...ninaSurveys, ...lucasSurveys);
  putVisitor(org, 'self_register', { id: 'sr_nina', first_name: 'Nina', last_name: 'Kowalski', mobile_number: '+48 601 234 567', keys: ['key_main'], last_survey: ninaSurveys[1] }, photo());
  putVisitor(org, 'self_register', { id: 'sr_lucas', first_name: 'Lucas', last_name: 'Silva', mobile_number: '+55 11 91234 5678', keys: ['key_main'], key_rules: { key_main: [period(now - HOUR, now + 8 * HOUR)] }, last_survey: lucasSurveys[0] }, photo());
  putVisitor(org, 'self_register', { id: 'sr_emma', first_name: 'Emma', last_name: 'Dubois', company: 'Freelance', keys: null, last_survey: emmaSurveys[2] });
  putVisitor(org, 'self_register', { id: 'sr_ali', first_name: 'Ali', last_name: 'Demir', keys: null });

  putVisitor(org, 'alumni', { id: 'al_greta', first_name: 'Greta', last_name: 'Holm', company: 'Demo Ltd', card_id: 'CARD-0901', keys: ['key_main'], key_rules: { key_main: [period(now - 400 * DAY, now - 35 * DAY)] } }, photo());

  const byId: Record<string, JsonObject> = {};
  for (const s of surveys) byId[put(org, 'surveys', s).id as string] = s;
  return byId;
}

/**
 * The facts one event is written from. Optional fields left out end up as null or false in the
 * record; names and roles are not given here but looked up by putEvent.
 */
interface EventSpec {
  id: string;
  at: number;
  type: string;
  result?: string;
  code?: string;
  device: string;
  visitor?: Person;
  temp?: string;
  description?: string;
  photo?: boolean;
  video?: boolean;
  checkOut?: string;
  checkIn?: string;
  survey?: JsonObject;
}

// Devices that were deleted since their events: the events keep the names saved with them.
const RETIRED_DEVICES: Record<string, { name: string; roles: string[] }> = {
  dev_old: { name: 'Old side door', roles: ['role_admin', 'role_viewer'] },
};
/**
 * Visitors with no record, in the same last,first form that putEvent builds for existing ones.
 * st_gone belongs to a list that still exists, in_kai to one that does not.
 */
const DEPARTED_VISITORS: Record<string, string> = { st_gone: 'Former,Jo', in_kai: 'Berger,Kai' };
const DELETED_LISTS: Record<string, string> = { interns_2023: 'Interns 2023' };

let snapshotIndex = 0;

/**
 * Turns a spec into a stored event, resolving names and roles from the records already put. A
 * device, list or visitor put afterwards would be missed, and its name saved as null.
 */
function putEvent(org: OrgState, e: EventSpec): void {
  const device = org.dataset('devices').records.get(e.device)?.json;
  const retired = RETIRED_DEVICES[e.device];
  const profile = device ? org.dataset('profiles').records.get(device.profileId as string)?.json : undefined;
  // An entry in RETIRED_DEVICES wins; otherwise the roles come from the device's profile, so an
  // event of dev_bay gets role_admin and role_viewer through prof_warehouse. With neither, the
  // event gets an empty list.
  const roles = retired ? retired.roles : ((profile?.notify_roles as string[] | null) ?? []);
  const list = e.visitor ? org.dataset('visitor_lists').records.get(e.visitor.list)?.json : undefined;
  // A deleted list has no visitors dataset, so this goes through findDataset with optional
  // chaining and ends in undefined for interns_2023.
  const visitor = e.visitor ? org.findDataset(visitorsDatasetKey(e.visitor.list))?.records.get(e.visitor.id)?.json : undefined;
  // A record gives a name such as 'Berg,Anna', a visitor without one takes the name from
  // DEPARTED_VISITORS, and an event without a visitor gets null. An id in neither place yields
  // undefined, which is turned into null below.
  const visitorName = visitor ? `${visitor.last_name},${visitor.first_name}` : e.visitor ? DEPARTED_VISITORS[e.visitor.id] : null;
  // The saved names fall back from the live record to the tables above and then to null. evt_d5_14
  // thus keeps 'Interns 2023' and 'Berger,Kai', and a door alarm keeps 'Old side door', though
  // none of these has a record.
  put(
    org,
    'event_log',
    {
      id: e.id,
      type_id: e.type,
      result_id: e.result ?? null,
      result_code_id: e.code ?? null,
      description: e.description ?? null,
      event_date: e.at,
      device_id: e.device,
      visitor_id: e.visitor?.id ?? null,
      visitor_list_id: e.visitor?.list ?? null,
      has_photo: e.photo === true,
      has_video: e.video === true,
      check_out_id: e.checkOut ?? null,
      check_in_id: e.checkIn ?? null,
      event_metadata: e.temp ? { temp_reading: e.temp } : null,
      saved_properties: {
        device_name: (device?.name as string | undefined) ?? retired?.name ?? null,
        visitor_name: visitorName ?? null,
        visitor_list_name: (list?.name as string | undefined) ?? (e.visitor ? DELETED_LISTS[e.visitor.list] : undefined) ?? null,
      },
      survey: e.survey ?? null,
    },
    roles,
  );
  // The picture has to follow the has_photo flag, which the seed test checks for each such event.
  // The remainder keeps the snapshot number from 0 to 7, so the ninth photo repeats the first.
  if (e.photo) org.setMedia('event_log', e.id, 'photo', { contentType: 'image/jpeg', data: snapshotJpeg(snapshotIndex++ % 8) });
}

/**
 * Writes six past days, oldest first, and then today. The stored order is not the order of time:
 * number 13, at 12:55, is put after number 12, at 17:31, so a reader that needs time order has to
 * sort by event_date.
 */
function putEvents(org: OrgState, now: number, surveys: Record<string, JsonObject>): void {
  // Starts the snapshot numbers afresh, so that each build draws the same pictures for the same
  // events.
  snapshotIndex = 0;
  const staff = ['st_anna', 'st_omar', 'st_raj', 'st_mei', 'st_lena'];
  // The list is read from the id prefix, and an unknown prefix falls through to self_register.
  // That is why in_kai is written out with its list below.
  const person = (id: string): Person => ({ id, list: id.startsWith('st_') ? 'staff' : id.startsWith('ct_') ? 'contractors' : id.startsWith('gu_') ? 'guests' : 'self_register' });
  // Maps the days back to a visitor and a survey id; days 5 and 1 have none. The ids must be among
  // those putVisitors returns, or the event would be stored with a null survey and no error.
  const alertSurveyOfDay: Record<number, [string, string]> = { 6: ['sr_emma', 'sv_emma_1'], 4: ['sr_emma', 'sv_emma_2'], 3: ['sr_nina', 'sv_nina_1'], 2: ['sr_emma', 'sv_emma_3'] };

  for (let d = 6; d >= 1; d--) {
    const at = (h: number, m: number): number => dayAt(now, d, h, m);
    const id = (n: string): string => `evt_d${d}_${n}`;
    const first = person(staff[d % staff.length]);
    // The offset of 2 over five people means the second is never the first. On day 6 these are
    // st_omar (6 % 5 = 1) and st_mei (8 % 5 = 3).
    const second = person(staff[(d + 2) % staff.length]);
    // Events 01 and 12 share a visitor and name each other, and the seed test checks that link
    // from both ends. The abnormal temperature varies by day, from 38.6 on day 6 down to 38.1 on
    // day 1.
    const events: EventSpec[] = [
      { id: id('01'), at: at(8, 2), type: 'check_in', result: 'access_granted', device: 'dev_front', visitor: first, temp: '36.5', photo: true, checkOut: id('12') },
      { id: id('02'), at: at(8, 15), type: 'temp_scan', result: 'access_granted', code: 'temp_normal', device: 'dev_front', visitor: second, temp: '36.7', photo: true },
      { id: id('03'), at: at(8, 47), type: 'temp_scan', result: 'access_denied', code: 'temp_abnormal', device: 'dev_gate', visitor: person('ct_bob'), temp: (38 + d / 10).toFixed(1), photo: true, description: 'Visitor sent to first aid' },
      { id: id('04'), at: at(9, 30), type: 'check_in', result: 'access_denied', code: 'visitor_unknown', device: 'dev_front', photo: true, description: 'Face not recognised' },
      { id: id('05'), at: at(10, 5), type: 'check_in', result: 'access_denied', code: 'visitor_invalid_keys', device: 'dev_lab', visitor: person('ct_ines'), photo: true },
      { id: id('06'), at: at(11, 20), type: 'check_in', result: 'access_denied', code: 'visitor_unregistered', device: 'dev_kiosk', visitor: person('sr_ali') },
      { id: id('08'), at: at(13, 45), type: 'temp_scan', result: 'access_denied', code: 'temp_failed', device: 'dev_gate', visitor: person('st_raj') },
      { id: id('09'), at: at(14, 30), type: 'check_in', result: 'access_denied', code: 'scan_failed', device: 'dev_bay', description: 'Card could not be read' },
      { id: id('10'), at: at(15, 5), type: 'check_in', result: 'access_granted', device: 'dev_kiosk', visitor: person('gu_sara'), photo: true, video: true },
      { id: id('11'), at: at(16, 40), type: 'door_alarm', device: 'dev_old', description: 'Door held open for 45 seconds' },
      { id: id('12'), at: at(17, 31), type: 'check_out', result: 'access_granted', device: 'dev_front', visitor: first, checkIn: id('01') },
      { id: id('13'), at: at(12, 55), type: 'check_in', result: 'access_granted', device: 'dev_front', visitor: { id: 'st_gone', list: 'staff' }, temp: '36.9' },
    ];
    if (d === 5) {
      // A visitor of a list deleted since.
      events.push({ id: id('14'), at: at(9, 12), type: 'check_in', result: 'access_granted', device: 'dev_lab', visitor: { id: 'in_kai', list: 'interns_2023' }, temp: '36.5' });
    }
    const alert = alertSurveyOfDay[d];
    if (alert) {
      const s = surveys[alert[1]];
      events.push({ id: id('07'), at: at(12, 10), type: 'check_in', result: 'access_denied', code: 'self_registration_alert', device: 'dev_kiosk', visitor: person(alert[0]), photo: true, survey: s });
    }
    for (const e of events) putEvent(org, e);
  }

  // Today's events keep their ages, but in the first hours of a day they are pressed into the
  // time since midnight, in the same order: the event log's "today" always holds all of them.
  const oldest = 3 * HOUR;
  // The divisor is 181 minutes, so from 03:01 on an ordinary day the factor is 1 and the ages stay
  // as written. At 00:30 it is 30 / 181, about 0.166, and the oldest event lies some 29.8 minutes
  // back instead of 180. The extra minute keeps that event from landing on midnight itself.
  const scale = Math.min(1, (now - dayAt(now, 0, 0, 0)) / (oldest + MINUTE));
  // Rounding keeps the times whole milliseconds. One factor for each age keeps the order: five
  // seconds after midnight the newest event is still 28 ms old and the next 110.
  const ago = (ms: number): number => now - Math.round(ms * scale);
  // Numbered from newest to oldest with rising ages, because the sample data test sorts by id and
  // expects eight events with falling times. Built at noon, the first must be one minute old and
  // the last three hours.
  const today: EventSpec[] = [
    { id: 'evt_t_01', at: ago(MINUTE), type: 'temp_scan', result: 'access_granted', code: 'temp_normal', device: 'dev_front', visitor: person('st_mei'), temp: '36.4', photo: true },
    { id: 'evt_t_02', at: ago(4 * MINUTE), type: 'check_in', result: 'access_denied', code: 'visitor_unknown', device: 'dev_kiosk', photo: true },
    { id: 'evt_t_03', at: ago(9 * MINUTE), type: 'check_in', result: 'access_denied', code: 'self_registration_alert', device: 'dev_kiosk', visitor: person('sr_nina'), photo: true, survey: surveys.sv_nina_2 },
    { id: 'evt_t_04', at: ago(15 * MINUTE), type: 'temp_scan', result: 'access_denied', code: 'temp_abnormal', device: 'dev_kiosk', visitor: person('gu_paul'), temp: '38.9', photo: true },
    { id: 'evt_t_05', at: ago(25 * MINUTE), type: 'check_out', result: 'access_granted', device: 'dev_front', visitor: person('st_anna'), checkIn: 'evt_t_08' },
    { id: 'evt_t_06', at: ago(39 * MINUTE), type: 'check_in', result: 'access_granted', device: 'dev_kiosk', visitor: person('sr_lucas'), temp: '36.8', photo: true },
    { id: 'evt_t_07', at: ago(50 * MINUTE), type: 'check_in', result: 'access_denied', code: 'visitor_invalid_keys', device: 'dev_lab', visitor: person('ct_ines') },
    { id: 'evt_t_08', at: ago(oldest), type: 'check_in', result: 'access_granted', device: 'dev_front', visitor: person('st_anna'), temp: '36.6', photo: true, checkOut: 'evt_t_05' },
  ];
  for (const e of today) putEvent(org, e);
}

/**
 * The settings together use seven value types, and the seed test compares that set with
 * SETTING_VALUE_TYPES, so removing the only double, int or id setting fails it.
 */
function putSettings(org: OrgState): void {
  const setting = (s: JsonObject): void => void put(org, 'settings', s);
  setting({ id: SETTING_KEYS.displayAllVisitorDetails, value_type: 'bool', value: true, description: 'Show company, mobile number, card id and keys in the members list' });
  setting({ id: SETTING_KEYS.csvImportGuideUrl, value_type: 'string', value: 'https://help.veltro-norq.example/visitor-import', description: 'Where the visitor import guide is published' });
  setting({ id: SETTING_KEYS.allowedCsvImportModes, value_type: 'id_array', value: ['append', 'replace'], value_options: ['append', 'replace'], description: 'Import modes offered for visitor lists' });
  setting({ id: 'NORQ_APP/TEMPERATURE_ALERT_THRESHOLD', value_type: 'double', value: 37.8, description: 'Temperature in °C from which a scan counts as abnormal' });
  setting({ id: 'NORQ_APP/EVENT_LOG_RETENTION_DAYS', value_type: 'int', value: 90, description: 'Days for which events are kept' });
  setting({ id: 'NORQ_APP/KIOSK_LANGUAGE', value_type: 'id', value: 'enUK', value_options: ['enUK', 'en', 'enUS'], description: 'Language of the lobby kiosk' });
  setting({ id: 'NORQ_APP/SUPPORT_PHONE', value_type: 'string', value: '+44 20 7946 0000', description: 'Number shown on the devices for help' });
  // The flag is set by hand and has to agree with the ZIP stored under the same id at the end; the
  // certificates setting gives the case of a file setting without one.
  setting({ id: 'NORQ_APP/KIOSK_WELCOME_MEDIA', value_type: 'file', value: null, description: 'Pictures the kiosk shows while idle', has_zip: true });
  setting({ id: 'NORQ_APP/DEVICE_CERTIFICATES', value_type: 'file', value: null, description: 'Certificates the devices trust (none uploaded yet)' });
  org.setMedia('settings', 'NORQ_APP/KIOSK_WELCOME_MEDIA', 'zip', { contentType: 'application/zip', data: welcomeMediaZip() });
}

/**
 * Order matters here: putEvents needs the devices and profiles for names and roles, and the
 * visitors and surveys for what it attaches, so it runs after both. One `now` is handed to each
 * step that makes times, which keeps the ages consistent.
 */
export function buildDemoOrg(now: number): OrgState {
  const org = new OrgState('demo', 'org_demo', 'Demo Corporation');
  putReferenceData(org);
  putRolesAndUsers(org);
  putAccessAndDevices(org, now);
  const surveys = putVisitors(org, now);
  putEvents(org, now, surveys);
  putSettings(org);
  return org;
}
