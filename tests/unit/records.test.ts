/*
 * Pins how the server's records are read from JSON, copied and written back, together with the
 * rules derived from their fields. Most suites follow one path: fromJSON applies defaults and
 * rejects wrong types, copy yields an independent record, and toJson produces the keys the server
 * receives. Key order is compared through JSON.stringify, because toEqual ignores it. Uploads go
 * through an installed fake platform, and event labels come from an installed language pack. The
 * last suite sends ids such as "__proto__" along the same path, where a plain object used as a map
 * would lose them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { Dataset } from '../../src/base/repository/dataset';
import { AccessKey } from '../../src/base/repository/models/access_key';
import { Device, DeviceType, LAST_SEEN_GREEN, LAST_SEEN_RED, LAST_SEEN_YELLOW } from '../../src/base/repository/models/device';
import { EventLogItem } from '../../src/base/repository/models/event_log_item';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import { AccessKeyRules, Profile, TimeOfDay, TimeSlot } from '../../src/base/repository/models/profile';
import { Setting } from '../../src/base/repository/models/setting';
import { Survey } from '../../src/base/repository/models/survey';
import { User } from '../../src/base/repository/models/user';
import { UserRole } from '../../src/base/repository/models/user_role';
import { PERMISSION_FLAGS, UserRolePermissions } from '../../src/base/repository/models/user_role_permissions';
import { DateTimeSlot, Visitor, VisitorAccessKeyRules } from '../../src/base/repository/models/visitor';
import { VisitorList } from '../../src/base/repository/models/visitor_list';
import { encodeRequest } from '../../src/base/repository/server_api';
import { Level, maskedJson, rootLogger } from '../../src/base/utils/logger';
import { installFakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';

/**
 * Month index 2 is March. The instant is built in local time, so period and label checks give the
 * same result in every time zone.
 */
const at = (h: number, m = 0) => new Date(2024, 2, 5, h, m).getTime();

// The manager is a singleton, so configuration set by one test would otherwise be visible to the
// next.
beforeEach(() => {
  GlobalAppManager.resetForTests();
});

