import { Record } from './record';
import { cloneJson, readBool, readText, readTextList, readTextOr, type JsonObject } from './json_fields';
import { pendingUploadBase64 } from './pending_upload';

export type SettingValueType = 'string' | 'bool' | 'int' | 'double' | 'id' | 'id_array' | 'file';

/** The value types in the order the setting editor offers them. */
export const SETTING_VALUE_TYPES: readonly SettingValueType[] = ['string', 'bool', 'int', 'double', 'id', 'id_array', 'file'];

/** An organisation setting, looked up by its id. */
export class Setting extends Record {
  get className(): string {
    return 'Setting';
  }

  static readonly MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS_KEY = 'NORQ_APP/MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS';
  static readonly CSV_IMPORT_GUIDE_URL_KEY = 'NORQ_APP/CSV_IMPORT_GUIDE_URL';
  static readonly ALLOWED_CSV_IMPORT_MODES_KEY = 'NORQ_APP/ALLOWED_CSV_IMPORT_MODES';

  id: string | null = null;
  valueType: string | null = null;
  description: string | null = null;
  /** Any JSON value, of the kind `valueType` names. */
  value: unknown = null;
  valueOptions: string[] | null = null;
  hasZip = false;
  /** A ZIP file picked on the phone and not uploaded yet. */
  newZipPath: string | null = null;
  newZipBytes: Uint8Array | null = null;

  static fromJSON(json: JsonObject): Setting {
    const s = new Setting();
    s.id = readText(json, 'id');
    s.valueType = readText(json, 'value_type');
    s.description = readTextOr(json, 'description', '');
    const value = json['value'];
    s.value = value === undefined ? null : value;
    s.hasZip = readBool(json, 'has_zip', false);
    s.valueOptions = readTextList(json, 'value_options');
    return s;
  }

  static newSetting(): Setting {
    const s = new Setting();
    s.valueType = 'bool';
    s.valueOptions = [];
    return s;
  }

  getId(): string | null {
    return this.id;
  }

  /** Settings have no name; they are listed, searched and sorted by their id. */
  getName(): string | null {
    return this.id;
  }

  get hasNewZip(): boolean {
    return this.newZipPath !== null || this.newZipBytes !== null;
  }

  /** The record without a pending file; `toJsonWithUpload` adds "new_zip". */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, value_type: this.valueType, value: this.value };
    if (this.description !== null) json['description'] = this.description;
    if (this.valueOptions !== null) json['value_options'] = this.valueOptions;
    if (this.hasZip) json['has_zip'] = true;
    return json;
  }

  /** The JSON to save: `toJson` plus the pending file as "new_zip". A vanished file throws. */
  async toJsonWithUpload(): Promise<JsonObject> {
    const json = this.toJson();
    if (this.hasNewZip) json['new_zip'] = await this.getNewZipDataBase64();
    return json;
  }

  getNewZipDataBase64(): Promise<string | null> {
    return pendingUploadBase64(this.newZipPath, this.newZipBytes);
  }

  /** Drops the pending file once it has been saved. */
  reset(): void {
    this.newZipPath = null;
    this.newZipBytes = null;
  }

  /** An independent copy for editing; the pending file and the last-modified map stay behind. */
  copy(): Setting {
    const s = new Setting();
    s.id = this.id;
    s.valueType = this.valueType;
    s.description = this.description;
    s.value = cloneJson(this.value);
    s.valueOptions = this.valueOptions === null ? null : [...this.valueOptions];
    s.hasZip = this.hasZip;
    return s;
  }
}
