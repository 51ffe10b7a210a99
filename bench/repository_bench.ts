// Decoding a "get_org_data" reply into datasets of typed records (parse, type checks, records,
// sort by name, map by id), against a bare JSON.parse of the same reply text in the same run.
// Goal: at most 1.5 times the parse. Also shows what the masked reply log line costs.
// The ratio is the median over back-to-back pairs (a parse, then a decode), so that a machine
// busy with other work weighs on both timings of a pair alike.
//   npx tsx bench/repository_bench.ts [runs]
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { RepositoryManager } from '../src/base/repository/repository_manager';
import { maskedJson, rootLogger, Level } from '../src/base/utils/logger';
import type { JsonObject } from '../src/base/repository/models/json_fields';

const GOAL = 1.5;
const runs = Number(process.argv[2] ?? 21);
rootLogger.level = Level.OFF;
// Visitors take the selected language from the configuration, as after start-up.
GlobalAppManager.instance.app_config = { languageSelectionRequired: false, defaultLanguageCode: 'en' };

let seed = 424242;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
const FIRST = ['Anna', 'Bernd', 'Chloé', 'Dmitri', 'Eva', 'Farid', 'Greta', 'Hiro', 'Ines', 'Jonas'];
const LAST = ['Smith', 'Müller', 'Nakamura', 'Okafor', 'Petrov', 'Quinn', 'Rossi', 'Schmidt', 'Tanaka', 'Ueda'];
const T0 = Date.UTC(2024, 0, 1);

function visitor(i: number): JsonObject {
  const start = T0 + Math.floor(rnd() * 3e10);
  return {
    id: `V${100000 + i}`,
    first_name: pick(FIRST),
    last_name: `${pick(LAST)}${i % 97}`,
    company: rnd() < 0.7 ? `Company ${i % 300}` : null,
    mobile_number: `+49170${String(i).padStart(7, '0')}`,
    card_id: `C${(i * 7919) % 1000000}`,
    keys: ['front_door', `floor_${i % 5}`],
    has_photo: rnd() < 0.5,
    key_rules: { front_door: [{ start_date: start, end_date: start + 8 * 3600_000 }] },
    last_survey: rnd() < 0.3 ? { id: `S${i}`, timestamp: start, alert: false } : null,
  };
}

function event(i: number): JsonObject {
  const type = pick(['temp_scan', 'check_in', 'check_out']);
  return {
    id: `E${1000000 + i}`,
    type_id: type,
    result_id: pick(['access_granted', 'access_denied']),
    result_code_id: rnd() < 0.6 ? pick(['temp_normal', 'temp_abnormal', 'visitor_unknown']) : null,
    description: `${type} at gate ${i % 40}`,
    event_date: T0 + i * 60_000,
    device_id: `D${i % 40}`,
    visitor_id: `V${100000 + (i % 10000)}`,
    visitor_list_id: `L${i % 12}`,
    has_photo: rnd() < 0.8,
    has_video: false,
    check_out_id: type === 'check_in' ? `E${1000001 + i}` : null,
    event_metadata: { temp_reading: (36 + rnd()).toFixed(1) },
    saved_properties: { device_name: `Gate ${i % 40}`, visitor_name: `${pick(LAST)},${pick(FIRST)}`, visitor_list_name: `List ${i % 12}` },
  };
}

function replyText(key: string, type: string, n: number, make: (i: number) => JsonObject): string {
  const snapshots = Array.from({ length: n }, (_, i) => make(i));
  return JSON.stringify({ status: 'ok', response_data: { [key]: { type, last_modified: 1712345678901, snapshots } } });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const repository = RepositoryManager.instance;
let failed = false;

for (const [label, key, type, n, make] of [
  ['10,000 visitors', 'visitor_lists_L1', 'visitor', 10_000, visitor],
  ['50,000 events', 'event_log', 'event', 50_000, event],
] as const) {
  const text = replyText(key, type, n, make);
  let records = 0;
  const decode = () => {
    const datasets = repository.datasetsFromReply(JSON.parse(text) as JsonObject, [key]);
    records = datasets.get(key)!.records.length;
  };
  const parse = () => void JSON.parse(text);
  for (let i = 0; i < 3; i++) {
    parse();
    decode();
  }
  const parseMs: number[] = [];
  const decodeMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    parseMs.push(time(parse));
    decodeMs.push(time(decode));
  }
  const p = median(parseMs);
  const d = median(decodeMs);
  const logMs = median(Array.from({ length: 3 }, () => time(() => void maskedJson(JSON.parse(text)))));
  const ratio = median(decodeMs.map((ms, i) => ms / parseMs[i]));
  if (ratio > GOAL || records !== n) failed = true;
  console.log(
    `${label}: ${(text.length / 1e6).toFixed(1)} MB, JSON.parse ${p.toFixed(1)} ms, decode ${d.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${GOAL}); ${records} records; masked reply log ${logMs.toFixed(1)} ms`,
  );
}
process.exitCode = failed ? 1 : 0;