describe('Device', () => {
  it('reads the defaults of every missing key', () => {
    const d = Device.fromJSON({ id: 'd1' });
    expect(d.toJson()).toEqual({
      id: 'd1',
      name: null,
      typeId: null,
      profileId: null,
      temp_scan: false,
      disable_access_rules_check: false,
      has_leds: false,
      admin_pin: null,
      last_seen: null,
      lock_control_pulse_mode: 'HIGH_VOLTAGE',
      lock_control_pulse_duration_seconds: '3',
      camera_facing: 'CAMERA_FACING_BACK',
    });
  });

  // One given key must not suppress the default of its neighbour, and an explicit null counts as
  // missing: camera_facing null still reads as CAMERA_FACING_BACK.
  it('takes each default for its own key only', () => {
    expect(Device.fromJSON({ lock_control_pulse_duration_seconds: '9' })).toMatchObject({ lockControlPulseModeId: 'HIGH_VOLTAGE', lockControlPulseDuration: '9' });
    expect(Device.fromJSON({ lock_control_pulse_mode: 'LOW', camera_facing: null })).toMatchObject({
      lockControlPulseModeId: 'LOW',
      lockControlPulseDuration: '3',
      cameraFacing: 'CAMERA_FACING_BACK',
    });
  });

  // Comparing the two texts checks the order of the keys as well as their values. The timestamp
  // ends in 123 milliseconds, so rounding to whole seconds would show up.
  it('writes its twelve keys in order, last_seen as the same integer', () => {
    const json = { id: 'd', name: 'n', typeId: 't', profileId: 'p', temp_scan: true, disable_access_rules_check: true, has_leds: true, admin_pin: '123456', last_seen: 1709629200123, lock_control_pulse_mode: 'M', lock_control_pulse_duration_seconds: '5', camera_facing: 'CAMERA_FACING_FRONT' };
    const d = Device.fromJSON(json);
    expect(d.lastSeen).toEqual(new Date(1709629200123));
    expect(JSON.stringify(d.toJson())).toBe(JSON.stringify(json));
  });

  // Wrong types are refused, not converted: '1709629200000' is no integer although it looks like
  // one. 9e15 is an integer but lies beyond the 8.64e15 milliseconds a Date can represent.
  it.each<[string, JsonObject]>([
    ['a number as name', { name: 5 }],
    ['a text as flag', { temp_scan: 'true' }],
    ['a fraction as last_seen', { last_seen: 1.5 }],
    ['a text as last_seen', { last_seen: '1709629200000' }],
    ['an instant out of range', { last_seen: 9e15 }],
    ['a number as admin PIN', { admin_pin: 123456 }],
  ])('refuses %s', (_, json) => {
    expect(() => Device.fromJSON(json)).toThrow(TypeError);
  });

  // Because copy goes through fromJSON, a fresh device does not copy to an identical one: its null
  // temp_scan becomes false and its null pulse mode becomes HIGH_VOLTAGE. A device that was read
  // already has these defaults and copies unchanged.
  it('copies through its JSON: defaults filled in, changes kept apart', () => {
    const d = Device.newDevice();
    expect(d.toJson()).toMatchObject({ temp_scan: null, has_leds: false, lock_control_pulse_mode: null });
    const c = d.copy();
    expect(c.toJson()).toMatchObject({ temp_scan: false, lock_control_pulse_mode: 'HIGH_VOLTAGE' });
    const read = Device.fromJSON({ id: 'x', name: 'A', last_seen: 1000 });
    const copy = read.copy();
    expect(copy.toJson()).toEqual(read.toJson());
    copy.name = 'B';
    // setTime changes the Date in place, so this would alter the source too if both devices held
    // the same Date object.
    copy.lastSeen!.setTime(5);
    expect(read.name).toBe('A');
    expect(read.lastSeen!.getTime()).toBe(1000);
  });

  // The fallbacks for a silent type differ from the defaults of fromJSON: temperature scan and
  // LEDs become true here, but false when a device is read. A null in the type's defaults counts
  // as silence, so the pulse mode falls back to HIGH_VOLTAGE.
  it('applies the type fallbacks when the type says nothing, overwriting earlier values', () => {
    const d = Device.fromJSON({ temp_scan: false, has_leds: false, camera_facing: 'CAMERA_FACING_FRONT' });
    d.setDeviceType(DeviceType.fromJSON({ id: 't' }));
    expect(d).toMatchObject({ tempScanEnabled: true, lockControlPulseModeId: 'HIGH_VOLTAGE', lockControlPulseDuration: '3', cameraFacing: 'CAMERA_FACING_BACK', hasLeds: true });
    d.setDeviceType(DeviceType.fromJSON({ features: { has_leds: false }, defaults: { temp_scan: false, camera_facing: 'CAMERA_FACING_FRONT', lock_control_pulse_mode: null } }));
    expect(d).toMatchObject({ tempScanEnabled: false, lockControlPulseModeId: 'HIGH_VOLTAGE', cameraFacing: 'CAMERA_FACING_FRONT', hasLeds: false });
    // getDefault answers null for 'other' even though the defaults hold a 1 under that key.
    expect(DeviceType.fromJSON({ defaults: { other: 1 } }).getDefault('other')).toBeNull();
    expect(() => DeviceType.fromJSON({ features: [] })).toThrow(TypeError);
  });

  it.each([
    ['temp_scan', { defaults: { temp_scan: 'yes' } }],
    ['lock_control_pulse_mode', { defaults: { lock_control_pulse_mode: 7 } }],
    ['lock_control_pulse_duration_seconds', { defaults: { lock_control_pulse_duration_seconds: 5 } }],
    ['camera_facing', { defaults: { camera_facing: true } }],
    ['has_leds', { features: { has_leds: 'on' } }],
  ])('a type with a malformed %s changes none of the settings', (_key, type) => {
    // Each setting starts out different from what the type below offers, so even a single
    // assignment made before the failure would show in the comparison with the earlier JSON.
    const d = Device.fromJSON({ temp_scan: false, has_leds: false, lock_control_pulse_mode: 'DRY_CONTACT', lock_control_pulse_duration_seconds: '9', camera_facing: 'CAMERA_FACING_FRONT' });
    const before = d.toJson();
    // Every other value of the type is well formed and differs from the device's.
    const full = {
      features: { has_leds: true, ...(type as { features?: object }).features },
      defaults: { temp_scan: true, lock_control_pulse_mode: 'HIGH_VOLTAGE', lock_control_pulse_duration_seconds: '3', camera_facing: 'CAMERA_FACING_BACK', ...(type as { defaults?: object }).defaults },
    };
    // Reading the type happens inside the closure as well, so the error may come from fromJSON or
    // from setDeviceType; in both cases the device has to stay untouched.
    expect(() => d.setDeviceType(DeviceType.fromJSON({ id: 't', ...full }))).toThrow(TypeError);
    expect(d.toJson()).toEqual(before);
  });

  describe('last seen', () => {
    afterEach(() => vi.useRealTimers());
    // Both limits belong to the better colour: exactly 5 minutes (300,000 ms) is still green and
    // exactly 15 minutes (900,000 ms) is still yellow, with the change one millisecond later. A
    // negative age is a device clock ahead of this one and counts as green.
    it.each([
      [0, LAST_SEEN_GREEN, 'green'],
      [-60_000, LAST_SEEN_GREEN, 'green'],
      [300_000, LAST_SEEN_GREEN, 'green'],
      [300_001, LAST_SEEN_YELLOW, 'yellow'],
      [900_000, LAST_SEEN_YELLOW, 'yellow'],
      [900_001, LAST_SEEN_RED, 'red'],
    ])('%i ms ago is %s', (age, colour) => {
      vi.useFakeTimers();
      // The clock is frozen because the colour depends on the current time; one real millisecond
      // passing would push the 300,000 ms case over its limit.
      vi.setSystemTime(1_700_000_000_000);
      const d = Device.fromJSON({ last_seen: 1_700_000_000_000 - age });
      expect(d.lastSeenStatusColor()).toBe(colour);
      expect([d.lastSeenStatusGreen(), d.lastSeenStatusYellow(), d.lastSeenStatusRed()].filter(Boolean)).toHaveLength(1);
    });

    // The colour and the three tests disagree on purpose for a device without last_seen: the
    // colour falls back to red, yet lastSeenStatusRed is false. Code that counts red devices gets
    // a different number depending on which of the two it asks.
    it('never seen: red, none of the three tests, labelled "never"', () => {
      const d = Device.fromJSON({});
      expect(d.lastSeenStatusColor()).toBe(LAST_SEEN_RED);
      expect([d.lastSeenStatusGreen(), d.lastSeenStatusYellow(), d.lastSeenStatusRed()]).toEqual([false, false, false]);
      expect(d.lastSeenStatusLabel()).toBe('never');
      // The extra half second puts the age clearly past five minutes, so the expected label does
      // not hinge on an exact boundary while the real clock runs.
      expect(Device.fromJSON({ last_seen: Date.now() - 5 * 60_000 - 500 }).lastSeenStatusLabel()).toBe('5 minutes ago');
    });
  });

  // The text form can end up in logs, so it drops the PIN and its key, unlike toJson, which has to
  // send both.
  it('leaves the admin PIN out of its text form', () => {
    const text = String(Device.fromJSON({ id: 'd1', admin_pin: '918273' }));
    expect(text).toContain('"id":"d1"');
    expect(text).not.toContain('918273');
    expect(text).not.toContain('admin_pin');
  });
});

