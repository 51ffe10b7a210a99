/*
 * Checks how a dataset's JSON becomes records: their order by name, the map by id, which bad input
 * costs one snapshot and which throws, and what is written back. Cases with fixed JSON come first,
 * then the name sort against a plain stable sort, then a fuzz that puts random values into
 * complete templates, writes the records out and reads them in again. The random data comes from a
 * seeded generator, so a failing run repeats exactly. console.error is replaced around each test
 * because refused snapshots are reported there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { Dataset, sortByKeys } from '../../src/base/repository/dataset';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import type { Profile } from '../../src/base/repository/models/profile';
import { encodeRequest } from '../../src/base/repository/server_api';

const names = (ds: Dataset) => ds.records.map((r) => r.getName());

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  GlobalAppManager.resetForTests();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('Dataset.fromJSON', () => {
  it('sorts by lower-case name in code-unit order, a missing name as the empty text', () => {
    const ds = Dataset.fromJSON(
      { type: 'device', snapshots: [{ id: '1', name: 'beta' }, { id: '2', name: 'Alpha' }, { id: '3' }, { id: '4', name: 'gamma' }, { id: '5', name: 'é' }, { id: '6', name: 'Z' }] },
      'devices',
    );
    // The keys compared are '', 'alpha', 'beta', 'gamma', 'z' and 'é'. 'z' is 0x7a and 'é' 0xe9,
    // so 'é' comes last, where a dictionary order would put it before 'gamma'; without
    // lower-casing, 'Z' (0x5a) would come before 'beta'.
    expect(names(ds)).toEqual([null, 'Alpha', 'beta', 'gamma', 'Z', 'é']);
    expect(ds.recordsMap.size).toBe(6);
  });

  it('reads a profile without key rules among the others', () => {
    const ds = Dataset.fromJSON({ type: 'profile', snapshots: [{ id: 'p1', name: 'B', key_rules: { k: {} } }, { id: 'p2', name: 'A' }] }, 'profiles');
    expect(ds.records.map((r) => r.getId())).toEqual(['p2', 'p1']);
    expect((ds.recordsMap.get('p2') as Profile).keyRules.size).toBe(0);
  });

  it('skips a snapshot its reader refuses, with a console line, and keeps the rest', () => {
    // The text 'yes' where temp_scan takes a boolean is what gets snapshot b refused.
    const ds = Dataset.fromJSON({ type: 'device', last_modified: 42, snapshots: [{ id: 'a', name: 'A' }, { id: 'b', temp_scan: 'yes' }, { id: 'c', name: 'C' }] }, 'devices');
    expect(ds.records.map((r) => r.getId())).toEqual(['a', 'c']);
    expect(ds.recordsMap.has('b')).toBe(false);
    expect(ds.lastModified).toBe(42);
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The console line has to carry the second argument of fromJSON: the type, 'device', does not
    // contain 'devices'.
    expect(String(consoleError.mock.calls[0][0])).toContain('devices');
  });

  it('keeps both of two snapshots with one id, the later in the map', () => {
    const ds = Dataset.fromJSON({ type: 'access_key', snapshots: [{ id: 'k', name: 'first' }, { id: 'k', name: 'second' }] }, 'access_keys');
    expect(names(ds)).toEqual(['first', 'second']);
    // The list keeps both records while the map holds one per id, so the list can be longer than
    // the map.
    expect(ds.recordsMap.get('k')!.getName()).toBe('second');
  });

  it('has no records for an unknown type or without snapshots', () => {
    expect(Dataset.fromJSON({ type: 'gadget', snapshots: [{ id: 'x' }] }, 'g').records).toEqual([]);
    expect(Dataset.fromJSON({ type: 'device' }, 'devices').records).toEqual([]);
    const none = Dataset.fromJSON({}, 'x');
    expect([none.type, none.lastModified]).toEqual([null, null]);
  });

  it('reads "event" as log entries and "event_log" as event types', () => {
    // The JSON's own type picks the record class; the second argument, here 'event_log', has no
    // say in it.
    const entries = Dataset.fromJSON({ type: 'event', snapshots: [{ id: 'e', description: 'd', event_date: 1 }] }, 'event_log');
    const types = Dataset.fromJSON({ type: 'event_log', snapshots: [{ id: 't', name: 'n' }] }, 'event_types');
    expect(entries.records[0].constructor.name).toBe('EventLogItem');
    expect(types.records[0].constructor.name).toBe('LogEventType');
  });

  // Faults in the frame of the dataset throw instead of costing one snapshot. The last case marks
  // the border: a bare 7 in the list throws for the whole dataset, while an object with a wrong
  // field is only skipped.
  it.each<[string, unknown]>([
    ['a dataset that is no object', []],
    ['a fractional last_modified', { last_modified: 1.5 }],
    ['a type that is no text', { type: 1 }],
    ['snapshots that are no list', { type: 'device', snapshots: {} }],
    ['a snapshot that is no object', { type: 'device', snapshots: [{ id: 'a' }, 7] }],
  ])('throws for %s', (_, json) => {
    expect(() => Dataset.fromJSON(json, 'devices')).toThrow(TypeError);
  });

  it('builds the options once, in name order, and writes its JSON', () => {
    const ds = Dataset.fromJSON({ type: 'user_role', last_modified: 3, snapshots: [{ id: 'r2', name: 'b' }, { id: 'r1', name: 'a' }] }, 'user_roles');
    const options = ds.multiSelectRecords();
    expect(options).toEqual([{ id: 'r1', name: 'a' }, { id: 'r2', name: 'b' }]);
    // toEqual ignores the order of members, so the order of the keys is checked on its own.
    expect(Object.keys(options[0])).toEqual(['id', 'name']);
    // Emptying the list shows that the options are kept from the first call: later changes to
    // `records` do not reach them.
    ds.records = [];
    expect(ds.multiSelectRecords()).toBe(options);
    expect(Object.keys(ds.toJson())).toEqual(['last_modifyed', 'recordsMap']);
    expect((ds.toJson()['recordsMap'] as JsonObject)['r1']).toMatchObject({ id: 'r1', name: 'a' });
  });
});

describe('sorting by name', () => {
  // Both ways the sort takes (many repeated names, mostly different ones) against a plain
  // stable sort by code units: prefixes, empty names, lone surrogates and ties included.
  it.each([
    ['mostly different names', 3000, 2500],
    ['a few names repeated', 3000, 40],
    ['a short list', 9, 5],
  ])('orders %s as a stable code-unit sort does', (_name, n, distinct) => {
    // Each case gets its own fixed seed, for example 9 * 7 + 5 = 68 for the short list.
    const rnd = prng(n * 7 + distinct);
    const units = ['a', 'b', 'é', 'Z', ' ', ',', '\ud800', '😀', '0'];
    // Names have 0 to 5 units, so empty names and prefixes of others turn up. Two pool entries may
    // come out equal, which makes `distinct` an upper limit.
    const pool = Array.from({ length: distinct }, () => Array.from({ length: Math.floor(rnd() * 6) }, () => units[Math.floor(rnd() * units.length)]).join(''));
    const keys = Array.from({ length: n }, () => pool[Math.floor(rnd() * pool.length)]);
    const records = keys.map((key, i) => ({ key, i }));
    // `i` is the place before sorting. It breaks ties here, and it makes records with equal keys
    // differ, so a swapped pair fails the comparison.
    const expected = [...records].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
    expect(sortByKeys(records, keys)).toEqual(expected);
  });
});

// A complete record of each type, every field set; the fuzz replaces fields one at a time.
const TEMPLATES: { [type: string]: JsonObject } = {
  device: { id: 'd', name: 'n', profileId: 'p', typeId: 't', lock_control_pulse_mode: 'M', lock_control_pulse_duration_seconds: '3', camera_facing: 'C', last_seen: 1, temp_scan: true, disable_access_rules_check: false, has_leds: true, admin_pin: '123456' },
  device_type: { id: 't', name: 'n', features: { has_leds: true }, defaults: { temp_scan: true } },
  lock_control_pulse_mode: { id: 'm', label: 'l' },
  // Key ids that are also names of object members, as own keys (JSON.parse makes "__proto__" one).
  profile: {
    id: 'p',
    name: 'n',
    lists: ['l'],
    notify_roles: ['r'],
    key_rules: JSON.parse('{"k":{"time_slots":{"default":[{"start":"7:0","end":"19:0"}]}},"__proto__":{"time_slots":{"__proto__":[]}},"constructor":{"time_slots":{}}}'),
  },
  access_key: { id: 'k', name: 'n' },
  visitor_list: { id: 'l', name: 'n', identificationModeId: 'i', auto_update_path: '/p' },
  visitor: { id: 'v', first_name: 'f', last_name: 'l', company: 'c', mobile_number: '1', card_id: 'c', keys: ['k', '__proto__', 'constructor'], has_photo: true, key_rules: JSON.parse('{"k":[{"start_date":1,"end_date":2}],"__proto__":[{"start_date":3,"end_date":4}],"constructor":[]}'), last_survey: { timestamp: 1 } },
  id_mode: { id: 'i', name: 'n' },
  survey: { id: 's', timestamp: 1, sections: [], alert: false, device_id: 'd', visitor_id: 'v', visitor_list_id: 'l', origin: 'o', raw_results: {} },
  event: { id: 'e', type_id: 't', result_id: 'r', result_code_id: 'c', description: 'd', event_date: 1, device_id: 'd', visitor_id: 'v', visitor_list_id: 'l', has_photo: true, has_video: false, check_out_id: 'o', check_in_id: 'i', event_metadata: {}, saved_properties: {}, survey: {} },
  event_log: { id: 't', name: 'n' },
  user_role: { id: 'r', name: 'n', user_role_permissions: { devices_view: true } },
  user: { id: 'u', first_name: 'f', last_name: 'l', email: 'e', roles: ['r'], new_password: null, preferred_language_code: 'en' },
  setting: { id: 's', value_type: 'bool', description: 'd', value: true, value_options: ['a'], has_zip: true },
};

// Fields without which a record cannot be read at all.
const REQUIRED: { [type: string]: string[] } = { survey: ['timestamp'] };

/**
 * The parameter is the generator's state: each call moves it on and mixes it in 32-bit arithmetic,
 * so one seed gives one sequence.
 */
