import { selectedLangCodeOrEnglish } from '../../utils/app_language';
import { loadLocalizations } from '../../utils/localizations';
import { Record } from './record';
import { boolOf, cloneJson, instantMillisOf, isJsonObject, JsonFieldError, objectOf, textListOrNull, textOf, textOrOf, type JsonObject } from './json_fields';
import { pendingUploadBase64 } from './pending_upload';
import { setOwn } from '../../utils/own_keys';

/** One period in which a visitor's key is valid. */
export class DateTimeSlot {
  // Each end as read (milliseconds since the epoch) until a screen asks for it as a date-time:
  // a list of thousands of visitors is read far more often than its periods are shown.
  private startValue: Date | number;
  private endValue: Date | number;

  constructor(start: Date | number, end: Date | number) {
    this.startValue = start;
    this.endValue = end;
  }

  get start(): Date {
    if (typeof this.startValue === 'number') this.startValue = new Date(this.startValue);
    return this.startValue;
  }

  set start(date: Date) {
    this.startValue = date;
  }

  get end(): Date {
    if (typeof this.endValue === 'number') this.endValue = new Date(this.endValue);
    return this.endValue;
  }

  set end(date: Date) {
    this.endValue = date;
  }

  startMillis(): number {
    return typeof this.startValue === 'number' ? this.startValue : this.startValue.getTime();
  }

  endMillis(): number {
    return typeof this.endValue === 'number' ? this.endValue : this.endValue.getTime();
  }

  /** A period that starts and ends now; the editor then moves its ends. */
  static defaultPeriod(): DateTimeSlot {
    const start = new Date();
    return new DateTimeSlot(start, new Date());
  }

  toJson(): JsonObject {
    return { start_date: this.startMillis(), end_date: this.endMillis() };
  }
}

/** The periods in which one access key of one visitor is valid. Its JSON is a bare list. */
export class VisitorAccessKeyRules {
  dateTimeSlots: DateTimeSlot[] = [];

  /** `keyId` names the key the periods belong to; they do not depend on it. */
  static fromJSON(_keyId: string, list: unknown[] | null): VisitorAccessKeyRules {
    const rules = new VisitorAccessKeyRules();
    if (list === null) return rules;
    rules.dateTimeSlots = list.map((period) => {
      if (!isJsonObject(period)) throw new JsonFieldError('key_rules', 'a list of periods');
      return new DateTimeSlot(instantMillisOf(period['start_date'], 'start_date'), instantMillisOf(period['end_date'], 'end_date'));
    });
    return rules;
  }

  toJson(): JsonObject[] {
    return this.dateTimeSlots.map((slot) => slot.toJson());
  }

  copy(): VisitorAccessKeyRules {
    const rules = new VisitorAccessKeyRules();
    rules.dateTimeSlots = this.dateTimeSlots.map((s) => new DateTimeSlot(s.startMillis(), s.endMillis()));
    return rules;
  }
}

/** The pattern "dd-MM-yy' 'hh:mm' 'a" in one language. */
export class VisitorDateFormat {
  private static readonly byLang = new Map<string, VisitorDateFormat>();

  private constructor(
    private readonly am: string,
    private readonly pm: string,
  ) {}

  static forLanguage(langCode: string): VisitorDateFormat {
    let format = VisitorDateFormat.byLang.get(langCode);
    if (!format) {
      const loc = loadLocalizations(langCode);
      format = new VisitorDateFormat(loc.amLabel, loc.pmLabel);
      VisitorDateFormat.byLang.set(langCode, format);
    }
    return format;
  }

