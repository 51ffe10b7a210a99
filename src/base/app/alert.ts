import type { PushMessage } from '../platform/push';
import { isJsonObject as isObject } from '../repository/models/json_fields';

/** A text member of an object, or null when the object or the member is missing. */
function text(holder: unknown, key: string): string | null {
  if (!isObject(holder)) return null;
  const v = holder[key];
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : null;
}

/** A push alert in the app's own form: which event it is about and its title. */
export class Alert {
  constructor(
    readonly id: string | null,
    readonly title: string,
  ) {}

  /** {"data": {"id"}, "notification": {"title"}} */
  static fromMapAndroid(message: PushMessage): Alert {
    const alert = new Alert(text(message['data'], 'id'), text(message['notification'], 'title') ?? '');
    console.log('created alert android');
    console.log(alert.id ?? 'null');
    return alert;
  }

  /** {"id", "aps": {"alert": {"title"}}}; an "alert" that is plain text is its title. */
  static fromMapiOS(message: PushMessage): Alert {
    const aps = message['aps'];
    const apsAlert = isObject(aps) ? aps['alert'] : undefined;
    const title = typeof apsAlert === 'string' ? apsAlert : (text(apsAlert, 'title') ?? '');
    const alert = new Alert(text(message, 'id'), title);
    console.log('created alert ios');
    console.log(alert.id ?? 'null');
    return alert;
  }
}

/** The text form of a map in log lines: "{key: value, ...}", nested maps and lists alike. */
export function mapText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
