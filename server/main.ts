// Starts the local organisation server from the command line:
//   tsx server/main.ts [--port 8787] [--host 127.0.0.1] [--app dist] [--persist server/data/demo-state.json]
// The port may also come from the environment (PORT=9000); --port wins over it.
import { parseArgs } from 'node:util';
import { DEMO_SIGN_INS, startServer } from './index';
import { journalFileOf } from './persist';

/**
 * Parsing is strict by default, so a misspelt option throws before anything starts. An empty PORT
 * falls back to 8787 too, because `||` treats an empty text as missing.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT || '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    app: { type: 'string' },
    persist: { type: 'string' },
    'test-controls': { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
// "80a" becomes NaN and "80.5" is no integer, so both end here with exit code 2, before a server
// exists. 0 passes: the system then picks a free port, which is why the address printed below
// comes from `server.url`.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const server = await startServer({
  port,
  host: values.host,
  appDir: values.app,
  persistFile: values.persist,
  testControls: values['test-controls'],
  quiet: values.quiet,
});

console.log(`Local organisation server on ${server.url}/`);
if (values.app) console.log(`The app: open ${server.url}/ in a phone-sized browser window.`);
if (values.persist) {
  console.log(`Changes are kept in ${values.persist} and ${journalFileOf(values.persist)} (delete both to start from the sample data again).`);
}
console.log('Sample sign-ins (domain, e-mail, password, role):');
for (const s of DEMO_SIGN_INS) console.log(`  ${s.domain.padEnd(13)} ${s.email.padEnd(26)} ${s.password.padEnd(16)} ${s.role}`);

const stop = (): void => {
  // The exit waits for close() to finish, since stopping is when the journal is folded into the
  // snapshot.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