  format(date: Date): string {
    const hours = date.getHours();
    return (
      `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${pad(date.getFullYear() % 100)} ` +
      `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(date.getMinutes())} ${hours < 12 ? this.am : this.pm}`
    );
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Any JSON value as text: a number as its digits. */
function anyAsText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const contains = (field: string | null, lowerNeedle: string) => field !== null && field.toLowerCase().includes(lowerNeedle);

export interface VisitorFields {
  id?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  company?: string | null;
  cardId?: string | null;
  mobileNumber?: string | null;
  keys?: string[] | null;
  hasPhoto?: boolean;
  keyRules?: Map<string, VisitorAccessKeyRules>;
  lastSurvey?: JsonObject | null;
}

/** A visitor of one visitor list (dataset "visitor_lists_" + the list id). */
export class Visitor extends Record {
  get className(): string {
    return 'Visitor';
  }

  /** The id the user entered for a new visitor. */
  newId: string | null = null;
  id: string | null;
  firstName: string | null;
  lastName: string | null;
  company: string | null;
  mobileNumber: string | null;
  cardId: string | null;
  keys: string[] | null;
  /** A photo taken or picked on the phone and not uploaded yet; a path wins over bytes. */
  newPhotoPath: string | null = null;
  newPhotoBytes: Uint8Array | null = null;
  hasPhoto: boolean;
  keyRules: Map<string, VisitorAccessKeyRules>;
  /** The last survey as the server sent it; read from "last_survey", written as "lastSurvey". */
  lastSurvey: JsonObject | null;
  /** The language of `dateFormat`: the one selected when this object was made. */
  private readonly langCode: string;

  constructor(fields?: VisitorFields) {
    super();
    this.langCode = selectedLangCodeOrEnglish();
    this.id = fields?.id ?? null;
    this.firstName = fields?.firstName ?? null;
    this.lastName = fields?.lastName ?? null;
    this.company = fields?.company ?? null;
    this.cardId = fields?.cardId ?? null;
    this.mobileNumber = fields?.mobileNumber ?? null;
    this.keys = fields?.keys ?? null;
    this.hasPhoto = fields?.hasPhoto ?? false;
    this.keyRules = fields?.keyRules ?? new Map();
    this.lastSurvey = fields?.lastSurvey ?? null;
  }

  get dateFormat(): VisitorDateFormat {
    return VisitorDateFormat.forLanguage(this.langCode);
  }

  static fromJSON(json: JsonObject): Visitor {
    const v = new Visitor();
    v.id = textOf(json['id'], 'id');
    v.firstName = textOrOf(json['first_name'], 'first_name', '');
    v.lastName = textOrOf(json['last_name'], 'last_name', '');
    v.company = textOf(json['company'], 'company');
    v.mobileNumber = anyAsText(json['mobile_number']);
    v.cardId = textOf(json['card_id'], 'card_id');
    v.keys = textListOrNull(json['keys']);
    v.hasPhoto = boolOf(json['has_photo'], 'has_photo', false);
    const rules = objectOf(json['key_rules'], 'key_rules');
    if (rules !== null) {
      for (const keyId of Object.keys(rules)) {
        const list = rules[keyId];
        if (list !== null && !Array.isArray(list)) throw new JsonFieldError(keyId, 'a list of periods');
        v.keyRules.set(keyId, VisitorAccessKeyRules.fromJSON(keyId, list as unknown[] | null));
      }
    }
    v.lastSurvey = objectOf(json['last_survey'], 'last_survey');
    return v;
  }

  static newVisitor(): Visitor {
    return new Visitor();
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string {
    const last = this.lastName ?? '';
    const first = this.firstName ?? '';
    if (last === '') return first === '' ? '- no name -' : first;
    return first === '' ? last : `${last},${first}`;
  }

  get hasNewPhoto(): boolean {
    return this.newPhotoPath !== null || this.newPhotoBytes !== null;
  }

  private buildJson(newPhoto: string | null | undefined): JsonObject {
    const json: JsonObject = {
      first_name: this.firstName,
      last_name: this.lastName,
      company: this.company,
      mobile_number: this.mobileNumber,
      card_id: this.cardId,
      keys: this.keys,
    };
    if (this.id === null && this.newId !== null) json['id'] = this.newId;
    if (this.id !== null) json['id'] = this.id;
    if (this.lastSurvey !== null) json['lastSurvey'] = this.lastSurvey;
    if (this.hasPhoto) json['has_photo'] = true;
    if (newPhoto !== undefined) json['new_photo'] = newPhoto;
    if (this.keyRules.size > 0) {
      const rules: JsonObject = {};
      for (const [keyId, keyRules] of this.keyRules) setOwn(rules, keyId, keyRules.toJson());
      json['key_rules'] = rules;
    }
    return json;
  }

  /** The record without a pending photo; `toJsonWithUpload` adds "new_photo". */
  toJson(): JsonObject {
    return this.buildJson(undefined);
  }

  /** The JSON to save: with the pending photo as "new_photo". A vanished photo file throws. */
  async toJsonWithUpload(): Promise<JsonObject> {
    return this.buildJson(this.hasNewPhoto ? await this.getNewPhotoDataBase64() : undefined);
  }

  getNewPhotoDataBase64(): Promise<string | null> {
    return pendingUploadBase64(this.newPhotoPath, this.newPhotoBytes);
  }

  /** Drops the pending photo once it has been saved. */
  reset(): void {
    this.newPhotoPath = null;
    this.newPhotoBytes = null;
  }

  /** An independent copy for editing; `newId`, the pending photo and the last-modified map stay behind. */
  copy(): Visitor {
    const keyRules = new Map<string, VisitorAccessKeyRules>();
    for (const [keyId, rules] of this.keyRules) keyRules.set(keyId, rules.copy());
    return new Visitor({
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      company: this.company,
      cardId: this.cardId,
      mobileNumber: this.mobileNumber,
      keys: this.keys === null ? null : [...this.keys],
      hasPhoto: this.hasPhoto,
      keyRules,
      lastSurvey: cloneJson(this.lastSurvey),
    });
  }

  /** Card id, company, mobile number and each key with its periods, in one line. */
  getFullDetails(): string {
    let text = this.cardId ?? '';
    if (this.company !== null) text += (text === '' ? '' : ' | ') + this.company;
    if (this.mobileNumber !== null) text += (text === '' ? '' : ' | ') + this.mobileNumber;
    if (this.keys === null) return text;
    if (text !== '') text += ' | ';
    const format = this.dateFormat;
    const parts: string[] = [];
    for (const keyId of this.keys) {
      const rules = this.keyRules.get(keyId);
      const periods = rules ? rules.dateTimeSlots.map((s) => `${format.format(s.start)} - ${format.format(s.end)}`).join(' ') : 'none';
      parts.push(`${keyId}: ${periods}`);
    }
    return text + parts.join(' ');
  }

  matchesFirstName(text: string): boolean {
    return contains(this.firstName, text.toLowerCase());
  }

  matchesLastName(text: string): boolean {
    return contains(this.lastName, text.toLowerCase());
  }

  matchesCardId(text: string): boolean {
    return contains(this.cardId, text.toLowerCase());
  }

  matchesCompany(text: string): boolean {
    return contains(this.company, text.toLowerCase());
  }

  matchesMobileNumber(text: string): boolean {
    return contains(this.mobileNumber, text.toLowerCase());
  }

  matchesKey(text: string): boolean {
    if (this.keys === null) return false;
    const needle = text.toLowerCase();
    return this.keys.some((k) => k.toLowerCase().includes(needle));
  }

  matchesSearchString(text: string): boolean {
    return (
      this.matchesFirstName(text) ||
      this.matchesLastName(text) ||
      this.matchesCardId(text) ||
      this.matchesCompany(text) ||
      this.matchesMobileNumber(text) ||
      this.matchesKey(text)
    );
  }

  /** The last survey was completed within [from, to], both ends included. */
  hasRegisteredInDatePeriod(from: Date, to: Date): boolean {
    const timestamp = this.lastSurvey?.['timestamp'];
    if (typeof timestamp !== 'number') return false;
    return from.getTime() <= timestamp && timestamp <= to.getTime();
  }

  /** Some key has a period that overlaps [from, to] by more than an instant, or lies within it. */
  hasAccessInDatePeriod(from: Date, to: Date): boolean {
    if (this.keys === null) return false;
    const f = from.getTime();
    const t = to.getTime();
    for (const keyId of this.keys) {
      const rules = this.keyRules.get(keyId);
      if (!rules) continue;
      for (const slot of rules.dateTimeSlots) {
        const s = slot.startMillis();
        const e = slot.endMillis();
        if ((s >= f && e <= t) || (s <= f && f < e) || (s < t && t <= e)) return true;
      }
    }
    return false;
  }
}
