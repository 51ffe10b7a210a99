import type { Dataset } from '../dataset';
import type { JsonObject } from './json_fields';
import { setOwn } from '../../utils/own_keys';

/**
 * Dataset key → that dataset's "last_modified" exactly as the server sent it. Sent back as
 * "client_last_modified" with every change so the server can refuse a stale edit.
 */
export type LastModifiedMap = { [datasetKey: string]: number | null };

// Values a record's text form never shows: it ends up in log lines.
const SECRET_KEYS = ['admin_pin', 'new_password'];

/** Base of every model record read from the server. */
export abstract class Record {
  /** Spelt so on purpose: other code and saved data know it by this name. */
  lastModifyedMap: LastModifiedMap | null = null;

  /** The record's id; null for a record not stored yet. */
  abstract getId(): string | null;
  /** The display name; datasets sort by it (a null name sorts as the empty text). */
  abstract getName(): string | null;
  abstract toJson(): JsonObject;
  /** The class's name in the text form, written out because a minified build renames classes. */
  abstract get className(): string;

  isNew(): boolean {
    return this.getId() === null;
  }

  toJsonIDOnly(): JsonObject {
    return { id: this.getId() };
  }

  /**
   * Remembers the last-modified value of every dataset an editor loaded, in the order given;
   * the map is stored before it is filled, and null gives an empty map.
   */
  extractLastModifiedMap(datasets: ReadonlyMap<string, Dataset> | null): LastModifiedMap {
    const map: LastModifiedMap = {};
    this.lastModifyedMap = map;
    if (datasets !== null) {
      for (const dataset of datasets.values()) setOwn(map, dataset.datasetKey, dataset.lastModified);
    }
    return map;
  }

  toString(): string {
    const json = this.toJson();
    const shown: JsonObject = {};
    for (const key of Object.keys(json)) if (!SECRET_KEYS.includes(key)) shown[key] = json[key];
    return `${this.className} ${JSON.stringify(shown)}`;
  }
}
