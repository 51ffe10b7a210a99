import type { ServerAPI } from '../server_api';
import { activeLangString } from '../../utils/app_language';
import { Logger } from '../../utils/logger';
import { IdNameRecord } from './id_name_record';
import { Record } from './record';
import { boolOf, instantOrNullOf, millisOf, objectOf, ownValue, textOf, type JsonObject } from './json_fields';

const KNOWN_TYPES = new Set(['temp_scan', 'check_in', 'check_out']);
const KNOWN_RESULTS = new Set(['access_granted', 'access_denied']);
const KNOWN_CODES = new Set([
  'temp_abnormal',
  'temp_normal',
  'temp_failed',
  'visitor_unknown',
  'visitor_unregistered',
  'visitor_invalid_keys',
  'self_registration_alert',
  'scan_failed',
]);

const logger = new Logger('EventLogItem');

/** An entry of the event log, as a device reported it. Read only. */
export class EventLogItem extends Record {
  get className(): string {
    return 'EventLogItem';
  }

  id: string | null = null;
  typeId: string | null = null;
  resultId: string | null = null;
  resultCodeId: string | null = null;
  description: string | null = null;
  eventDate: Date | null = null;
  deviceId: string | null = null;
  visitorId: string | null = null;
  visitorListId: string | null = null;
  hasPhoto = false;
  hasVideo = false;
  checkOutId: string | null = null;
  /** The check-out event of this check-in, linked by the event log screen. */
  checkOutRecord: EventLogItem | null = null;
  /** Measurements; "temp_reading" is the temperature read. */
  eventMetadata: JsonObject | null = null;
  /** "device_name", "visitor_name", "visitor_list_name" as saved with the event. */
  savedProperties: JsonObject | null = null;
  survey: JsonObject | null = null;