function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned, at most 4294967295, so the quotient stays below 1 and
    // Math.floor(rnd() * n) is never n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An own member, as JSON.parse makes one: for "__proto__" too, which an assignment would not make. */
function setOwnKey(target: JsonObject, key: string, value: unknown): void {
  // Configurable, so that randomJson may draw the same key twice: the later value replaces the
  // earlier. Enumerable, so that JSON.stringify writes it.
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function randomJson(rnd: () => number, depth: number): unknown {
  // Lists and objects are picks 7 and 8. Past depth 2 only 0 to 6 can be drawn, which ends the
  // recursion.
  const pick = Math.floor(rnd() * (depth > 2 ? 7 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      // Whole numbers between -2^39 and 2^39, so many do not fit in 32 bits.
      return Math.floor((rnd() - 0.5) * 2 ** 40);
    case 3:
      // 1e300 and 9.1e15 are whole numbers above Number.MAX_SAFE_INTEGER, about 9.007e15.
      return [0, -1, 1.5, 1e300, 9.1e15, -0][Math.floor(rnd() * 6)];
    case 4:
      return ['', 'x', '7:0', '25:99', '__proto__', 'constructor', '😀', '\ud800'][Math.floor(rnd() * 8)];
    case 5:
    case 6:
      return String(Math.floor(rnd() * 1000));
    case 7:
      return Array.from({ length: Math.floor(rnd() * 4) }, () => randomJson(rnd, depth + 1));
    default: {
      const keys = ['start', 'end', 'start_date', 'end_date', 'time_slots', 'default', 'monday', 'timestamp', 'has_leds', 'temp_scan', '__proto__', 'constructor', 'toString'];
      const out: JsonObject = {};
      for (let n = Math.floor(rnd() * 4); n > 0; n--) setOwnKey(out, keys[Math.floor(rnd() * keys.length)], randomJson(rnd, depth + 1));
      return out;
    }
  }
}

describe('dataset reader fuzz', () => {
  it('never throws for random values in place of record fields; null fields only take defaults', () => {
    // One generator serves all types, so a new template or one more draw changes the values of
    // everything after it.
    const rnd = prng(20240305);
    for (const [type, template] of Object.entries(TEMPLATES)) {
      const fields = Object.keys(template);
      for (let round = 0; round < 150; round++) {
        const snapshots: JsonObject[] = [];
        for (let n = 0; n < 8; n++) {
          // A deep copy, so the changes below leave the template alone. JSON.parse also keeps the
          // own "__proto__" key of the key rules.
          const snapshot: JsonObject = JSON.parse(JSON.stringify(template));
          const times = 1 + Math.floor(rnd() * 3);
          for (let t = 0; t < times; t++) {
            const field = fields[Math.floor(rnd() * fields.length)];
            if (rnd() < 0.15) delete snapshot[field];
            else snapshot[field] = randomJson(rnd, 0);
          }
          if (rnd() < 0.1) setOwnKey(snapshot, rnd() < 0.5 ? '__proto__' : 'constructor', randomJson(rnd, 0));
          snapshots.push(snapshot);
        }
        // The frame is valid and each snapshot is an object, so a throw here comes from a field's
        // value and fails the test. Refused snapshots are merely absent, hence the upper limit
        // below.
        const ds = Dataset.fromJSON({ type, last_modified: 1, snapshots }, 'fuzz');
        expect(ds.records.length).toBeLessThanOrEqual(snapshots.length);
        for (const record of ds.records) {
          const name = record.getName();
          expect(name === null || typeof name === 'string').toBe(true);
          expect(() => encodeRequest(record.toJson())).not.toThrow();
          expect(() => String(record)).not.toThrow();
          // Every key id keeps its rules when written, "__proto__" and "constructor" among them.
          const keyRules = (record as { keyRules?: Map<string, unknown> }).keyRules;
          if (keyRules instanceof Map) {
            const written = JSON.parse(encodeRequest(record.toJson())) as JsonObject;
            // Compares the order of the key ids too. A record without rules may leave key_rules
            // out, which counts as no keys.
            expect(Object.keys((written['key_rules'] as JsonObject | undefined) ?? {})).toEqual([...keyRules.keys()]);
          }
        }
        // What was read is of the right types: written back, it reads again.
        const again = Dataset.fromJSON({ type, snapshots: ds.records.map((r) => r.toJson()) }, 'fuzz');
        // Equal counts mean that no record's own output is refused on the second reading.
        expect(again.records).toHaveLength(ds.records.length);
        ds.multiSelectRecords();
      }
      // Each optional field may be missing or null without the record being lost.
      for (const field of fields) {
        if (REQUIRED[type]?.includes(field)) continue;
        const withNull = { ...template, [field]: null };
        // A shallow copy is enough, since only a top-level member is removed.
        const without = { ...template };
        delete without[field];
        const ds = Dataset.fromJSON({ type, snapshots: [withNull, without] }, 'fuzz');
        expect(ds.records, `${type}.${field}`).toHaveLength(2);
      }
    }
  });
});
