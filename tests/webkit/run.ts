// Runs the WebKit tests: MiniBrowser (WebKitGTK, the engine of the iPhone's web view) driven by
// WebKitWebDriver on a phone-sized virtual display, against a local organisation server that
// serves the built app. Writes a JSON report with the counts scripts/test.sh adds up.
//
//   npx tsx tests/webkit/run.ts [--report file.json] [name filter]
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/index';
import { WEBKIT_TESTS } from './app_paths.webkit';
import { probedAppCopy, takeProbeErrors } from './probe';
import { Session, waitFor } from './webdriver';
import type { WebKitContext } from './context';

/**
 * Ends with a slash, so the paths below are joined without one, as in `${root}dist`.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const SCREEN = { width: 390, height: 844 };
const TEST_TIMEOUT_MS = 60_000;

/**
 * The environment variable wins. Otherwise the package's file list, one path per line, is searched
 * for the program.
 */
function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const files = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' }).split('\n');
  const found = files.find((f) => f.endsWith('/MiniBrowser'));
  if (!found) throw new Error('MiniBrowser not found: install libwebkit2gtk-4.1-0');
  return found;
}

/**
 * Port 0 lets the system choose a free port. The promise resolves only after the probing socket
 * has closed, so that WebKitWebDriver can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a free display number and returns it (":N"). */
function startDisplay(children: ChildProcess[]): Promise<string> {
  // Xvfb picks the display number itself and writes it to file descriptor 3, which is the fourth
  // `stdio` entry, the pipe.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // Registered before the wait, so `main` also kills it when the start fails.
  children.push(xvfb);
  return new Promise((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may come in pieces; the newline marks its end. "99\n" becomes ":99".
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    // Fails the start if Xvfb ends before giving a number. Once resolved, the promise ignores the
    // exit caused by the final kill.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const reportAt = args.indexOf('--report');
  // `splice` takes out the flag and its value, so `--report out.json wheel` leaves "wheel" as the
  // name filter.
  const reportFile = reportAt >= 0 ? args.splice(reportAt, 2)[1] : `${root}.tmp/webkit-results.json`;
  const filter = args[0] ?? '';

  const children: ChildProcess[] = [];
  const results: { name: string; status: 'passed' | 'failed'; error?: string; ms: number }[] = [];
  // The served copy carries the probe whose records `takeProbeErrors` collects after each test.
  const server = await startServer({ port: 0, appDir: probedAppCopy(`${root}dist`, `${root}.tmp/webkit-app`), quiet: true, testControls: true });
  try {
    const display = await startDisplay(children);
    // The browser saves downloads in its home folder: one of its own, emptied before each test.
    const downloads = `${root}.tmp/webkit-home`;
    const env = { ...process.env, DISPLAY: display, HOME: downloads };
    // MiniBrowser takes a phone-narrow window only from a window manager.
    children.push(spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env, stdio: 'ignore' }));
    const port = await freePort();
    children.push(spawn('WebKitWebDriver', [`--port=${port}`], { env, stdio: 'ignore' }));
    const driverUrl = `http://127.0.0.1:${port}`;
    // `fetch` throws until the driver listens; `waitFor` swallows that and tries again for up to
    // 10 seconds.
    await waitFor('WebKitWebDriver', async () => ((await (await fetch(`${driverUrl}/status`)).json()) as { value: { ready: boolean } }).value.ready, 10_000);
    const browserOptions = { binary: miniBrowserPath(), args: ['--automation'] };
    const shots = `${root}.tmp/screens-webkit`;
    mkdirSync(shots, { recursive: true });

    // An empty filter is part of every name, so all tests run.
    for (const t of WEBKIT_TESTS.filter((x) => x.name.includes(filter))) {
      const started = Date.now();
      server.reset();
      rmSync(downloads, { recursive: true, force: true });
      mkdirSync(downloads, { recursive: true });
      // Stays null when the session cannot start, which the `?.` calls below allow for.
      let session: Session | null = null;
      try {
        session = await Session.start(driverUrl, browserOptions);
        // Adds the platform with the fitting separator: "/" becomes "/?platform=ios", and "/a?b=1"
        // becomes "/a?b=1&platform=ios".
        const ctx: WebKitContext = { s: session, server, shots, downloads, open: (path = '/') => session!.go(`${server.url}${path}${path.includes('?') ? '&' : '?'}platform=ios`) };
        let timer: ReturnType<typeof setTimeout> | undefined;
        // Losing the race does not stop the test's own steps; closing the session below makes its
        // further commands fail.
        await Promise.race([
          t.run(ctx),
          new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`took longer than ${TEST_TIMEOUT_MS} ms`)), TEST_TIMEOUT_MS))),
        ]).finally(() => clearTimeout(timer));
        // Whatever the path, the page logged no error and left no promise rejected unhandled.
        const errors = await takeProbeErrors(session);
        // Thrown inside the `try`, so a test whose steps all passed is still recorded as failed.
        if (errors.length > 0) throw new Error(`the page reported errors:\n  ${errors.join('\n  ')}`);
        results.push({ name: t.name, status: 'passed', ms: Date.now() - started });
        console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        const shot = await session?.screenshot().catch(() => null);
        // The result is not pushed yet, so the third test run saves failed-3.png.
        if (shot) writeFileSync(`${shots}/failed-${results.length + 1}.png`, Buffer.from(shot, 'base64'));
        results.push({ name: t.name, status: 'failed', error, ms: Date.now() - started });
        console.log(`  ✘ ${t.name}\n    ${error.replace(/\n/g, '\n    ')}`);
      } finally {
        // An error on closing is dropped, so it neither changes the result nor keeps the next test
        // from running.
        await session?.close().catch(() => undefined);
      }
    }
  } finally {
    // Last started, first ended: the driver and the window manager go before the display they use.
    for (const child of children.reverse()) child.kill();
    await server.close();
  }
  const passed = results.filter((r) => r.status === 'passed').length;
  const failed = results.length - passed;
  writeFileSync(reportFile, JSON.stringify({ numPassedTests: passed, numFailedTests: failed, testResults: results }, null, 2));
  console.log(`WebKit: ${passed} passed, ${failed} failed`);
  // A run without a single test also gives 1, so a mistyped filter does not look like success.
  return failed === 0 && results.length > 0 ? 0 : 1;
}

// Exits explicitly, so a handle still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