describe('Profile and access keys', () => {
  // Times are written as plain numbers joined by a colon, so '07:00' comes back as '7:0' and five
  // past midnight as '0:5'. A comparison of slot texts therefore needs both sides in this short
  // form.
  it('reads slot times with or without leading zeros and writes them without', () => {
    const slot = TimeSlot.fromJSON({ start: '07:00', end: '19:0' });
    expect(slot.start).toEqual(new TimeOfDay(7, 0));
    expect(slot.toJson()).toEqual({ start: '7:0', end: '19:0' });
    expect(TimeSlot.timeToJSON(new TimeOfDay(0, 5))).toBe('0:5');
    expect(TimeSlot.defaultPeriod().toJson()).toEqual({ start: '7:0', end: '19:0' });
    expect(() => TimeSlot.fromJSON({ start: 7, end: '8:0' })).toThrow(TypeError);
    expect(() => TimeSlot.fromJSON({ start: 'seven', end: '8:0' })).toThrow(TypeError);
  });

  // A day with null vanishes, while a day with an empty list is kept. With no days left the
  // time_slots key itself is omitted. A rule set made by the constructor is not in that state: it
  // starts with an empty default day.
  it('skips null days, writes {} for a rule set without days', () => {
    const rules = AccessKeyRules.fromJSON('k', { time_slots: { default: [], monday: null } });
    expect([...rules.timeSlots.keys()]).toEqual(['default']);
    expect(rules.toJson()).toEqual({ time_slots: { default: [] } });
    expect(AccessKeyRules.fromJSON('k', {}).toJson()).toEqual({});
    expect(AccessKeyRules.fromJSON('k', { time_slots: null }).toJson()).toEqual({});
    expect(new AccessKeyRules().toJson()).toEqual({ time_slots: { default: [] } });
  });

  // A new profile has empty lists, whereas a profile read without those keys holds null for them,
  // as the next test shows.
  it('writes a new profile with empty lists and no key rules, keys in order', () => {
    expect(JSON.stringify(Profile.newProfile().toJson())).toBe('{"id":null,"name":null,"lists":[],"notify_roles":[],"key_rules":{}}');
  });

  // Missing and null key_rules both read as an empty map and are written back as {}, so the
  // written JSON does not reveal which of the two came in.
  it('reads a profile without key rules as one with none', () => {
    for (const json of [{ id: 'p', name: 'P' }, { id: 'p', name: 'P', key_rules: null }]) {
      const p = Profile.fromJSON(json);
      expect(p.keyRules.size).toBe(0);
      expect(p.toJson()).toEqual({ id: 'p', name: 'P', lists: null, notify_roles: null, key_rules: {} });
    }
  });

  // Null is tolerated for a single day and for key_rules as a whole, but not for the rules of one
  // key. The last two cases check that validation reaches down to the individual day and slot.
  it.each<[string, JsonObject]>([
    ['lists that are no list', { lists: 'a' }],
    ['a list id that is no text', { lists: [1] }],
    ['key rules that are no object', { key_rules: [] }],
    ['a key whose rules are null', { key_rules: { k: null } }],
    ['a day that is no list', { key_rules: { k: { time_slots: { monday: {} } } } }],
    ['a slot that is no object', { key_rules: { k: { time_slots: { monday: ['7:0'] } } } }],
  ])('refuses %s', (_, json) => {
    expect(() => Profile.fromJSON(json)).toThrow(TypeError);
  });

  it('copies independently, slots and id lists alike', () => {
    const p = Profile.fromJSON({ id: 'p', lists: ['l1'], notify_roles: ['r1'], key_rules: { k: { time_slots: { monday: [{ start: '8:0', end: '9:0' }] } } } });
    const c = p.copy();
    expect(c.toJson()).toEqual(p.toJson());
    // The edits go to each nested level: the two id lists, then one slot inside a list inside a
    // map. Copying only the map or the day's list would still share the slot object, and the new
    // end time would leak into p.
    c.visitorLists!.push('l2');
    c.notifyRoles!.push('r2');
    c.keyRules.get('k')!.timeSlots.get('monday')![0].end = new TimeOfDay(10, 0);
    expect(p.toJson()).toEqual({ id: 'p', name: null, lists: ['l1'], notify_roles: ['r1'], key_rules: { k: { time_slots: { monday: [{ start: '8:0', end: '9:0' }] } } } });
  });

  it('writes an access key with the entered id or null', () => {
    const k = AccessKey.newAccessKey();
    expect(JSON.stringify(k.toJson())).toBe('{"id":null,"name":null}');
    k.id = 'K-1';
    k.name = 'Front';
    expect(k.copy().toJson()).toEqual({ id: 'K-1', name: 'Front' });
    expect(() => AccessKey.fromJSON({ id: 1 })).toThrow(TypeError);
  });
});

