// The gzipped JavaScript the first screen loads: the entry chunk and everything it imports
// statically. Screens are loaded by route, so they stay out of it.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const BUDGET_KB = 250;
const dist = process.argv[2] ?? 'dist';
type Chunk = { file: string; imports?: string[]; isEntry?: boolean };
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;

const seen = new Set<string>();
const visit = (key: string) => {
  if (seen.has(key)) return;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) visit(dep);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

let total = 0;
for (const key of seen) total += gzipSync(readFileSync(join(dist, manifest[key].file))).length;
const kb = total / 1024;
console.log(`first screen JavaScript: ${kb.toFixed(1)} KB gzipped in ${seen.size} chunks (budget ${BUDGET_KB} KB)`);
process.exit(kb <= BUDGET_KB ? 0 : 1);
