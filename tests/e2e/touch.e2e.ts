// A phone is used with a thumb: every field reacts to a tap anywhere on its drawn box, every
// control has a hit area of at least 44 × 44 px, and an editor's Save/Update/Delete bar stays in
// view however long its form.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { backHome, topPage, TOUR } from './screen_tour';
import { animationsEnded } from './settle';
import { startToSignIn } from './sign_in_support';

const MIN_HIT = 44;

/**
 * Controls the design draws smaller than 44 px and that cannot reach that size without a
 * changed drawing, as selectors, each with its reason. None today: every small control has an
 * invisible extension (the slides' page dots are no controls, they only show the page).
 */
const DRAWN_SMALLER: readonly string[] = [];

/** Taps 4 px inside each corner of `box` and expects `input` to have the focus after each. */
async function expectCornersFocus(page: Page, box: Locator, input: Locator): Promise<void> {
  const b = (await box.boundingBox())!;
  const corners = [
    { x: 4, y: 4 },
    { x: b.width - 4, y: 4 },
    { x: 4, y: b.height - 4 },
    { x: b.width - 4, y: b.height - 4 },
  ];
  for (const position of corners) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await box.tap({ position });
    await expect(input, `a tap at ${position.x},${position.y} of the box`).toBeFocused();
    // A tap on a drop-down opens the phone's chooser; close it again.
    await page.keyboard.press('Escape');
  }
}

test('a tap anywhere on a field’s box focuses it: the sign-in form and the device editor', async ({ page, openApp, server }) => {
  await startToSignIn(page, openApp);
  for (const name of ['domain', 'email', 'password']) {
    const input = page.locator(`input[name="${name}"]`);
    await expectCornersFocus(page, page.locator('.decorated-field-box', { has: input }), input);
  }

  await signInStored(page, openApp, server, ADMIN);
  await TOUR.find((s) => s.name === 'device editor')!.open(page);
  const editor = topPage(page);
  for (const label of ['Name', 'Device type', 'Lock pulse duration (seconds)']) {
    const input = editor.getByLabel(label, { exact: true });
    await expectCornersFocus(page, editor.locator('.decorated-field-box', { has: page.getByLabel(label, { exact: true }) }), input);
  }
});

interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The controls of the top page (or of the dialog over it) whose hit area is smaller than
 * 44 × 44: the points 21 px left, right, above and below a control's centre must all reach it
 * (a round button counts by its square, as a thumb does).
 */
function smallTargets(page: Page, minHit: number, drawnSmaller: readonly string[]): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ minHit, drawnSmaller }) => {
      const overlay = document.querySelector('.app-drawer, .range-picker-dialog, ion-modal.show-modal, ion-alert, .selection-modal');
      const pages = document.querySelectorAll('.app-navigator > .app-page:not(.app-page-hidden)');
      const root = overlay ?? pages[pages.length - 1];
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=checkbox], [role=tab], [role=link], [role=option]',
      );
      const reaches = (hit: Element | null, el: HTMLElement) => hit !== null && el.contains(hit);
      const out: { what: string; width: number; height: number }[] = [];
      const half = minHit / 2 - 1;
      for (const control of controls) {
        if (drawnSmaller.some((s) => control.matches(s))) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || style.display === 'none' || control.closest('[aria-hidden="true"]')) continue;
        // A checkbox or switch inside its label row is tapped anywhere on the row.
        const label = (control as HTMLInputElement).labels?.[0];
        const el = label && label.contains(control) ? label : control;
        let r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const at = (dx: number, dy: number) => reaches(document.elementFromPoint(cx + dx, cy + dy), el);
        if (!at(0, 0)) continue; // covered by another control: that one is measured
        if (!at(-half, 0) || !at(half, 0) || !at(0, -half) || !at(0, half)) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
          out.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) });
        }
      }
      return out;
    },
    { minHit, drawnSmaller },
  );
}

test('every button, link and field of every screen has a hit area of at least 44 × 44', async ({ page, openApp, server }) => {
  test.setTimeout(240_000);
  await startToSignIn(page, openApp);
  const found: string[] = [];
  const check = async (where: string) => {
    // A page still sliding in stands partly off the screen: measure it at rest.
    await animationsEnded(page);
    for (const t of await smallTargets(page, MIN_HIT, DRAWN_SMALLER)) found.push(`${where}: ${t.what} ${t.width}×${t.height}`);
  };
  await check('sign-in');
  await signInStored(page, openApp, server, ADMIN);
  for (const stop of TOUR) {
    await stop.open(page);
    await check(stop.name);
    await page.keyboard.press('Escape');
    await backHome(page);
  }
  expect(found).toEqual([]);
});

test('each editor’s Save/Update/Delete bar lies in the viewport, above the footer bar, without scrolling', async ({ page, openApp, server }) => {
  test.setTimeout(120_000);
  await signInStored(page, openApp, server, ADMIN);
  const viewport = page.viewportSize()!;
  for (const stop of TOUR.filter((s) => s.editor)) {
    await stop.open(page);
    const editor = topPage(page);
    const footer = (await editor.locator('.nav-bar').boundingBox())!;
    const buttons = editor.locator('.edit-screen-buttons button');
    expect(await buttons.count(), stop.name).toBeGreaterThan(0);
    for (const b of await buttons.all()) {
      const box = (await b.boundingBox())!;
      expect(box.y, `${stop.name}: ${await b.textContent()}`).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height, `${stop.name}: ${await b.textContent()}`).toBeLessThanOrEqual(Math.min(footer.y, viewport.height));
      // Nothing lies over it: a tap at its centre reaches it.
      const reached = await b.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      expect(reached, `${stop.name}: ${await b.textContent()} is covered`).toBe(true);
    }
    await backHome(page);
  }
});