  static fromJSON(json: JsonObject): EventLogItem {
    const e = new EventLogItem();
    e.id = textOf(json['id'], 'id');
    e.typeId = textOf(json['type_id'], 'type_id');
    e.resultId = textOf(json['result_id'], 'result_id');
    e.resultCodeId = textOf(json['result_code_id'], 'result_code_id');
    e.description = textOf(json['description'], 'description');
    e.eventDate = instantOrNullOf(json['event_date'], 'event_date');
    e.deviceId = textOf(json['device_id'], 'device_id');
    e.visitorId = textOf(json['visitor_id'], 'visitor_id');
    e.visitorListId = textOf(json['visitor_list_id'], 'visitor_list_id');
    e.hasPhoto = boolOf(json['has_photo'], 'has_photo', false);
    e.hasVideo = boolOf(json['has_video'], 'has_video', false);
    e.checkOutId = textOf(json['check_out_id'], 'check_out_id');
    textOf(json['check_in_id'], 'check_in_id'); // checked for its form, not kept
    e.eventMetadata = objectOf(json['event_metadata'], 'event_metadata');
    e.savedProperties = objectOf(json['saved_properties'], 'saved_properties');
    e.survey = objectOf(json['survey'], 'survey');
    return e;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string {
    return this.description ?? '';
  }

  /** Events are never sent back; this is for logs only. */
  toJson(): JsonObject {
    return { id: this.id, name: this.getName(), typeId: this.typeId, eventDate: millisOf(this.eventDate) };
  }

  typeDisplayString(): string {
    return activeLangString(this.typeId !== null && KNOWN_TYPES.has(this.typeId) ? this.typeId : 'undefined_type');
  }

  /** Empty when the event has no result code (whatever its result id). */
  resultDisplayString(): string {
    if (this.resultCodeId === null) return '';
    return activeLangString(this.resultId !== null && KNOWN_RESULTS.has(this.resultId) ? this.resultId : 'undefined_result');
  }

  resultCodeDisplayString(): string {
    if (this.resultCodeId === null) return '';
    return activeLangString(KNOWN_CODES.has(this.resultCodeId) ? this.resultCodeId : 'undefined_code');
  }

  listDisplayName(): string {
    const type = this.typeDisplayString();
    return this.resultCodeId === null ? type : `${type}-${this.resultDisplayString()}`;
  }

  /**
   * A text member of one of the event's objects, or null. A value of another type reads as
   * absent (and is logged, without the value): one odd event must not stop the screen that
   * draws it, as it would if the accessor threw while its row is drawn.
   */
  private textMember(json: JsonObject | null, objectKey: string, key: string): string | null {
    const v = ownValue(json, key);
    if (v === undefined || v === null) return null;
    if (typeof v === 'string') return v;
    logger.warning(`event ${this.id ?? '(no id)'}: "${objectKey}"."${key}" is not a text; read as absent`);
    return null;
  }

  private savedName(key: string, id: string | null): string {
    return this.textMember(this.savedProperties, 'saved_properties', key) ?? id ?? activeLangString('property_value_unknown');
  }

  savedDeviceName(): string {
    return this.savedName('device_name', this.deviceId);
  }

  savedVisitorName(): string {
    return this.savedName('visitor_name', this.visitorId);
  }

  savedVisitorListName(): string {
    return this.savedName('visitor_list_name', this.visitorListId);
  }

  hasTempReading(): boolean {
    return this.textMember(this.eventMetadata, 'event_metadata', 'temp_reading') !== null;
  }

  tempReading(): string {
    return this.textMember(this.eventMetadata, 'event_metadata', 'temp_reading') ?? 'na';
  }

  hasCheckedIn(): boolean {
    return this.typeId === 'check_in' && this.resultId === 'access_granted';
  }

  isAccessDeniedEvent(): boolean {
    return this.resultId === 'access_denied';
  }

  isTempReadingAbnormalOrFailed(): boolean {
    return this.resultCodeId === 'temp_abnormal' || this.resultCodeId === 'temp_failed';
  }

  private matchesIdOrName(id: string | null, savedName: () => string, needle: string): boolean {
    if (id === null) return false;
    return id.toLowerCase().includes(needle) || savedName().toLowerCase().includes(needle);
  }

  matchesDevice(text: string): boolean {
    return this.matchesIdOrName(this.deviceId, () => this.savedDeviceName(), text.toLowerCase());
  }

  matchesVisitor(text: string): boolean {
    return this.matchesIdOrName(this.visitorId, () => this.savedVisitorName(), text.toLowerCase());
  }

  matchesVisitorList(text: string): boolean {
    return this.matchesIdOrName(this.visitorListId, () => this.savedVisitorListName(), text.toLowerCase());
  }

  /** Description, type text, result code text, device, visitor list, visitor: the first match wins. */
  matchesSearchString(text: string): boolean {
    const needle = text.toLowerCase();
    return (
      this.getName().toLowerCase().includes(needle) ||
      this.typeDisplayString().toLowerCase().includes(needle) ||
      this.resultCodeDisplayString().toLowerCase().includes(needle) ||
      this.matchesDevice(text) ||
      this.matchesVisitorList(text) ||
      this.matchesVisitor(text)
    );
  }

  /** The address of this event's snapshot photo on `api`, the app's server protocol (none yet: throws). */
  getPhotoPreviewUrl(api: ServerAPI | null): string {
    if (!api) throw new Error('the server protocol is not ready');
    return api.getLogMediaUrl('event_log', this.id, 'photo');
  }

  /** Newest first; undated events last. Sorts `list` in place and returns it. */
  static sortEventsByDate(list: EventLogItem[]): EventLogItem[] {
    return list.sort((a, b) => {
      if (a.eventDate === null) return b.eventDate === null ? 0 : 1;
      if (b.eventDate === null) return -1;
      return b.eventDate.getTime() - a.eventDate.getTime();
    });
  }
}

/** A kind of event (record type "event_log"). Read only. */
export class LogEventType extends IdNameRecord {
  get className(): string {
    return 'LogEventType';
  }

  static fromJSON(json: JsonObject): LogEventType {
    return new LogEventType().readIdName(json);
  }
}
