// Named loggers with one root that decides what is printed. Every class that logs
// owns a `Logger` named after itself; records go to the root's listeners.
import { setOwn } from './own_keys';

export type LevelName = 'ALL' | 'FINEST' | 'FINER' | 'FINE' | 'CONFIG' | 'INFO' | 'WARNING' | 'SEVERE' | 'SHOUT' | 'OFF';

export const Level: Record<LevelName, number> = {
  ALL: 0,
  FINEST: 300,
  FINER: 400,
  FINE: 500,
  CONFIG: 700,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  SHOUT: 1200,
  OFF: 2000,
};

export interface LogRecord {
  loggerName: string;
  level: LevelName;
  message: string;
  time: Date;
  error?: unknown;
  stackTrace?: string;
}

type Listener = (record: LogRecord) => void;

const SECRET_KEYS = new Set(['token', 'new_password', 'admin_pin']);
const MASK = '***';

/** A copy of `value` in which the values of secret keys are masked, at every depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      setOwn(out, k, SECRET_KEYS.has(k) && v !== null && v !== undefined ? MASK : maskSecrets(v));
    }
    return out;
  }
  return value;
}

/** Masks the values of secret keys as JSON.stringify meets them, at every depth. */
function maskingReplacer(key: string, value: unknown): unknown {
  return SECRET_KEYS.has(key) && value !== null && value !== undefined ? MASK : value;
}

/** A secret key as JSON text writes it: a value that holds none needs no masking. */
const SECRET_KEY_TEXT = new RegExp(`"(?:${[...SECRET_KEYS].join('|')})"`);

/**
 * JSON text for a log line, with secrets masked; text that is not JSON is masked by pattern.
 * Masked while it is written rather than on a copy: a reply of ten thousand records is then
 * walked once, not copied first. Most values hold no secret key at all, and the engine writes
 * those many times faster without a function called for every value; a text that names a
 * secret key anywhere, even as a value, is written again with the masking.
 */
export function maskedJson(value: unknown): string {
  if (typeof value === 'string') {
    try {
      return JSON.stringify(JSON.parse(value), maskingReplacer);
    } catch {
      return value.replace(/("(?:token|new_password|admin_pin)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, `$1"${MASK}"`);
    }
  }
  const plain = JSON.stringify(value);
  return typeof plain === 'string' && !SECRET_KEY_TEXT.test(plain) ? plain : JSON.stringify(value, maskingReplacer);
}

/** A message, or a function that builds it only when the record will be printed. */
export type LogMessage = string | (() => string);

class RootLogger {
  level = Level.INFO;
  /** Asked before each record is built; when it says no, nothing is built or published. */
  gate: (() => boolean) | null = null;
  private listeners = new Set<Listener>();

  wants(level: LevelName): boolean {
    return Level[level] >= this.level && this.listeners.size > 0 && (this.gate?.() ?? true);
  }

  onRecord(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(record: LogRecord): void {
    for (const l of this.listeners) l(record);
  }
}

export const rootLogger = new RootLogger();

export class Logger {
  constructor(readonly name: string) {}

  log(level: LevelName, message: LogMessage, error?: unknown, stackTrace?: string): void {
    if (!rootLogger.wants(level)) return;
    const text = typeof message === 'function' ? message() : message;
    rootLogger.publish({ loggerName: this.name, level, message: text, time: new Date(), error, stackTrace });
  }
  fine(message: LogMessage): void {
    this.log('FINE', message);
  }
  info(message: LogMessage): void {
    this.log('INFO', message);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log('WARNING', message, error);
  }
  severe(message: LogMessage, error?: unknown, stackTrace?: string): void {
    this.log('SEVERE', message, error, stackTrace ?? (error instanceof Error ? error.stack : undefined));
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "name:LEVEL: YYYY-MM-DD hh:mm:ss.mmm: message" in local time. */
export function formatLogLine(record: LogRecord): string {
  const t = record.time;
  const stamp =
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
  return `${record.loggerName}:${record.level}: ${stamp}: ${record.message}`;
}
