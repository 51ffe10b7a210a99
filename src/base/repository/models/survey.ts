/*
 * Reads a completed survey into a record that is named by its own timestamp. Members pass through
 * the typed readers, so one of the wrong type throws and no record is returned. The name is
 * rebuilt from the timestamp on every call, in the device's time zone.
 */
import { Record } from './record';
import { JsonFieldError, readBool, readList, readObject, readText, instantOf, type JsonObject } from './json_fields';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-03-05 09:07:02.045" in local time: sorts in time order as text. */
export function localTimestampText(date: Date): string {
  // getMonth counts from 0, hence the + 1. Without padding, month "10" would sort before "9".
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A survey that a visitor completed. Read only. */
export class Survey extends Record {
  get className(): string {
    return 'Survey';
  }

  id: string | null = null;
  timestamp: Date = new Date(0);
  /** Sections as sent: {"title", "questions": [{"title", "result", "result_type", "alert"}]}. */
  sections: unknown[] | null = null;
  alert = false;

  static fromJSON(json: JsonObject): Survey {
    const s = new Survey();
    s.id = readText(json, 'id');
    const timestamp = json['timestamp'];
    // Required, unlike the other members: the initial 1970 date would otherwise pass for a real
    // one.
    if (timestamp === undefined || timestamp === null) throw new JsonFieldError('timestamp', 'given');
    s.timestamp = instantOf(timestamp, 'timestamp');
    // Only the outer list is checked; the form of each section is not.
    s.sections = readList(json, 'sections');
    s.alert = readBool(json, 'alert', false);
    // Checked for their form, not kept.
    readText(json, 'device_id');
    readText(json, 'visitor_id');
    readText(json, 'visitor_list_id');
    readText(json, 'origin');
    readObject(json, 'raw_results');
    return s;
  }

  getId(): string | null {
    return this.id;
  }

  getName(): string {
    return localTimestampText(this.timestamp);
  }

  toJson(): JsonObject {
    return { id: this.id, timestamp: this.timestamp.getTime(), sections: this.sections, alert: this.alert };
  }
}
