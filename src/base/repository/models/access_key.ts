import { Record } from './record';
import { readText, type JsonObject } from './json_fields';

/** An access key that visitors hold and profiles give rules for. */
export class AccessKey extends Record {
  /** For a new key, the id the user entered (if any). */
  id: string | null = null;
  name: string | null = null;

  static fromJSON(json: JsonObject): AccessKey {
    const key = new AccessKey();
    key.id = readText(json, 'id');
    key.name = readText(json, 'name');
    return key;
  }

  static newAccessKey(): AccessKey {
    return new AccessKey();
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.name;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }

  copy(): AccessKey {
    const key = new AccessKey();
    key.id = this.id;
    key.name = this.name;
    return key;
  }
}
