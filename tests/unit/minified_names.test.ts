// Log lines name classes; the production build renames them. Built here minified as the
// production build is, the records and the import screen's state still print their own names.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const MODELS = 'src/base/repository/models';

// Every class of record the server's datasets are read into, and the editor's working key.
const RECORDS: [file: string, className: string][] = [
  ['access_key', 'AccessKey'],
  ['device', 'Device'],
  ['device', 'DeviceType'],
  ['device', 'LockControlPulseModeType'],
  ['event_log_item', 'EventLogItem'],
  ['event_log_item', 'LogEventType'],
  ['profile', 'Profile'],
  ['setting', 'Setting'],
  ['survey', 'Survey'],
  ['user', 'User'],
  ['user_role', 'UserRole'],
  ['visitor', 'Visitor'],
  ['visitor_list', 'VisitorList'],
  ['visitor_list', 'IDMode'],
];

interface Bundle {
  texts: { [className: string]: string };
  didPopNextLines(): string[];
}
let bundle: Bundle;

beforeAll(async () => {
  const imports = RECORDS.map(([file, name]) => `import { ${name} } from './${MODELS}/${file}';`).join('\n');
  const entry = `${imports}
import { WorkingAccessKey } from './src/views/profiles_and_keys/edit_access_key';
import { _ImportVisitorListState } from './src/views/visitors/import_visitors_csv';
import { rootLogger } from './src/base/utils/logger';
const records = { ${RECORDS.map(([, name]) => `${name}: new ${name}()`).join(', ')}, WorkingAccessKey: new WorkingAccessKey() };
export const texts = Object.fromEntries(Object.entries(records).map(([name, r]) => [name, String(r)]));
export function didPopNextLines() {
  const lines = [];
  const stop = rootLogger.onRecord((r) => lines.push(r.message));
  new _ImportVisitorListState().didPopNext();
  stop();
  return lines.filter((l) => l.startsWith('didPopNext'));
}
`;
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    absWorkingDir: root,
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'es2022',
    jsx: 'automatic',
    logLevel: 'silent',
    // The screen's view needs none of these under Node; the state class is what is named.
    external: ['@ionic/*', 'ionicons', 'ionicons/*', 'react', 'react-dom', 'react/*', 'swiper', 'swiper/*'],
    loader: { '.css': 'empty' },
  });
  const dir = `${root}.tmp/minified-names`;
  mkdirSync(dir, { recursive: true });
  const file = `${dir}/records.mjs`;
  writeFileSync(file, result.outputFiles[0].text);
  bundle = (await import(pathToFileURL(file).href)) as Bundle;
}, 60_000);

describe('in a minified build', () => {
  it.each([...RECORDS.map(([, name]) => name), 'WorkingAccessKey'])('a %s prints its class name', (name) => {
    expect(bundle.texts[name]).toMatch(new RegExp(`^${name} \\{`));
  });

  it('the import screen says whose didPopNext ran', () => {
    expect(bundle.didPopNextLines()).toEqual(['didPopNext _ImportVisitorListState']);
  });
});
