// The paths on which WebKit, the iPhone's engine, differs from Chromium: start-up, sign-in and
// its storage, a list and an editor's Update, the wheel pickers, a picked photo, the CSV report.
// After each test the runner checks that the page logged no error and left no promise
// rejection unhandled.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { DEMO_SIGN_INS } from '../../server/index';
import { portraitJpeg } from '../../server/seed/images';
import type { WebKitContext, WebKitTest } from './context';
import { wheelInk } from './wheel_ink';
import { waitFor, type ElementRef, type Session } from './webdriver';

/**
 * Every test signs in with this seeded account, and `stored` looks up records under its domain, so
 * the screens and the server checks concern the same organisation.
 */
const ADMIN = DEMO_SIGN_INS.find((s) => s.email === 'admin@demo.example')!;
const HOME_TILE = '[data-route="/home"] .home-tile';
/**
 * The page on top of the navigator, as covered pages carry the hidden class. Searches start from
 * it so that an "Update" or "Cancel" button of a covered page is not taken. In a selector list it
 * must be repeated after each comma, since each part stands for itself.
 */
const TOP = '.app-navigator > .app-page:not(.app-page-hidden)';
const DIALOG = '.range-picker-dialog';

/**
 * Goes through the region choice and the sign-in form, and returns only once a home tile is shown.
 * Callers can therefore push routes straight afterwards.
 */
async function signInThroughScreens({ s, open }: WebKitContext): Promise<void> {
  await open();
  await s.click(await s.find('ion-chip, button, ion-button', 'United Kingdom'));
  const form = '[data-route="/signIn"]';
  // Only waits for the form to be on screen; the button is looked up again for the click, after
  // the fields are filled.
  await s.find(`${form} ion-button, ${form} button`, 'Sign in');
  await s.retype(await s.find(`${form} input[name="domain"]`), ADMIN.domain);
  await s.retype(await s.find(`${form} input[name="email"]`), ADMIN.email);
  await s.retype(await s.find(`${form} input[name="password"]`), ADMIN.password);
  await s.click(await s.find(`${form} ion-button, ${form} button`, 'Sign in'));
  await s.find(HOME_TILE);
}

/** Pushes a section's route, as its dashboard tile does. */
async function openRoute(s: Session, route: string): Promise<void> {
  // Resolves when the push call returns, not when the page is drawn, so callers follow it with a
  // `find` that waits. The navigator must already be on the window, which a finished sign-in
  // ensures.
  await s.run('window.__norqNavigator.pushNamed(arguments[0]);', route);
}

async function openListRow(s: Session, route: string, rowText: string): Promise<void> {
  await openRoute(s, route);
  // Bound to the route's own page, so a row with the same text elsewhere does not match. The text
  // may be just a part of the row's text; the first shown match is clicked.
  await s.click(await s.find(`.app-page[data-route="${route}"] .list-row`, rowText));
}

/**
 * Reads the record from the local server itself, not from the page, to show that a change really
 * arrived. A missing record gives null, which fails the callers' comparisons instead of throwing.
 */
const stored = (ctx: WebKitContext, dataset: string, id: string) => ctx.server.org(ADMIN.domain).dataset(dataset).records.get(id)?.json ?? null;
const snackBar = (s: Session, text: string) => s.find(`${TOP} .app-snack-bar`, text);

/** Every wheel column of the open range dialog draws rows above and below its middle row. */
async function expectWheelRowsDrawn(ctx: WebKitContext, name: string): Promise<void> {
  // The dialog must exist before the next step, whose script reads its box without a null check.
  await ctx.s.find(`${DIALOG} .wheel`);
  // The dialog slides in: measure once it stands still.
  await waitFor('the dialog to settle', async () => {
    // Two readings of the top edge, 150 ms apart, must be equal. A difference returns false, and
    // `waitFor` measures again.
    const a = await ctx.s.run<number>(`return document.querySelector(arguments[0]).getBoundingClientRect().top;`, DIALOG);
    await new Promise((r) => setTimeout(r, 150));
    return a === (await ctx.s.run<number>(`return document.querySelector(arguments[0]).getBoundingClientRect().top;`, DIALOG));
  });
  // Saved before the checks, so the picture is there to look at when they fail. `wheelInk` takes a
  // screenshot of its own.
  writeFileSync(`${ctx.shots}/${name}.png`, Buffer.from(await ctx.s.screenshot(), 'base64'));
  const columns = await wheelInk(ctx.s, DIALOG);
  // `wheelInk` leaves out columns that are not fully on screen. Without this count an empty list
  // would pass the next check, as it has no bare columns.
  assert.ok(columns.length >= 3, `only ${columns.length} wheel columns on screen`);
  const INK = 20;
  // The middle band always needs ink, the others only where the column has rows on that side. A
  // column on its first row with above 0, centre 140 and below 200 passes; with `rowsAbove` true
  // the same numbers make it bare.
  const bare = columns.filter((c) => c.centre < INK || (c.rowsAbove && c.above < INK) || (c.rowsBelow && c.below < INK));
  assert.ok(bare.length === 0, `columns without rows drawn around the middle (dark pixels per band): ${JSON.stringify(bare)}`);
}

