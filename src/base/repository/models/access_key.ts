import { IdNameRecord } from './id_name_record';
import type { JsonObject } from './json_fields';

/** An access key that visitors hold and profiles give rules for. For a new key, `id` is the id the user entered (if any). */
export class AccessKey extends IdNameRecord {
  get className(): string {
    return 'AccessKey';
  }

  static fromJSON(json: JsonObject): AccessKey {
    return new AccessKey().readIdName(json);
  }

  static newAccessKey(): AccessKey {
    return new AccessKey();
  }

  copy(): AccessKey {
    const key = new AccessKey();
    key.id = this.id;
    key.name = this.name;
    return key;
  }
}
