import { AccessKey } from './models/access_key';
import { Device, DeviceType, LockControlPulseModeType } from './models/device';
import { EventLogItem, LogEventType } from './models/event_log_item';
import { isJsonObject, JsonFieldError, type JsonObject } from './models/json_fields';
import { Profile } from './models/profile';
import type { Record } from './models/record';
import { Setting } from './models/setting';
import { Survey } from './models/survey';
import { User } from './models/user';
import { UserRole } from './models/user_role';
import { Visitor } from './models/visitor';
import { IDMode, VisitorList } from './models/visitor_list';
import { Logger } from '../utils/logger';
import { setOwn } from '../utils/own_keys';

/** A record as an option of the multi-select field. */
export interface MultiSelectOption {
  id: string;
  name: string;
}

/** One dataset of a "get_org_data" reply: its records, sorted by name, and by id. */
export class Dataset<T extends Record = Record> {
  readonly logger = new Logger('Dataset');
  /** The key it was requested under (not read from the JSON). */
  readonly datasetKey: string;
  /** The record type, from "type". */
  type: string | null = null;
  /** "last_modified" as the server sent it, sent back with every change. */
  lastModified: number | null = null;
  /** The records that could be read, by name; a screen may replace the list. */
  records: T[] = [];
  /** Every stored record (one with an id) under its id; of two with one id, the later. */
  recordsMap: Map<string, T> = new Map();
  private options: MultiSelectOption[] | null = null;

  constructor(datasetKey: string) {
    this.datasetKey = datasetKey;
  }

  /**
   * Reads one member of a reply's "response_data". A snapshot that its record class cannot
   * read is left out (with a console line); a dataset of the wrong shape throws.
   */
  static fromJSON(json: unknown, datasetKey: string): Dataset {
    if (!isJsonObject(json)) throw new JsonFieldError(datasetKey, 'an object');
    const ds = new Dataset(datasetKey);
    const lastModified = json['last_modified'];
    if (lastModified !== undefined && lastModified !== null) {
      if (typeof lastModified !== 'number' || !Number.isInteger(lastModified)) throw new JsonFieldError('last_modified', 'an integer');
      ds.lastModified = lastModified;
    }
    const type = json['type'];
    if (type !== undefined && type !== null) {
      if (typeof type !== 'string') throw new JsonFieldError('type', 'a text');
      ds.type = type;
    }
    const snapshots = json['snapshots'];
    if (snapshots === undefined || snapshots === null) return ds;
    if (!Array.isArray(snapshots)) throw new JsonFieldError('snapshots', 'a list');

    const records: Record[] = [];
    const names: string[] = [];
    const read = recordReader(ds.type);
    for (let i = 0; i < snapshots.length; i++) {
      const snapshot = snapshots[i];
      if (!isJsonObject(snapshot)) throw new JsonFieldError('snapshots', 'a list of objects');
      if (read === null) continue;
      let record: Record;
      let name: string;
      try {
        record = read(snapshot);
        // A record without a name sorts as if it were named with the empty text.
        name = (record.getName() ?? '').toLowerCase();
      } catch (e) {
        console.error(`${datasetKey}: snapshot ${i} skipped: ${String(e)}`);
        continue;
      }
      records.push(record);
      names.push(name);
    }
    // Filled after the reading, in arrival order: growing the map while the records are
    // being made costs the collector far more than this second pass.
    for (let i = 0; i < records.length; i++) {
      const id = records[i].getId();
      if (id !== null) ds.recordsMap.set(id, records[i]);
    }
    ds.records = sortByKeys(records, names);
    return ds;
  }

  /** The record of one snapshot, read by the class of the dataset's type; null for an unknown type. */
  deserializeRecord(json: JsonObject): T | null {
    const read = recordReader(this.type);
    return read === null ? null : (read(json) as T);
  }

  /** The records as {"id", "name"} options, built on the first call and then kept. */
  multiSelectRecords(): MultiSelectOption[] {
    if (this.options === null) {
      this.options = this.records.map((r) => ({ id: r.getId() ?? '', name: r.getName() ?? '' }));
    }
    return this.options;
  }

  toJson(): JsonObject {
    const map: JsonObject = {};
    for (const [id, record] of this.recordsMap) setOwn(map, id, record.toJson());
    return { last_modifyed: this.lastModified, recordsMap: map };
  }
}

// The record class that reads each record type; a type is compared as exact text.
const RECORD_READERS = new Map<string, (json: JsonObject) => Record>([
  ['profile', (json) => Profile.fromJSON(json)],
  ['access_key', (json) => AccessKey.fromJSON(json)],
  ['device', (json) => Device.fromJSON(json)],
  ['user_role', (json) => UserRole.fromJSON(json)],
  ['device_type', (json) => DeviceType.fromJSON(json)],
  ['id_mode', (json) => IDMode.fromJSON(json)],
  ['event_log', (json) => LogEventType.fromJSON(json)],
  ['event', (json) => EventLogItem.fromJSON(json)],
  ['visitor_list', (json) => VisitorList.fromJSON(json)],
  ['visitor', (json) => Visitor.fromJSON(json)],
  ['user', (json) => User.fromJSON(json)],
  ['setting', (json) => Setting.fromJSON(json)],
  ['lock_control_pulse_mode', (json) => LockControlPulseModeType.fromJSON(json)],
  ['survey', (json) => Survey.fromJSON(json)],
]);