/**
 * Turns a wheel by a distance that is no whole number of rows: wherever the engine snaps it
 * (WebKit onward, Chromium to the nearest row), its value is the row then in the middle.
 */
async function expectValueFollowsSnap(s: Session, wheelLabel: string): Promise<void> {
  const wheel = `${DIALOG} .wheel[aria-label="${wheelLabel}"]`;
  const before = Number(await s.run<string>(`return document.querySelector(arguments[0]).getAttribute('aria-valuenow');`, wheel));
  // Rows are 32 px high, so this is 44.8 px: past the first row (32) but short of the second (64).
  // The nearest row is one on, the onward row two on. The wheel must not start on its last row, or
  // it cannot turn.
  await s.run(`document.querySelector(arguments[0]).scrollBy({ top: 32 * 1.4 });`, wheel);
  const settled = await waitFor('the wheel to settle', async () => {
    // Value and middle row are read in one script, so both belong to the same moment. The middle
    // row is the one whose centre, 16 px below its top, lies closest to the centre of the wheel.
    const read = () =>
      s.run<{ value: string; middle: string }>(
        `const wheel = document.querySelector(arguments[0]);
         const box = wheel.getBoundingClientRect();
         const rows = [...wheel.querySelectorAll('.wheel-row')];
         const distance = (r) => Math.abs(r.getBoundingClientRect().top + 16 - (box.top + box.height / 2));
         return { value: wheel.getAttribute('aria-valuenow'), middle: rows.reduce((a, b) => (distance(b) < distance(a) ? b : a)).dataset.row };`,
        wheel,
      );
    const first = await read();
    await new Promise((r) => setTimeout(r, 300));
    const second = await read();
    // Unchanged for 300 ms counts as settled; null makes `waitFor` read again.
    return JSON.stringify(first) === JSON.stringify(second) ? second : null;
  });
  // A wheel that never moved would also be settled, with value and row in agreement, and would
  // pass the last check.
  assert.notEqual(Number(settled.middle), before, 'the wheel did not turn');
  // Compared as strings, so the attribute and the row's `data-row` must be written alike: "5" and
  // "05" would not match.
  assert.equal(settled.value, settled.middle, `${wheelLabel}: the value is not the row in the middle`);
}

/**
 * The runner takes these in order, each with a new session and a reset server, and can filter them
 * by name. No test may build on what another one left behind.
 */
