import { Record } from './record';
import { readText, type JsonObject } from './json_fields';

/** A record that is an id and a name, both texts, written back as {"id", "name"}. */
export abstract class IdNameRecord extends Record {
  id: string | null = null;
  name: string | null = null;

  /** Reads "id" and "name" into this record and returns it. */
  protected readIdName(json: JsonObject): this {
    this.id = readText(json, 'id');
    this.name = readText(json, 'name');
    return this;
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
}
