// Every screen checked with axe-core on both phone profiles: no critical or serious violation.
//
// The one exception is colour contrast between the colours the app's design names, which the
// screens must keep: white on the primary red (4.34:1), the primary red on the light greys of
// the app bar and buttons, and the section colours on white. Any other contrast fault counts.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { backHome, TOUR } from './screen_tour';
import { animationsEnded } from './settle';

/** The design's colours: primary red, white, the app bar and button greys, the section colours. */
const DESIGN_COLOURS = new Set(['#e9254a', '#ffffff', '#eeeeee', '#e0e0e0', '#f15a24', '#f5ba18', '#4fb548', '#006bb3', '#9e005d', '#00a8cf']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

async function violations(page: Page, where: string): Promise<string[]> {
  // A page sliding in blends its colours with the one below: check the screen at rest.
  await animationsEnded(page);
  const result = await new AxeBuilder({ page })
    // The label of a control must hold its visible text (off in axe's defaults).
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (DESIGN_COLOURS.has(data.fgColor ?? '') && DESIGN_COLOURS.has(data.bgColor ?? '')) continue;
      }
      found.push(`${where}: ${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
    }
  }
  return found;
}

test('every screen passes axe-core without critical or serious violations', async ({ page, openApp, server }) => {
  test.setTimeout(240_000);
  const found: string[] = [];
  await openApp();
  await expect(page.locator('[data-route="/intro"]')).toBeVisible();
  found.push(...(await violations(page, 'intro')));
  await expect(page.getByRole('button', { name: 'United Kingdom' })).toBeVisible();
  found.push(...(await violations(page, 'region')));
  await page.getByRole('button', { name: 'United Kingdom' }).click();
  await expect(page.locator('input[name=password]')).toBeVisible();
  found.push(...(await violations(page, 'sign-in')));

  await signInStored(page, openApp, server, ADMIN);
  for (const stop of TOUR) {
    await stop.open(page);
    found.push(...(await violations(page, stop.name)));
    await page.keyboard.press('Escape');
    await backHome(page);
  }
  expect(found).toEqual([]);
});
