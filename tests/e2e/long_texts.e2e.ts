// Long texts end as the rest of the app ends them: a long name after two lines with an ellipsis
// in the side menu's header, on the account screen and as a device row's profile; a setting id
// breaks after its "/" and "_" rather than inside a word.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, DEMO_DOMAIN, openRoute, signInStored } from './sign_in_helper';
import { topPage } from './screen_tour';
import { animationsEnded } from './settle';

const LONG_NAME = 'Maximiliana Theodora '.repeat(10).trim(); // 209 characters
const shot = (page: Page, name: string) => page.screenshot({ path: `.tmp/screens/${test.info().project.name}-${name}.png` });

interface Lines {
  /** Lines of the text that the element shows. */
  shown: number;
  /** Lines the whole text takes, shown or not. */
  all: number;
  clamp: string;
  /** The character before each line break. */
  breaksAfter: string[];
}

/** How the element's text falls into lines, read from the boxes of its characters. */
function linesOf(element: Locator): Promise<Lines> {
  return element.evaluate((el) => {
    const chars: { c: string; top: number; bottom: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // The box that holds the text, which cuts it.
    let box: Element = el;
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.data.trim() !== '') box = node.parentElement ?? el;
      for (let i = 0; i < node.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (rect && rect.width > 0) chars.push({ c: node.data[i], top: rect.top, bottom: rect.bottom });
      }
    }
    const bottom = box.getBoundingClientRect().bottom;
    const breaksAfter: string[] = [];
    let all = chars.length ? 1 : 0;
    let shown = chars.length && chars[0].bottom <= bottom + 1 ? 1 : 0;
    for (let i = 1; i < chars.length; i++) {
      if (chars[i].top <= chars[i - 1].top + 2) continue;
      all++;
      if (chars[i].bottom <= bottom + 1) shown++;
      breaksAfter.push(chars[i - 1].c);
    }
    return { shown, all, clamp: getComputedStyle(box).webkitLineClamp, breaksAfter };
  });
}

/** Shown on two lines and ending in the ellipsis of a two-line clamp, though longer. */
async function expectCutAfterTwoLines(element: Locator, where: string): Promise<void> {
  const lines = await linesOf(element);
  // Soft: each of the places is reported on its own.
  expect.soft(lines.all, `${where}: the whole text is longer than two lines`).toBeGreaterThan(2);
  expect.soft(lines.shown, `${where}: lines shown`).toBe(2);
  expect.soft(lines.clamp, `${where}: ends in an ellipsis`).toBe('2');
}

test('a 200-character name ends after two lines in the side menu and on the account screen', async ({ page, openApp, server }) => {
  const admin = server.org(DEMO_DOMAIN).dataset('users').records.get(ADMIN)!.json;
  admin.first_name = LONG_NAME;
  await signInStored(page, openApp, server, ADMIN);

  await topPage(page).locator('.nav-bar button').first().click();
  const header = page.locator('.app-drawer .app-menu-user-name');
  await expect(header).toBeVisible();
  await expectCutAfterTwoLines(header, 'side menu');
  await animationsEnded(page);
  await shot(page, 'long-name-menu');

  await header.click();
  const name = topPage(page).locator('.user-settings-line', { hasText: 'Maximiliana' }).locator('span');
  await expect(name).toBeVisible();
  await expectCutAfterTwoLines(name, 'account');
  await shot(page, 'long-name-account');
});

test("a device row ends a long profile name with an ellipsis; setting ids break after '/' and '_'", async ({ page, openApp, server }) => {
  for (const profile of server.org(DEMO_DOMAIN).dataset('profiles').records.values()) profile.json.name = LONG_NAME;
  await signInStored(page, openApp, server, ADMIN);

  await openRoute(page, '/devices');
  const profileName = topPage(page).locator('.record-row-detail-profile').first();
  await expect(profileName).toBeVisible();
  await expectCutAfterTwoLines(profileName, 'device row');
  await shot(page, 'long-profile-device-rows');

  await openRoute(page, '/orgSettings');
  const ids = topPage(page).locator('.list-row-text');
  await expect(ids.first()).toBeVisible();
  let broken = 0;
  for (const id of await ids.all()) {
    const { breaksAfter } = await linesOf(id);
    broken += breaksAfter.length;
    for (const c of breaksAfter) expect.soft(['/', '_'], `a break in ${await id.textContent()}`).toContain(c);
  }
  // The sample ids are long enough for a phone's line.
  expect(broken).toBeGreaterThan(0);
  await shot(page, 'setting-ids');
});
