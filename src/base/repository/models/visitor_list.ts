import { IdNameRecord } from './id_name_record';
import { Record } from './record';
import { readText, type JsonObject } from './json_fields';

/** A list of visitors, with its identification mode and automatic update source. */
export class VisitorList extends Record {
  get className(): string {
    return 'VisitorList';
  }

  id: string | null = null;
  /** The id the user entered for a new list. */
  newId: string | null = null;
  name: string | null = null;
  identificationModeId: string | null = null;
  autoUpdatePath: string | null = null;

  static fromJSON(json: JsonObject): VisitorList {
    const list = new VisitorList();
    list.id = readText(json, 'id');
    list.name = readText(json, 'name');
    list.identificationModeId = readText(json, 'identificationModeId');
    list.autoUpdatePath = readText(json, 'auto_update_path');
    return list;
  }

  static newVisitorList(): VisitorList {
    return new VisitorList();
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string | null {
    return this.name;
  }

  /** "id" is the entered id while the list is new, else the stored one; absent when neither is set. */
  toJson(): JsonObject {
    const json: JsonObject = {
      name: this.name,
      auto_update_path: this.autoUpdatePath,
      identificationModeId: this.identificationModeId,
    };
    const id = this.id === null && this.newId !== null ? this.newId : this.id;
    if (id !== null) json['id'] = id;
    return json;
  }

  copy(): VisitorList {
    const list = new VisitorList();
    list.id = this.id;
    list.name = this.name;
    list.autoUpdatePath = this.autoUpdatePath;
    list.identificationModeId = this.identificationModeId;
    return list;
  }
}

/** How the visitors of a list identify themselves at a device. Read only. */
export class IDMode extends IdNameRecord {
  get className(): string {
    return 'IDMode';
  }

  static fromJSON(json: JsonObject): IDMode {
    return new IDMode().readIdName(json);
  }
}
