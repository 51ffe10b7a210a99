import { Record } from './record';
import { isJsonObject, JsonFieldError, readObject, readText, readTextList, type JsonObject } from './json_fields';
import { setOwn } from '../../utils/own_keys';

/** The day keys of a rule set: "default" and the weekdays. */
export const DAY_KEYS = ['default', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'] as const;
export type DayKey = (typeof DAY_KEYS)[number];

/** A time of day: hour 0 to 23, minute 0 to 59. */
export class TimeOfDay {
  constructor(
    readonly hour: number,
    readonly minute: number,
  ) {}
}

const MINUTES_PER_DAY = 24 * 60;
const TIME_TEXT = /^(\d+):(\d+)$/;

/** One slot of a day in which a key grants access. */
export class TimeSlot {
  constructor(
    public start: TimeOfDay,
    public end: TimeOfDay,
  ) {}

  /** "7:0", "07:00" and "19:30" alike; minutes beyond 59 carry into the hour, as a clock would. */
  static parseTime(text: unknown, key: string): TimeOfDay {
    const m = typeof text === 'string' ? TIME_TEXT.exec(text) : null;
    if (!m) throw new JsonFieldError(key, 'a time of day');
    const total = (Number(m[1]) * 60 + Number(m[2])) % MINUTES_PER_DAY;
    return new TimeOfDay(Math.floor(total / 60), total % 60);
  }

  static fromJSON(json: JsonObject): TimeSlot {
    return new TimeSlot(TimeSlot.parseTime(json['start'], 'start'), TimeSlot.parseTime(json['end'], 'end'));
  }

  /** 7:00 → "7:0", 0:05 → "0:5": no leading zeros, the form the server stores. */
  static timeToJSON(time: TimeOfDay): string {
    return `${time.hour}:${time.minute}`;
  }

  /** The slot the rules editor adds: 7:00 to 19:00. */
  static defaultPeriod(): TimeSlot {
    return new TimeSlot(new TimeOfDay(7, 0), new TimeOfDay(19, 0));
  }

  toJson(): JsonObject {
    return { start: TimeSlot.timeToJSON(this.start), end: TimeSlot.timeToJSON(this.end) };
  }
}

/**
 * The weekly rules of one access key in one profile. A weekday without an entry uses the
 * "default" slots; an empty list means no access that day.
 */
export class AccessKeyRules {
  timeSlots: Map<string, TimeSlot[]> = new Map([['default', []]]);

  /** `keyId` names the key the rules belong to; the rules do not depend on it. */
  static fromJSON(_keyId: string, json: JsonObject): AccessKeyRules {
    const rules = new AccessKeyRules();
    rules.timeSlots = new Map();
    const days = readObject(json, 'time_slots');
    if (days === null) return rules;
    for (const day of Object.keys(days)) {
      const list = days[day];
      if (list === null || list === undefined) continue;
      if (!Array.isArray(list)) throw new JsonFieldError(day, 'a list');
      const slots: TimeSlot[] = [];
      for (const slot of list) {
        if (!isJsonObject(slot)) throw new JsonFieldError(day, 'a list of objects');
        slots.push(TimeSlot.fromJSON(slot));
      }
      rules.timeSlots.set(day, slots);
    }
    return rules;
  }

  /** {"time_slots": {day: [slot, ...]}}, or {} when no day has an entry. */
  toJson(): JsonObject {
    if (this.timeSlots.size === 0) return {};
    const days: JsonObject = {};
    for (const [day, slots] of this.timeSlots) setOwn(days, day, slots.map((s) => s.toJson()));
    return { time_slots: days };
  }
}

/** An access profile: the lists it admits, the roles it notifies and its keys' weekly rules. */
export class Profile extends Record {
  get className(): string {
    return 'Profile';
  }

  id: string | null = null;
  name: string | null = null;
  visitorLists: string[] | null = null;
  notifyRoles: string[] | null = null;
  keyRules: Map<string, AccessKeyRules> = new Map();

  static fromJSON(json: JsonObject): Profile {
    const p = new Profile();
    p.id = readText(json, 'id');
    p.name = readText(json, 'name');
    p.visitorLists = readTextList(json, 'lists');
    p.notifyRoles = readTextList(json, 'notify_roles');
    // A profile without key rules is a profile with no keys, not an unreadable one.
    const rules = readObject(json, 'key_rules');
    if (rules !== null) {
      for (const keyId of Object.keys(rules)) {
        const value = rules[keyId];
        if (!isJsonObject(value)) throw new JsonFieldError(keyId, 'an object of key rules');
        p.keyRules.set(keyId, AccessKeyRules.fromJSON(keyId, value));
      }
    }
    return p;
  }

  static newProfile(): Profile {
    const p = new Profile();
    p.visitorLists = [];
    p.notifyRoles = [];
    return p;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.name;
  }

  toJson(): JsonObject {
    const keyRules: JsonObject = {};
    for (const [keyId, rules] of this.keyRules) setOwn(keyRules, keyId, rules.toJson());
    return { id: this.id, name: this.name, lists: this.visitorLists, notify_roles: this.notifyRoles, key_rules: keyRules };
  }

  /** An independent copy for editing, made through the JSON; the last-modified map stays behind. */
  copy(): Profile {
    const p = Profile.fromJSON(this.toJson());
    p.visitorLists = p.visitorLists === null ? null : [...p.visitorLists];
    p.notifyRoles = p.notifyRoles === null ? null : [...p.notifyRoles];
    return p;
  }
}