export const WEBKIT_TESTS: WebKitTest[] = [
  {
    name: 'the app starts, signs in through its screens and is restored from its storage after a reload',
    run: async (ctx) => {
      await signInThroughScreens(ctx);
      // Empties the request log so that the sign-in just made does not count in the check after
      // the reload.
      ctx.server.clearRequests();
      await ctx.s.refresh();
      // The first start after a sign-in shows the getting-started slides, signed in.
      await ctx.s.find(`${TOP} .nav-bar`, '', 15_000);
      // Looked at only after the navigation bar is shown; on a page still loading, the form would
      // be absent in any case.
      assert.equal(await ctx.s.run('return document.querySelector(\'[data-route="/signIn"]\') !== null'), false);
      // No request to the auth paths means that the session came back from storage, not from a new
      // sign-in.
      assert.deepEqual(ctx.server.requests.filter((r) => /\/api\/auth/.test(r.path)), []);
    },
  },
  {
    name: 'a list shows its records and an editor’s Update reaches the server',
    run: async (ctx) => {
      const { s } = ctx;
      await signInThroughScreens(ctx);
      await openRoute(s, '/devices');
      // The count on the next line does not wait, so the list has to be filled first.
      await s.find('.app-page[data-route="/devices"] .list-row', 'Front door');
      const rows = await s.run<number>(`return document.querySelectorAll('.app-page[data-route="/devices"] .list-row').length;`);
      assert.ok(rows > 1, `${rows} device rows`);
      await s.click(await s.find('.app-page[data-route="/devices"] .list-row', 'Front door'));
      await s.retype(await s.find(`${TOP} input[name="name"]`), 'Front door east');
      await s.click(await s.find(`${TOP} ion-button, ${TOP} button`, 'Update'));
      // `stored` reads at once, so the message must have appeared before the record is compared.
      await snackBar(s, 'Your changes were saved.');
      assert.equal(stored(ctx, 'devices', 'dev_front')?.['name'], 'Front door east');
    },
  },
  {
    name: 'the wheels of the weekly rules’ dialog and of the event log’s range dialog draw their rows and follow the snap',
    run: async (ctx) => {
      const { s } = ctx;
      await signInThroughScreens(ctx);
      await openListRow(s, '/profiles', 'Head office');
      await s.click(await s.find(`${TOP} ion-button, ${TOP} button`, 'Laboratory'));
      await s.click(await s.find(`${TOP} .access-key-rules-slot`));
      await expectWheelRowsDrawn(ctx, 'weekly-rules-wheels');
      await expectValueFollowsSnap(s, 'minute');
      await s.click(await s.find(`.range-picker-host ion-button, .range-picker-host button`, 'Cancel'));
      // The event log's dialog is found by the same selector, so this one must be gone or it could
      // be measured again.
      await waitFor('the dialog to close', async () => s.run<boolean>(`return !document.querySelector(arguments[0]);`, DIALOG));

      await openRoute(s, '/eventLog');
      await s.click(await s.find('[data-testid="event-log-range"]'));
      await expectWheelRowsDrawn(ctx, 'event-log-range-wheels');
      await expectValueFollowsSnap(s, 'date');
      await s.click(await s.find(`.range-picker-host ion-button, .range-picker-host button`, 'Cancel'));
    },
  },
  {
    name: 'a photo picked from a file is converted in the photo worker and goes with the Update',
    run: async (ctx) => {
      const { s } = ctx;
      const file = `${ctx.downloads}/lena.jpg`;
      writeFileSync(file, portraitJpeg(3));
      await signInThroughScreens(ctx);
      await openRoute(s, '/visitorLists');
      await s.click(await s.find('.app-page[data-route="/visitorLists"] .list-row', 'Staff'));
      await s.click(await s.find(`${TOP} ion-button, ${TOP} button`, 'Manage members'));
      await s.click(await s.find(`${TOP} .list-row`, 'Fischer,Lena'));
      // Under automation WebKit cancels a file chooser as soon as it opens; the test holds the
      // cancel back, as if a person were still choosing, and hands the file to the input.
      await s.run(`addEventListener('cancel', (e) => e.target.type === 'file' && e.stopPropagation(), true);`);
      await s.click(await s.find(`${TOP} ion-button, ${TOP} button`, 'Choose a photo from the phone'));
      // Asked for directly because `find` returns only elements with a size, and a file input may
      // have none.
      const input = await waitFor('the file input', () => s.run<ElementRef | null>(`return document.querySelector('input[type="file"]');`));
      await s.type(input, file);
      // A natural width above 0 means the image has loaded; until then the script gives null and
      // the wait goes on.
      const size = await waitFor('the converted photo', () =>
        s.run<number[] | null>(`const img = document.querySelector(arguments[0]); return img && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null;`, `${TOP} .edit-visitor-photo-image`),
      );
      assert.deepEqual(size, [160, 160]);
      // The size alone does not tell where the photo was converted. The page's resource entries
      // show that the worker's script was loaded.
      const workers = await s.run<string[]>(`return performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('photo_worker'));`);
      assert.ok(workers.length > 0, 'the photo worker was not started');
      await s.retype(await s.find(`${TOP} input[name="company"]`), 'Demo Ltd');
      await s.retype(await s.find(`${TOP} input[name="mobile_number"]`), '+44 7700 900103');
      await s.click(await s.find(`${TOP} ion-button, ${TOP} button`, 'Update'));
      await snackBar(s, 'saved');
      assert.equal(stored(ctx, 'visitor_lists_staff', 'st_lena')?.['has_photo'], true);
    },
  },
  {
    name: 'the event log’s CSV report is fetched with the token and downloaded',
    run: async (ctx) => {
      const { s } = ctx;
      await signInThroughScreens(ctx);
      await openRoute(s, '/eventLog');
      await s.find('[data-testid="event-log-row"]');
      // The list has loaded by now; clearing the log leaves only requests made from here on.
      ctx.server.clearRequests();
      await s.click(await s.find('.event-log-csv-button'));
      // The query carries JSON in percent-encoded form, so the path is decoded before the search.
      const report = await waitFor('the report request', async () => ctx.server.requests.find((r) => decodeURIComponent(r.path).includes('"response_format":"csv"')));
      // A plain link would send no such header; a missing one becomes '' and fails the match.
      assert.match(report.headers['authorization'] ?? '', /^Bearer /);
      // The folder starts empty, so a .csv file in it comes from this test.
      const saved = await waitFor('the saved report', async () => readdirSync(ctx.downloads).find((f) => f.endsWith('.csv')));
      assert.match(readFileSync(`${ctx.downloads}/${saved}`, 'utf8').split('\n')[0], /^id,event_date/);
    },
  },
];
