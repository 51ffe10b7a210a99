/*
 * Checks how a request's filter is parsed and then applied to plain records, without a server. The
 * helper sends each filter through parseFilter and applyConditions in turn, as one path, and
 * compares the ids that remain in their original order. The event log gets its own group, because
 * its time bounds and its roles condition follow special rules.
 */
import { describe, expect, it } from 'vitest';
import { applyConditions, parseFilter } from './filters';
import { Refusal } from './protocol';

/**
 * The nulls are deliberate: Ben has no key list and Cai no card, to show how each operator treats
 * a missing value.
 */
const visitors = [
  { id: 'a', first_name: 'Ann', keys: ['k1', 'k2'], card_id: 'C-10' },
  { id: 'b', first_name: 'Ben', keys: null, card_id: 'C-20' },
  { id: 'c', first_name: 'Cai', keys: ['k3'], card_id: null },
];

/**
 * Wraps the conditions under the dataset's key, as a request does, so malformed ones would be
 * refused here before they are applied.
 */
function ids(dataset: string, records: Record<string, unknown>[], filter: unknown): string[] {
  return applyConditions(dataset, records, parseFilter({ [dataset]: filter }).get(dataset)).map((r) => r.id as string);
}

describe('filter conditions', () => {
  it.each([
    ['equals', [{ key: 'id', operator: 'equals', value: 'b' }], ['b']],
    ['equals null matches a missing value', [{ key: 'card_id', operator: 'equals', value: null }], ['c']],
    ['in_set on a field', [{ key: 'id', operator: 'in_set', value: ['a', 'c', 'x'] }], ['a', 'c']],
    ['in_set on a list field', [{ key: 'keys', operator: 'in_set', value: ['k2', 'k3'] }], ['a', 'c']],
    ['greater_or_equal on texts', [{ key: 'card_id', operator: 'greater_or_equal', value: 'C-20' }], ['b']],
    ['less_or_equal on texts, nulls never match', [{ key: 'card_id', operator: 'less_or_equal', value: 'C-99' }], ['a', 'b']],
    ['all conditions must hold', [{ key: 'id', operator: 'in_set', value: ['a', 'b'] }, { key: 'first_name', operator: 'equals', value: 'Ben' }], ['b']],
    ['an empty list keeps everything', [], ['a', 'b', 'c']],
  ])('%s', (_name, conditions, expected) => {
    expect(ids('visitor_lists_staff', visitors, conditions)).toEqual(expected);
  });

  it('refuses unknown operators, a non-list "in_set" value and conditions without a key', () => {
    // In order: an unknown operator, a text where "in_set" needs a list, a missing key, an object
    // in place of the list, and a list in place of the whole filter.
    for (const bad of [
      { x: [{ key: 'id', operator: 'like', value: 'a' }] },
      { x: [{ key: 'id', operator: 'in_set', value: 'a' }] },
      { x: [{ operator: 'equals', value: 'a' }] },
      { x: { key: 'id' } },
      [],
    ]) {
      expect(() => parseFilter(bad)).toThrow(Refusal);
    }
    expect(parseFilter(null).size).toBe(0);
  });
});

describe('the event log\'s time range', () => {
  // 10:00:00.000, 10:00:00.999, 10:00:01.000 and 10:00:02.500 of one day, in milliseconds.
  const t0 = Date.UTC(2025, 2, 1, 10, 0, 0);
  const events = [
    { id: 'e0', event_date: t0 },
    { id: 'e1', event_date: t0 + 999 },
    { id: 'e2', event_date: t0 + 1000 },
    { id: 'e3', event_date: t0 + 2500 },
  ];
  const range = (from: number, to: number) => [
    { key: 'event_time', operator: 'greater_or_equal', value: from },
    { key: 'event_time', operator: 'less_or_equal', value: to },
  ];

  it('reads "event_time" bounds as whole seconds of "event_date"', () => {
    const s0 = t0 / 1000;
    // Both bounds are the same second, yet e1 at 999 ms counts, since its date is rounded down to
    // that second.
    expect(ids('event_log', events, range(s0, s0))).toEqual(['e0', 'e1']);
    expect(ids('event_log', events, range(s0 + 1, s0 + 2))).toEqual(['e2', 'e3']);
    // The app's end bound drops the milliseconds: an event in the last second still counts.
    expect(ids('event_log', events, range(s0, Math.floor((t0 + 2500) / 1000)))).toEqual(['e0', 'e1', 'e2', 'e3']);
  });

  it('compares bounds given in milliseconds with the milliseconds', () => {
    // Bounds this large are taken as milliseconds, so nothing is rounded: e0 is 1 ms too early, e2
    // lies exactly on the upper bound and stays.
    expect(ids('event_log', events, range(t0 + 1, t0 + 1000))).toEqual(['e1', 'e2']);
  });

  it('drops the roles condition on the event log only', () => {
    const roles = [{ key: 'user_roles', operator: 'in_set', value: ['r1'] }];
    expect(ids('event_log', events, roles)).toHaveLength(4);
    // Elsewhere the condition is applied as written. The visitors have no such field, it reads as
    // null, and null is not in the set.
    expect(ids('visitor_lists_staff', visitors, roles)).toEqual([]);
  });
});