describe('Visitor', () => {
  // The mobile number is the tolerant field: a JSON number is turned into its digits. A text in
  // place of the keys list is also accepted and read as null, while a wrong type in first_name
  // throws.
  it('reads defaults, any mobile number as text and a keys text as no keys', () => {
    const v = Visitor.fromJSON({ mobile_number: 4915112345678, keys: 'k1' });
    expect(v).toMatchObject({ firstName: '', lastName: '', mobileNumber: '4915112345678', keys: null, hasPhoto: false, lastSurvey: null });
    expect(v.keyRules.size).toBe(0);
    expect(v.getName()).toBe('- no name -');
  });

  // The comma appears only between two non-empty parts, and the placeholder only when both are
  // empty.
  it.each([
    ['', '', '- no name -'],
    ['', 'Anna', 'Anna'],
    ['Smith', '', 'Smith'],
    ['Smith', 'Anna', 'Smith,Anna'],
  ])('names last %j, first %j as %j', (last, first, name) => {
    expect(Visitor.fromJSON({ last_name: last, first_name: first }).getName()).toBe(name);
  });

  // Two states are easy to mix up: a new visitor has null names, one that was read has empty
  // texts. The survey is read from last_survey but written as lastSurvey, and a null rule set such
  // as k2 is written as an empty list.
  it('writes the always-present keys in order and leaves out the empty ones', () => {
    expect(JSON.stringify(Visitor.newVisitor().toJson())).toBe('{"first_name":null,"last_name":null,"company":null,"mobile_number":null,"card_id":null,"keys":null}');
    const v = Visitor.fromJSON({ id: 'v1', last_survey: { timestamp: 5 }, has_photo: true, key_rules: { k1: [{ start_date: 1, end_date: 2 }], k2: null } });
    expect(Object.keys(v.toJson())).toEqual(['first_name', 'last_name', 'company', 'mobile_number', 'card_id', 'keys', 'id', 'lastSurvey', 'has_photo', 'key_rules']);
    expect(v.toJson()['key_rules']).toEqual({ k1: [{ start_date: 1, end_date: 2 }], k2: [] });
    expect(v.toJson()).not.toHaveProperty('last_survey');
  });

  // A stored id wins over a typed one, so typing cannot rename an existing record. With neither,
  // looking up "id" gives undefined, not null. Visitor and VisitorList follow the same rule.
  it.each<[string | null, string | null, string | undefined]>([
    [null, 'typed', 'typed'],
    [null, null, undefined],
    ['stored', 'typed', 'stored'],
  ])('with id %j and entered id %j writes "id" %j', (id, newId, expected) => {
    const v = new Visitor({ id });
    v.newId = newId;
    expect(v.toJson()['id']).toBe(expected);
    const list = VisitorList.newVisitorList();
    list.id = id;
    list.newId = newId;
    expect(list.toJson()['id']).toBe(expected);
  });

  it('sends the pending photo as Base64 before the key rules, and fails when the file is gone', async () => {
    const fake = installFakePlatform();
    // The stored name 'photo.jpg' is relative and resolves to /docs/ on the fake platform, so the
    // entry needs the full path here.
    fake.files.entries.set('/docs/photo.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x41]));
    const v = Visitor.fromJSON({ key_rules: { k: [] } });
    expect(await v.toJsonWithUpload()).not.toHaveProperty('new_photo');
    v.newPhotoPath = 'photo.jpg';
    const json = await v.toJsonWithUpload();
    // Five bytes give eight characters: FF D8 FF becomes '/9j/', and the remaining 00 41 becomes
    // 'AEE' with one padding sign.
    expect(json['new_photo']).toBe('/9j/AEE=');
    expect(Object.keys(json).slice(-2)).toEqual(['new_photo', 'key_rules']);
    // Only the upload form carries the photo; toJson stays synchronous and leaves it out even
    // while one is pending.
    expect(v.toJson()).not.toHaveProperty('new_photo');
    v.newPhotoPath = null;
    v.newPhotoBytes = new Uint8Array([1, 2, 3]);
    expect((await v.toJsonWithUpload())['new_photo']).toBe('AQID');
    // The bytes from the step before are still set, yet the call rejects: a path takes precedence
    // and a missing file is not replaced by the bytes. reset then has to clear both sources for
    // hasNewPhoto to become false.
    v.newPhotoPath = 'gone.jpg';
    await expect(v.toJsonWithUpload()).rejects.toThrow();
    v.reset();
    expect(v.hasNewPhoto).toBe(false);
  });

  // Overlap is enough, containment is not required: 9-11 meets 10-12 and counts. Ranges that
  // merely touch do not, so 12-13 and 8-10 are both false.
  it.each([
    [9, 11, true],
    [11, 13, true],
    [10.5, 11.5, true],
    [10, 12, true],
    [12, 13, false],
    [8, 10, false],
  ])('a period 10:00-12:00 counts for the range %d-%d: %s', (from, to, expected) => {
    // Splits a decimal hour into hour and minutes: 10.5 gives 10 and 0.5 * 60 = 30, so 10:30.
    const h = (x: number) => new Date(at(Math.floor(x), (x % 1) * 60));
    // The key 'none' has no rules and comes first, so the check must move on to 'k' and not stop
    // at the first key.
    const v = Visitor.fromJSON({ keys: ['none', 'k'], key_rules: { k: [{ start_date: at(10), end_date: at(12) }] } });
    expect(v.hasAccessInDatePeriod(h(from), h(to))).toBe(expected);
  });

  // Rules alone grant nothing: the key must also be in the visitor's keys. Registration includes
  // the end of the range, so a survey at exactly 12:00 counts for 10-12 but not when the range
  // ends one millisecond earlier. A survey without a timestamp does not count.
  it('has no access without keys, registers at the very end of a range', () => {
    expect(Visitor.fromJSON({ key_rules: { k: [{ start_date: at(10), end_date: at(12) }] } }).hasAccessInDatePeriod(new Date(at(9)), new Date(at(13)))).toBe(false);
    const v = Visitor.fromJSON({ last_survey: { timestamp: at(12) } });
    expect(v.hasRegisteredInDatePeriod(new Date(at(10)), new Date(at(12)))).toBe(true);
    expect(v.hasRegisteredInDatePeriod(new Date(at(10)), new Date(at(12) - 1))).toBe(false);
    expect(Visitor.fromJSON({ last_survey: {} }).hasRegisteredInDatePeriod(new Date(0), new Date(at(12)))).toBe(false);
  });

  it('lays out the details line', () => {
    const v = Visitor.fromJSON({
      card_id: 'C-9',
      company: 'Acme',
      mobile_number: '0170',
      keys: ['k1', 'k2'],
      key_rules: { k1: [{ start_date: new Date(2024, 2, 5, 9, 5).getTime(), end_date: new Date(2024, 2, 6, 17, 30).getTime() }] },
    });
    // Present parts are joined with ' | ', and dates are day-month-year on a 12-hour clock. The
    // key k2 is held without rules and shows 'none'.
    expect(v.getFullDetails()).toBe('C-9 | Acme | 0170 | k1: 05-03-24 09:05 AM - 06-03-24 05:30 PM k2: none');
    expect(Visitor.fromJSON({ company: 'Acme' }).getFullDetails()).toBe('Acme');
    expect(Visitor.fromJSON({ keys: [] }).getFullDetails()).toBe('');
    // An empty keys list still adds an empty part after the card, hence the trailing separator;
    // with null keys, as for Acme above, there is none.
    expect(Visitor.fromJSON({ card_id: 'C', keys: [] }).getFullDetails()).toBe('C | ');
  });

  it('searches names, card, company, number and key ids, ignoring case', () => {
    const v = Visitor.fromJSON({ first_name: 'Anna', last_name: 'Smith', card_id: 'XC12', keys: ['Front-Door'] });
    expect(['ann', 'SMI', 'xc1', 'door'].map((t) => v.matchesSearchString(t))).toEqual([true, true, true, true]);
    expect(v.matchesSearchString('acme')).toBe(false);
    // This visitor has no company, so even the empty search text, which is contained in every
    // text, finds nothing.
    expect(v.matchesCompany('')).toBe(false);
  });

  it.each<[string, JsonObject]>([
    ['a last survey that is no object', { last_survey: 'x' }],
    ['key rules that are no object', { key_rules: [] }],
    ['periods that are no list', { key_rules: { k: {} } }],
    ['a period without integer ends', { key_rules: { k: [{ start_date: 1, end_date: '2' }] } }],
    ['a first name that is no text', { first_name: 3 }],
  ])('refuses %s', (_, json) => {
    expect(() => Visitor.fromJSON(json)).toThrow(TypeError);
  });

  // A copy stands for the saved state, so pending input is left behind. The written JSON still
  // matches, because the stored id 'v' hides the typed one and toJson omits the photo.
  it('copies independently and leaves the entered id and the pending photo behind', () => {
    const v = Visitor.fromJSON({ id: 'v', keys: ['k'], key_rules: { k: [{ start_date: 1, end_date: 2 }] }, last_survey: { timestamp: 1, a: { b: 1 } } });
    v.newId = 'typed';
    v.newPhotoPath = 'p.jpg';
    const c = v.copy();
    expect(c.toJson()).toEqual(v.toJson());
    expect(c.newId).toBeNull();
    expect(c.hasNewPhoto).toBe(false);
    c.keys!.push('k2');
    c.keyRules.get('k')!.dateTimeSlots.push(DateTimeSlot.defaultPeriod());
    // Changes a Date in place and, on the next line, an object nested in the survey; sharing
    // either would alter v, which a copy of the outer containers alone would not prevent.
    c.keyRules.get('k')!.dateTimeSlots[0].start.setTime(99);
    (c.lastSurvey!['a'] as JsonObject)['b'] = 2;
    expect(v.toJson()).toMatchObject({ keys: ['k'], key_rules: { k: [{ start_date: 1, end_date: 2 }] }, lastSurvey: { timestamp: 1, a: { b: 1 } } });
    expect(VisitorAccessKeyRules.fromJSON('k', null).toJson()).toEqual([]);
  });
});

describe('Survey', () => {
  // The name is the local time with zero-padded parts and three digits of milliseconds. Unlike the
  // optional fields of other records, the timestamp has no default: a survey without one is
  // refused.
  it('needs an integer timestamp and is named by its local time', () => {
    const s = Survey.fromJSON({ id: 's', timestamp: new Date(2024, 0, 2, 3, 4, 5, 6).getTime(), sections: [{ title: 't' }] });
    expect(s.getName()).toBe('2024-01-02 03:04:05.006');
    expect(s.alert).toBe(false);
    expect(() => Survey.fromJSON({ id: 's' })).toThrow(TypeError);
    expect(() => Survey.fromJSON({ timestamp: 1, origin: 5 })).toThrow(TypeError);
    expect(() => Survey.fromJSON({ timestamp: 1, raw_results: [] })).toThrow(TypeError);
  });
});

describe('EventLogItem', () => {
  // The outer reset runs before this hook, so the texts are installed after it. The three
  // undefined_ entries are the labels given to ids that have no text of their own.
  beforeEach(async () => {
    await installLanguagePack({
      temp_scan: 'Temperature scan',
      check_in: 'Check-in',
      access_granted: 'Granted',
      access_denied: 'Denied',
      temp_abnormal: 'Abnormal temperature',
      undefined_type: 'Unknown type',
      undefined_code: 'Unknown code',
      undefined_result: 'Unknown result',
      property_value_unknown: 'unknown',
    });
  });

  // A granted check-in is the expected outcome, so its result text is empty and the list name is
  // the type alone, without a trailing hyphen.
  it('lists a completed check-in by its type alone', () => {
    const e = EventLogItem.fromJSON({ type_id: 'check_in', result_id: 'access_granted' });
    expect(e.listDisplayName()).toBe('Check-in');
    expect(e.resultDisplayString()).toBe('');
    expect(e.hasCheckedIn()).toBe(true);
  });

  it('lists a denied abnormal scan with its result', () => {
    const e = EventLogItem.fromJSON({ type_id: 'temp_scan', result_id: 'access_denied', result_code_id: 'temp_abnormal' });
    expect(e.listDisplayName()).toBe('Temperature scan-Denied');
    expect(e.resultCodeDisplayString()).toBe('Abnormal temperature');
    expect([e.isAccessDeniedEvent(), e.isTempReadingAbnormalOrFailed(), e.hasCheckedIn()]).toEqual([true, true, false]);
    // An id unknown to the code yields a general label in place of an error, separately for type,
    // result and result code.
    const odd = EventLogItem.fromJSON({ type_id: 'reboot', result_id: 'maybe', result_code_id: 'x' });
    expect([odd.typeDisplayString(), odd.resultDisplayString(), odd.resultCodeDisplayString()]).toEqual(['Unknown type', 'Unknown result', 'Unknown code']);
  });

  // Each name falls through in the same order. The null device name gives way to the id D1, the
  // visitor has a saved name, and the list has neither name nor id and ends at 'unknown'. A
  // missing reading displays as 'na'.
  it('names device, visitor and list by saved name, else id, else unknown', () => {
    const e = EventLogItem.fromJSON({ device_id: 'D1', visitor_id: 'V1', saved_properties: { visitor_name: 'Anna', device_name: null } });
    expect([e.savedDeviceName(), e.savedVisitorName(), e.savedVisitorListName()]).toEqual(['D1', 'Anna', 'unknown']);
    expect([e.hasTempReading(), e.tempReading()]).toEqual([false, 'na']);
    const t = EventLogItem.fromJSON({ event_metadata: { temp_reading: '36.6' } });
    expect([t.hasTempReading(), t.tempReading()]).toEqual([true, '36.6']);
  });

  // Event records are displayed and searched in bulk, so a malformed nested value must not throw:
  // 36.6 as a number counts as no reading, and the names fall back to the ids. This is more
  // lenient than the top-level fields, whose wrong types make fromJSON throw.
  it('reads a reading or a saved name of the wrong type as absent, logs it, and is still searched', () => {
    const warnings: string[] = [];
    rootLogger.level = Level.ALL;
    // The listener keeps only warnings from EventLogItem, since the root logger passes on records
    // of other loggers too. It returns the function that removes it again.
    const stop = rootLogger.onRecord((r) => r.loggerName === 'EventLogItem' && r.level === 'WARNING' && warnings.push(r.message));
    const e = EventLogItem.fromJSON({
      id: 'e1',
      device_id: 'D1',
      visitor_id: 'V1',
      event_metadata: { temp_reading: 36.6 },
      saved_properties: { device_name: 7, visitor_name: { first: 'Anna' }, visitor_list_name: ['x'] },
    });
    expect([e.savedDeviceName(), e.savedVisitorName(), e.savedVisitorListName()]).toEqual(['D1', 'V1', 'unknown']);
    expect([e.hasTempReading(), e.tempReading()]).toEqual([false, 'na']);
    expect(e.matchesSearchString('v1')).toBe(true);
    // The root logger is shared, so the listener is detached once the calls under test are done.
    stop();
    expect(warnings).toContain('event e1: "event_metadata"."temp_reading" is not a text; read as absent');
    expect(warnings).toContain('event e1: "saved_properties"."device_name" is not a text; read as absent');
    // The value itself never reaches the log.
    expect(warnings.join(' ')).not.toMatch(/36\.6|Anna/);
  });

  // Search covers device id, type, result code and visitor name. 'denied' occurs in the result id
  // and in its label, yet finds nothing. matchesDevice compares with the device id and ignores the
  // saved device name, so 'hall' fails.
  it('is found by device id without a description; searches no result text', () => {
    const e = EventLogItem.fromJSON({ type_id: 'check_in', result_id: 'access_denied', result_code_id: 'temp_abnormal', device_id: 'Gate-7', visitor_id: 'v', saved_properties: { visitor_name: 'Bob' } });
    expect(e.getName()).toBe('');
    expect(['gate-7', 'check', 'abnormal', 'bob'].map((t) => e.matchesSearchString(t))).toEqual([true, true, true, true]);
    expect(e.matchesSearchString('denied')).toBe(false);
    expect(EventLogItem.fromJSON({ saved_properties: { device_name: 'Hall' } }).matchesDevice('hall')).toBe(false);
  });

  it('sorts newest first with undated events last', () => {
    // The ids are the positions in the input: 10:00 is '0', 12:00 is '1', undated is '2' and 11:00
    // is '3'. Newest first with the undated one last gives 1, 3, 0, 2.
    const events = [at(10), at(12), null, at(11)].map((t, i) => EventLogItem.fromJSON({ id: String(i), event_date: t }));
    expect(EventLogItem.sortEventsByDate(events).map((e) => e.id)).toEqual(['1', '3', '0', '2']);
  });

  it.each<[string, JsonObject]>([
    ['a fractional date', { event_date: 1.25 }],
    ['a flag that is no boolean', { has_photo: 1 }],
    ['metadata that is no object', { event_metadata: [] }],
    ['a check-in id that is no text', { check_in_id: 5 }],
  ])('refuses %s', (_, json) => {
    expect(() => EventLogItem.fromJSON(json)).toThrow(TypeError);
  });
});

describe('User, role and setting', () => {
  // Builds a role with just the named flags set to true; fromJSON fills the others with false.
  const role = (id: string, flags: string[]) => UserRole.fromJSON({ id, user_role_permissions: Object.fromEntries(flags.map((f) => [f, true])) });

  // All 17 flags are written even when none was read. The key order is fixed, with settings_view
  // directly before settings_manage at the end. A null flag reads as false, while any other
  // non-boolean such as 'yes' is refused.
  it('reads a role without permissions as all false and writes the settings flags view first', () => {
    const r = UserRole.fromJSON({ id: 'r', name: 'R' });
    expect(Object.values(r.toJson()['user_role_permissions'] as JsonObject)).toEqual(new Array(17).fill(false));
    expect(Object.keys(r.toJson())).toEqual(['id', 'name', 'user_role_permissions']);
    expect(Object.keys(UserRolePermissions.allEnabled().toJson()).slice(-3)).toEqual(['users_manage', 'settings_view', 'settings_manage']);
    expect(UserRolePermissions.fromJSON({ devices_view: null, users_view: true })).toMatchObject({ devices_view: false, users_view: true });
    expect(() => UserRolePermissions.fromJSON({ devices_view: 'yes' })).toThrow(TypeError);
    expect(() => UserRole.fromJSON({ user_role_permissions: true })).toThrow(TypeError);
  });

  it('copies a role deeply', () => {
    const r = role('r', ['devices_view']);
    const c = r.copy();
    // The flags live in a nested object, so copying only the role's own fields would change r as
    // well.
    c.userRolePermissions.devices_view = false;
    expect(r.userRolePermissions.devices_view).toBe(true);
  });

  // A flag is granted when at least one of the user's roles has it. The unknown id 'missing'
  // contributes nothing and does not stop 'b' from being added.
  it('combines the roles of a user once, skipping unknown role ids', () => {
    const roles = new Map([
      ['a', role('a', ['devices_view'])],
      ['b', role('b', ['devices_manage', 'settings_manage'])],
    ]);
    const u = User.fromJSON({ id: 'u', roles: ['a', 'missing', 'b'] });
    u.resolveCombinedPermissions(roles);
    const granted = PERMISSION_FLAGS.filter((f) => u.combinedPermissions![f]);
    expect(granted).toEqual(['devices_view', 'devices_manage', 'settings_manage']);
    // The second call offers a role with every flag, yet nothing changes: the first result is
    // kept. Later role changes do not reach this user object through another call.
    u.resolveCombinedPermissions(new Map([['a', UserRole.fromJSON({ user_role_permissions: UserRolePermissions.allEnabled().toJson() })]]));
    expect(PERMISSION_FLAGS.filter((f) => u.combinedPermissions![f])).toEqual(granted);
    // A user without roles still gets a permissions object with all flags false, so callers can
    // tell 'resolved, nothing granted' from 'not resolved yet'.
    const none = User.fromJSON({ id: 'n' });
    none.resolveCombinedPermissions(roles);
    expect(PERMISSION_FLAGS.some((f) => none.combinedPermissions![f])).toBe(false);
  });

  it('reads name and language defaults, writes seven keys with nulls', () => {
    const u = User.fromJSON({ id: 'u' });
    // With both names empty the separator remains, so the result is a lone comma; Visitor shows a
    // placeholder in the same situation.
    expect(u.getDisplayName()).toBe(',');
    expect(u.preferredLanguageCode).toBe('en');
    expect(JSON.stringify(u.toJson())).toBe('{"id":"u","first_name":"","last_name":"","email":null,"roles":[],"new_password":null,"preferred_language_code":"en"}');
    expect(User.fromJSON({ first_name: 'Anna', last_name: 'Smith' }).getName()).toBe('Smith,Anna');
    expect(() => User.fromJSON({ roles: 'admin' })).toThrow(TypeError);
    expect(() => User.fromJSON({ email: 7 })).toThrow(TypeError);
  });

  // The new password is meant for one request only. The copy drops it and the text form hides it,
  // while the role list must be a separate array.
  it('copies without the new password and with its own role list; its text form hides the password', () => {
    const u = User.fromJSON({ id: 'u', roles: ['a'], new_password: 'S3cret!x' });
    expect(String(u)).not.toContain('S3cret');
    const c = u.copy();
    expect(c.newPassword).toBeNull();
    c.roles!.push('b');
    expect(u.roles).toEqual(['a']);
  });

  // With language selection switched off, the configured default is taken. 'enUS' differs from the
  // 'en' that fromJSON assumes, so the two sources cannot be confused.
  it('makes a new user in the selected language', () => {
    GlobalAppManager.instance.app_config = { languageSelectionRequired: false, defaultLanguageCode: 'enUS' };
    expect(User.newUser()).toMatchObject({ roles: [], preferredLanguageCode: 'enUS', isQZ: false, id: null });
  });

  // A description is omitted when null but written when empty. Reading fills a missing one with
  // '', so a setting that was read gains this key while a new one does not have it.
  it('writes a setting with the optional keys only when set', async () => {
    expect(JSON.stringify(Setting.newSetting().toJson())).toBe('{"id":null,"value_type":"bool","value":null,"value_options":[]}');
    const s = Setting.fromJSON({ id: 'NORQ_APP/X', value_type: 'id_array', value: ['a'] });
    expect(s.description).toBe('');
    expect(s.toJson()).toEqual({ id: 'NORQ_APP/X', value_type: 'id_array', value: ['a'], description: '' });
    s.description = null;
    s.hasZip = true;
    expect(Object.keys(s.toJson())).toEqual(['id', 'value_type', 'value', 'has_zip']);
    installFakePlatform().files.entries.set('/docs/s.zip', new Uint8Array([80, 75, 3, 4]));
    s.newZipPath = 's.zip';
    // Four bytes make one full group of three and one left over, hence the two padding signs.
    // reset drops the pending path, and the next upload form has no new_zip.
    expect((await s.toJsonWithUpload())['new_zip']).toBe('UEsDBA==');
    s.reset();
    expect(await s.toJsonWithUpload()).not.toHaveProperty('new_zip');
    expect(() => Setting.fromJSON({ has_zip: 'no' })).toThrow(TypeError);
    expect(() => Setting.fromJSON({ value_options: [1] })).toThrow(TypeError);
  });

  it('copies a setting independently, value and options included', () => {
    const s = Setting.fromJSON({ id: 'x', value: ['a'], value_options: ['a', 'b'], has_zip: true });
    s.newZipPath = 'z.zip';
    const c = s.copy();
    // The value can itself be a list, so it needs its own copy just as the options do; otherwise
    // this push would show up in s.
    (c.value as string[]).push('b');
    c.valueOptions!.push('c');
    expect(s.toJson()).toEqual({ id: 'x', value_type: null, value: ['a'], description: '', value_options: ['a', 'b'], has_zip: true });
    expect(c.hasNewZip).toBe(false);
  });
});

describe('Record base', () => {
  // Only a null id means new: a record with an empty id counts as existing. A dataset without
  // last_modified stays in the map with null, so its key is not lost, and null in place of the
  // datasets gives an empty map.
  it('keeps the last-modified values of every loaded dataset, and an empty map for none', () => {
    const d = Device.fromJSON({ id: '' });
    expect(d.isNew()).toBe(false);
    expect(Device.newDevice().isNew()).toBe(true);
    expect(d.toJsonIDOnly()).toEqual({ id: '' });
    const a = Dataset.fromJSON({ type: 'device', last_modified: 17 }, 'devices');
    const b = Dataset.fromJSON({ type: 'profile' }, 'profiles');
    expect(JSON.stringify(d.extractLastModifiedMap(new Map([['devices', a], ['profiles', b]])))).toBe('{"devices":17,"profiles":null}');
    expect(d.extractLastModifiedMap(null)).toEqual({});
    expect(d.lastModifyedMap).toEqual({});
  });
});

// On an ordinary object, assigning to "__proto__" sets the prototype and adds no entry, and
// reading "constructor" or "toString" finds inherited members. Records keyed by such ids keep
// their entries only if reading, copying and writing all avoid both effects.
describe('ids that are also names of object members', () => {
  // Parsed as the server's text is, so "__proto__" is an own key (an object literal would not make one).
  const rulesOf = (days: string) => `{"time_slots":${days}}`;
  // The keys stand in the order in which toJson writes them and the times are in the short form,
  // so the output can be compared with this text character by character.
  const profileText =
    '{"id":"p","name":"n","lists":["__proto__"],"notify_roles":["constructor"],"key_rules":{' +
    `"__proto__":${rulesOf('{"__proto__":[{"start":"7:0","end":"9:0"}],"monday":[]}')},` +
    `"constructor":${rulesOf('{"default":[{"start":"8:0","end":"12:0"}]}')},` +
    `"toString":${rulesOf('{"sunday":[]}')}}}`;
  const visitorText =
    '{"first_name":"f","last_name":"l","company":null,"mobile_number":null,"card_id":null,"keys":["__proto__","constructor","toString"],"id":"v",' +
    '"key_rules":{"__proto__":[{"start_date":1,"end_date":2}],"constructor":[{"start_date":3,"end_date":4}],"toString":[]}}';

  // Reading is checked through the map keys, since a lost entry would be missing there. Writing is
  // checked as encoded text, once for the record and once for its copy, because each step builds
  // its own containers and could drop the key separately.
  it('keeps the rules of every key id when a profile or visitor is read, copied and written', () => {
    const profile = Profile.fromJSON(JSON.parse(profileText));
    expect([...profile.keyRules.keys()]).toEqual(['__proto__', 'constructor', 'toString']);
    expect([...profile.keyRules.get('__proto__')!.timeSlots.keys()]).toEqual(['__proto__', 'monday']);
    expect(encodeRequest(profile.toJson())).toBe(profileText);
    expect(encodeRequest(profile.copy().toJson())).toBe(profileText);

    const visitor = Visitor.fromJSON(JSON.parse(visitorText));
    expect([...visitor.keyRules.keys()]).toEqual(['__proto__', 'constructor', 'toString']);
    expect(encodeRequest(visitor.toJson())).toBe(visitorText);
    expect(encodeRequest(visitor.copy().toJson())).toBe(visitorText);
  });

  // The same ids are tried as a record id, as a dataset name and as a key in a log line. Masking
  // has to descend below "__proto__" to replace the token and must still print the key itself.
  // Comparing texts shows the key as an own entry, which an object literal in the expectation
  // would not.
  it('keys datasets, last-modified maps and masked log lines by every id', () => {
    const ds = Dataset.fromJSON(JSON.parse('{"type":"access_key","last_modified":3,"snapshots":[{"id":"__proto__","name":"a"},{"id":"constructor","name":"b"}]}'), '__proto__');
    expect(Object.keys(ds.toJson()['recordsMap'] as JsonObject)).toEqual(['__proto__', 'constructor']);
    expect(JSON.stringify(ds.records[0].extractLastModifiedMap(new Map([['__proto__', ds]])))).toBe('{"__proto__":3}');
    expect(maskedJson(JSON.parse('{"__proto__":{"token":"t","x":1},"constructor":2}'))).toBe('{"__proto__":{"token":"***","x":1},"constructor":2}');
  });
});