/** The reader of one record type, looked up once per dataset; null for any other type. */
function recordReader(type: string | null): ((json: JsonObject) => Record) | null {
  return (type !== null && RECORD_READERS.get(type)) || null;
}

/**
 * `records` in ascending order of `keys` (parallel), compared as UTF-16 code units; records of
 * equal keys keep their order. Comparing through a callback costs more than reading the reply,
 * so neither way below uses one: a list that repeats few names many times (an event log)
 * sorts its distinct names once and places the records by counting; a list of mostly
 * different names (visitors) is sorted by its names' code units, one position at a time.
 */
export function sortByKeys<R>(records: R[], keys: string[]): R[] {
  return mostlyRepeated(keys) ? sortByDistinctKeys(records, keys) : sortByCodeUnits(records, keys);
}

const SAMPLE = 128;

/** Whether an even sample of the keys holds many repeats. Either answer sorts alike. */
function mostlyRepeated(keys: readonly string[]): boolean {
  if (keys.length < SAMPLE * 2) return false;
  const step = Math.floor(keys.length / SAMPLE);
  const seen = new Set<string>();
  for (let i = 0; i < SAMPLE; i++) seen.add(keys[i * step]);
  return seen.size < SAMPLE - SAMPLE / 16;
}

function sortByDistinctKeys<R>(records: R[], keys: string[]): R[] {
  const n = records.length;
  const slotOf = new Map<string, number>();
  const distinct: string[] = [];
  const slots = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    let slot = slotOf.get(key);
    if (slot === undefined) {
      slot = distinct.length;
      slotOf.set(key, slot);
      distinct.push(key);
    }
    slots[i] = slot;
  }
  // The engine's own string order is that of code units.
  const sorted = distinct.slice().sort();
  // starts[s]: where the records of slot s begin in the result.
  const starts = new Int32Array(distinct.length);
  const counts = new Int32Array(distinct.length);
  for (let i = 0; i < n; i++) counts[slots[i]]++;
  let at = 0;
  for (const key of sorted) {
    const slot = slotOf.get(key)!;
    starts[slot] = at;
    at += counts[slot];
  }
  const out = new Array<R>(n);
  for (let i = 0; i < n; i++) out[starts[slots[i]]++] = records[i];
  return out;
}

// Ranges shorter than this are finished by insertion.
const SHORT_RANGE = 12;

/**
 * A three-way radix quicksort of the record indices (multikey quicksort): each range is split
 * by the code unit at one position into lower, equal and higher parts, and the equal part goes
 * on at the next position. Keys that end together are equal and keep their order.
 */
function sortByCodeUnits<R>(records: R[], keys: string[]): R[] {
  const n = records.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  const ranges: number[] = [0, n, 0];
  while (ranges.length > 0) {
    const d = ranges.pop()!;
    const hi = ranges.pop()!;
    const lo = ranges.pop()!;
    if (hi - lo < 2) continue;
    if (hi - lo < SHORT_RANGE) {
      for (let i = lo + 1; i < hi; i++) {
        const v = order[i];
        const kv = keys[v];
        let j = i - 1;
        for (; j >= lo; j--) {
          const kj = keys[order[j]];
          if (kj < kv || (kj === kv && order[j] < v)) break;
          order[j + 1] = order[j];
        }
        order[j + 1] = v;
      }
      continue;
    }
    // -1 stands for the end of a key, before every code unit.
    const pivotKey = keys[order[lo + ((hi - lo) >> 1)]];
    const pivot = d < pivotKey.length ? pivotKey.charCodeAt(d) : -1;
    let lt = lo;
    let gt = hi - 1;
    let i = lo;
    while (i <= gt) {
      const key = keys[order[i]];
      const c = d < key.length ? key.charCodeAt(d) : -1;
      if (c < pivot) {
        const x = order[lt];
        order[lt++] = order[i];
        order[i++] = x;
      } else if (c > pivot) {
        const x = order[gt];
        order[gt--] = order[i];
        order[i] = x;
      } else {
        i++;
      }
    }
    ranges.push(lo, lt, d, gt + 1, hi, d);
    if (pivot >= 0) ranges.push(lt, gt + 1, d + 1);
    else order.subarray(lt, gt + 1).sort();
  }
  const out = new Array<R>(n);
  for (let k = 0; k < n; k++) out[k] = records[order[k]];
  return out;
}
