/*
 * Builds both sample organisations once, while the module loads, and checks the finished records
 * and media rather than the functions that made them. The tests only read that shared build, so
 * their order does not matter. They hold the seed to what the app's screens need: the datasets are
 * there, records are already in normalised form, event kinds and device ages are varied, and flags
 * that announce media have media behind them.
 */
import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { normaliseRecord, SETTING_VALUE_TYPES } from './records';
import { buildSeed, DEMO_SIGN_INS } from './seed';
import { SETTING_KEYS } from './seed/reference';

/**
 * The same instant feeds the build and the age checks, so a device seeded at now - 45_000 is
 * exactly 45 seconds old however long the run takes.
 */
const now = Date.now();
const [demo, acme] = buildSeed(now);
const records = (key: string) => [...demo.dataset(key).records.values()].map((r) => r.json);

describe('the sample organisations', () => {
  it('hold every dataset the app reads, each record in its canonical form', () => {
    for (const org of [demo, acme]) {
      for (const key of ['devices', 'device_types', 'lock_control_pulse_modes', 'profiles', 'access_keys', 'visitor_lists', 'id_modes', 'event_log', 'surveys', 'user_roles', 'users', 'settings']) {
        expect(org.findDataset(key), `${org.domain} ${key}`).not.toBeNull();
      }
      for (const list of org.dataset('visitor_lists').records.keys()) expect(org.findDataset(`visitor_lists_${list}`)).not.toBeNull();
      for (const dataset of org.datasets.values()) {
        for (const { json } of dataset.records.values()) {
          // Normalising a stored record again must change nothing. Comparing the texts instead of
          // the objects makes the order of the keys count too.
          expect(JSON.stringify(normaliseRecord(dataset.type, json))).toBe(JSON.stringify(json));
        }
      }
    }
  });

  it('show every event type, result code and last-seen colour', () => {
    const events = records('event_log');
    expect(new Set(events.map((e) => e.type_id))).toEqual(new Set(['check_in', 'check_out', 'temp_scan', 'door_alarm']));
    expect(new Set(events.map((e) => e.result_code_id).filter(Boolean))).toEqual(
      new Set(['temp_abnormal', 'temp_normal', 'temp_failed', 'visitor_unknown', 'visitor_unregistered', 'visitor_invalid_keys', 'self_registration_alert', 'scan_failed']),
    );
    expect(events.every((e) => (e.event_date as number) <= now && (e.event_date as number) > now - 8 * 86_400_000)).toBe(true);
    const checkIns = events.filter((e) => e.check_out_id);
    // The link must hold from both ends: evt_t_08 names evt_t_05 as its check-out, and evt_t_05
    // names evt_t_08 as its check-in.
    expect(checkIns.every((e) => events.some((o) => o.id === e.check_out_id && o.check_in_id === e.id))).toBe(true);
    // A device never seen becomes Infinity, which also exceeds 900_000, so the third band below
    // has to exclude it explicitly.
    const ages = records('devices').map((d) => (d.last_seen === null ? Infinity : now - (d.last_seen as number)));
    expect(ages.some((a) => a <= 300_000)).toBe(true);
    expect(ages.some((a) => a > 300_000 && a <= 900_000)).toBe(true);
    expect(ages.some((a) => a > 900_000 && a !== Infinity)).toBe(true);
    expect(ages).toContain(Infinity);
  });

  it('have settings of all seven value types, the three the app reads among them, and a ZIP file', () => {
    const settings = records('settings');
    expect(new Set(settings.map((s) => s.value_type))).toEqual(new Set(SETTING_VALUE_TYPES));
    for (const key of Object.values(SETTING_KEYS)) expect(settings.map((s) => s.id)).toContain(key);
    const file = settings.find((s) => s.has_zip === true)!;
    expect(demo.getMedia('settings', file.id as string, 'zip')?.data.subarray(0, 2).toString()).toBe('PK');
  });

  it('draw decodable photos and snapshots, and PNG signatures', () => {
    const withPhoto = [...demo.dataset('visitor_lists_staff').records.values()].filter((r) => r.json.has_photo);
    expect(withPhoto.length).toBeGreaterThan(2);
    const image = jpeg.decode(demo.getMedia('visitor_lists_staff', withPhoto[0].json.id as string, 'photo')!.data);
    expect([image.width, image.height]).toEqual([160, 160]);
    for (const e of records('event_log').filter((e) => e.has_photo)) expect(demo.getMedia('event_log', e.id as string, 'photo')).not.toBeNull();
    // The data URL sits deep in the survey's sections, so it is searched for in the serialised
    // text. Bytes 1 to 3 of a PNG file spell its name.
    const signature = JSON.stringify(records('surveys')[0]).match(/data:image\/png;base64,([A-Za-z0-9+/=]+)/)![1];
    expect(Buffer.from(signature, 'base64').subarray(1, 4).toString()).toBe('PNG');
  });

  it('have a sign-in for each kind of user, each with a credential', () => {
    expect(DEMO_SIGN_INS.filter((s) => s.role.includes('full administrator') && s.domain === 'demo.example')).toHaveLength(2);
    for (const s of DEMO_SIGN_INS) expect((s.domain === 'demo.example' ? demo : acme).credentials.has(s.email)).toBe(true);
  });
});
