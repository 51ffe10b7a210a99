// A phone's keyboard shrinks the viewport: the field being typed in stays wholly in view,
// above the editor's Delete/Update bar and the footer bar, and below the app bar.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, signInStored } from './sign_in_helper';
import { TOUR, topPage } from './screen_tour';

const SHOTS = '.tmp/screens-keyboard-viewport';

/** What the keyboard leaves of each project's phone screen. */
const WITH_KEYBOARD = { android: { width: 412, height: 560 }, ios: { width: 390, height: 500 } } as const;

/** The focused field's drawn box and the edges of the bars around it, in viewport pixels. */
function fieldAndBars(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement | null;
    const box = (focused?.closest('.decorated-field-box') ?? focused)!.getBoundingClientRect();
    const shown = document.querySelectorAll('.app-navigator > .app-page:not(.app-page-hidden)');
    const pageEl = shown[shown.length - 1];
    const header = pageEl.querySelector('ion-header')!.getBoundingClientRect();
    const footer = pageEl.querySelector('ion-footer')!.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, barsTop: header.bottom, barsBottom: footer.top, focused: focused?.getAttribute('name') ?? null };
  });
}

/** Waits until the focused field is `name` and lies wholly between the bars. */
async function expectFocusedFieldInView(page: Page, name: string, how: string): Promise<void> {
  await expect
    .poll(async () => {
      const m = await fieldAndBars(page);
      return m.focused === name && m.top >= m.barsTop && m.bottom <= m.barsBottom;
    }, { message: how })
    .toBe(true);
}

test('the Admin PIN being typed stays above the Delete/Update bar when the keyboard shrinks the screen', async ({ page, openApp, server }, info) => {
  const size = WITH_KEYBOARD[info.project.name as keyof typeof WITH_KEYBOARD];
  await signInStored(page, openApp, server, ADMIN);
  await TOUR.find((s) => s.name === 'device editor')!.open(page);
  const pin = topPage(page).locator('input[name="admin_pin"]');

  // Tapped at the full height; then the keyboard comes up.
  await pin.tap();
  await page.setViewportSize(size);
  await page.keyboard.type('1234');
  await expectFocusedFieldInView(page, 'admin_pin', 'tapped before the keyboard came up');
  await page.screenshot({ path: `${SHOTS}/admin-pin-${info.project.name}.png` });

  // With the keyboard up, a tap on the strip of the field that shows above the bar.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const strip = await page.evaluate(async () => {
    const shown = document.querySelectorAll('.app-navigator > .app-page:not(.app-page-hidden)');
    const pageEl = shown[shown.length - 1];
    const box = pageEl.querySelector('input[name="admin_pin"]')!.closest('.decorated-field-box')!;
    const barTop = pageEl.querySelector('ion-footer')!.getBoundingClientRect().top;
    const scroller = await (pageEl.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    scroller.scrollBy(0, box.getBoundingClientRect().top - (barTop - 16));
    const b = box.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + 8 };
  });
  await page.touchscreen.tap(strip.x, strip.y);
  await expectFocusedFieldInView(page, 'admin_pin', 'tapped with the keyboard up');
});
