// What the sample data promises to the tests and the demo: today's events lie in today at any
// hour, and the server's guide lists the sign-ins it prints.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSeed, DEMO_SIGN_INS } from './seed';
import { dayAt, HOUR, MINUTE } from './seed/builders';

/** Today's sample events of the demo organisation, newest first, as built at `now`. */
function todaysEvents(now: number): { id: string; at: number }[] {
  const [demo] = buildSeed(now);
  return [...demo.dataset('event_log').records.values()]
    .map((r) => ({ id: r.json.id as string, at: r.json.event_date as number }))
    .filter((e) => e.id.startsWith('evt_t_'))
    .sort((a, b) => a.id.localeCompare(b.id));
}

describe('the sample events of today', () => {
  const noon = dayAt(Date.now(), 0, 12, 0);
  it.each([
    ['00:00:05', dayAt(noon, 0, 0, 0) + 5_000],
    ['00:01', dayAt(noon, 0, 0, 1)],
    ['00:30', dayAt(noon, 0, 0, 30)],
    ['02:59', dayAt(noon, 0, 2, 59)],
    ['12:00', noon],
    ['23:59', dayAt(noon, 0, 23, 59)],
  ])('built at %s lie between midnight and then, newest first', (_time, now) => {
    const events = todaysEvents(now);
    expect(events).toHaveLength(8);
    const midnight = dayAt(now, 0, 0, 0);
    for (const e of events) {
      expect(e.at, e.id).toBeGreaterThanOrEqual(midnight);
      expect(e.at, e.id).toBeLessThan(now);
    }
    for (let i = 1; i < events.length; i++) expect(events[i].at, events[i].id).toBeLessThan(events[i - 1].at);
  });

  it('keep their ages once the day is long enough', () => {
    const events = todaysEvents(noon);
    expect(events[0].at).toBe(noon - MINUTE);
    expect(events[7].at).toBe(noon - 3 * HOUR);
  });
});

it("the server's guide lists the sample sign-ins with the domains the server prints", () => {
  const guide = readFileSync(new URL('./README.md', import.meta.url), 'utf8');
  const rows = guide
    .split('\n')
    .filter((l) => /^\| [^|]+ \| [^|]+@[^|]+ \|/.test(l))
    .map((l) => l.split('|').map((c) => c.trim()).slice(1, 4));
  expect(rows).toEqual(DEMO_SIGN_INS.map((s) => [s.domain, s.email, s.password]));
});
