// Dataset filters: per dataset key a list of conditions that must all hold.
import { ErrorId, Refusal, isObject, jsonEqual, ownMember, type JsonObject } from './protocol';

export const FILTER_OPERATORS = ['equals', 'in_set', 'greater_or_equal', 'less_or_equal'] as const;
type Operator = (typeof FILTER_OPERATORS)[number];

export interface Condition {
  key: string;
  operator: Operator;
  value: unknown;
}

// Seconds since the epoch stay below this bound until the year 5138, milliseconds pass it
// in 1973: a bound on "event_time" above it was sent in milliseconds.
const MILLISECONDS_FROM = 1e11;

/** Reads the filter object of a request: dataset key to its list of conditions. */
export function parseFilter(filter: unknown): Map<string, Condition[]> {
  const result = new Map<string, Condition[]>();
  if (filter === undefined || filter === null) return result;
  if (!isObject(filter)) throw new Refusal(ErrorId.BAD_REQUEST, '"filter" must be an object.');
  for (const [datasetKey, list] of Object.entries(filter)) {
    if (list === null) continue;
    if (!Array.isArray(list)) throw new Refusal(ErrorId.BAD_REQUEST, `The filter of "${datasetKey}" must be a list.`);
    result.set(
      datasetKey,
      list.map((c, i): Condition => {
        const where = `Condition ${i + 1} of the filter of "${datasetKey}"`;
        if (!isObject(c) || typeof c.key !== 'string') throw new Refusal(ErrorId.BAD_REQUEST, `${where} needs a "key".`);
        if (!(FILTER_OPERATORS as readonly unknown[]).includes(c.operator)) {
          throw new Refusal(ErrorId.BAD_REQUEST, `${where} has an unknown operator: ${JSON.stringify(c.operator)}.`);
        }
        if (c.operator === 'in_set' && !Array.isArray(c.value)) {
          throw new Refusal(ErrorId.BAD_REQUEST, `${where}: "in_set" needs a list as its value.`);
        }
        return { key: c.key, operator: c.operator as Operator, value: c.value };
      }),
    );
  }
  return result;
}

function compare(a: unknown, b: unknown): number | null {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return null;
}

function holds(fieldValue: unknown, operator: Operator, value: unknown): boolean {
  switch (operator) {
    case 'equals':
      return jsonEqual(fieldValue ?? null, value);
    case 'in_set': {
      const set = value as unknown[];
      const candidates = Array.isArray(fieldValue) ? fieldValue : [fieldValue ?? null];
      return candidates.some((c) => set.some((s) => jsonEqual(c, s)));
    }
    case 'greater_or_equal': {
      const d = compare(fieldValue, value);
      return d !== null && d >= 0;
    }
    case 'less_or_equal': {
      const d = compare(fieldValue, value);
      return d !== null && d <= 0;
    }
  }
}

/**
 * The event log's time bounds name "event_time", the event's "event_date" taken in whole
 * seconds. A bound given in milliseconds is compared with the milliseconds themselves.
 */
function eventTimeHolds(record: JsonObject, condition: Condition): boolean {
  const eventDate = record.event_date;
  const bound = condition.value;
  if (typeof bound !== 'number' || !Number.isFinite(bound)) {
    throw new Refusal(ErrorId.BAD_REQUEST, 'The bounds of "event_time" must be numbers.');
  }
  if (typeof eventDate !== 'number') return false;
  const time = Math.abs(bound) >= MILLISECONDS_FROM ? eventDate : Math.floor(eventDate / 1000);
  return holds(time, condition.operator, bound);
}

/**
 * The records that meet every condition. On the event log the "user_roles" condition is
 * dropped: which events a user sees follows the user's own roles, not what the client asks.
 */
export function applyConditions(datasetKey: string, records: JsonObject[], conditions: Condition[] | undefined): JsonObject[] {
  if (!conditions || conditions.length === 0) return records;
  const isEventLog = datasetKey === 'event_log';
  const active = isEventLog ? conditions.filter((c) => c.key !== 'user_roles') : conditions;
  return records.filter((record) =>
    active.every((c) =>
      isEventLog && c.key === 'event_time' ? eventTimeHolds(record, c) : holds(ownMember(record, c.key), c.operator, c.value),
    ),
  );
}
