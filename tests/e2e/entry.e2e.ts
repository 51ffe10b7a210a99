// The way into the app: intro, region, sign-in, restore at a reload, the dashboard and the
// getting-started slides, on an Android-sized and an iPhone-sized screen.
import type { Page } from '@playwright/test';
import { DEMO_SIGN_INS } from '../../server/index';
import { collectConsole, expect, test } from './fixtures';
import { animationsEnded, pageSettled } from './settle';
import { breakStorage, fileRoutesWhileOffline, goToLastSlide, lang, onboarding, requestsTo, saveScreen, signIn, slidesRestOn, startToSignIn, type SignInDetails } from './sign_in_support';

/**
 * The sign-ins come from the server's own list. An address that is no longer there leaves
 * undefined behind the exclamation mark and shows up only when a test uses it.
 */
const ADMIN = DEMO_SIGN_INS.find((s) => s.email === 'admin@demo.example')!;
// Visitors and the event log only: no view flag of any dashboard tile.
const RECEPTION = DEMO_SIGN_INS.find((s) => s.email === 'reception@demo.example')!;

const tiles = (page: Page) => page.locator('.home-tile');
/**
 * Tiles are found by their British English text, which fits only when the app runs in that region.
 */
const tile = (page: Page, key: string) => tiles(page).filter({ hasText: lang('en_uk', key) });

/**
 * Goes the whole way from the start to a dashboard that is on top and not merely present in the
 * page. Tests that need a user with few rights pass their own sign-in.
 */
async function signedInHome(page: Page, openApp: () => Promise<void>, who: SignInDetails = ADMIN) {
  await startToSignIn(page, openApp);
  await signIn(page, who);
  await expect(page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tiles')).toBeVisible();
}

test('a fresh start leads through intro and region to sign-in, and the region is not asked again', async ({ page, openApp }, info) => {
  await openApp();
  const intro = page.locator('.intro-page');
  await expect(intro.locator('.intro-logo')).toBeVisible();
  await expect(page.getByText('Welcome ...')).toBeVisible();
  await saveScreen(page, info, 'intro');

  // Nothing is tapped here: the intro must give way to the region question by itself.
  await expect(page.getByText('please select your region')).toBeVisible();
  for (const region of ['United Kingdom', 'Australia', 'United States']) await expect(page.getByRole('button', { name: region })).toBeVisible();
  await saveScreen(page, info, 'language');

  // The other tests read British texts, so choosing the United States here shows that the choice
  // decides the language of the sign-in screen.
  await page.getByRole('button', { name: 'United States' }).click();
  await expect(page.getByText(lang('en_us', 'sign_in_section_prompt'))).toBeVisible();
  await expect(page).toHaveURL(/\/signIn/);
  await saveScreen(page, info, 'sign_in');

  // The choice was stored before the app moved on: a new start goes straight to sign-in.
  await page.reload();
  // The sign-in text is awaited first. Right after a reload the page is empty, and the count of
  // zero below would hold without proving anything.
  await expect(page.getByText(lang('en_us', 'sign_in_section_prompt'))).toBeVisible();
  await expect(page.getByText('please select your region')).toHaveCount(0);
});

test('invalid fields show their texts, send nothing, and revalidate while typing', async ({ page, openApp, server }) => {
  await startToSignIn(page, openApp);
  // All three fields are wrong at once, and each must show its own message after a single press.
  await page.locator('input[name=domain]').fill('Not A Domain');
  await page.locator('input[name=email]').fill('not-an-address');
  await page.locator('input[name=password]').fill('');
  await page.getByRole('button', { name: lang('en_uk', 'sign_in_section_button') }).click();

  await expect(page.getByText(lang('en_uk', 'validation_domain'))).toBeVisible();
  await expect(page.getByText(lang('en_uk', 'validation_email'))).toBeVisible();
  await expect(page.getByText(lang('en_uk', 'validation_password_for_sign_in'))).toBeVisible();
  expect(requestsTo(server, 'auth')).toHaveLength(0);

  // From now on every change validates.
  await page.locator('input[name=email]').fill(ADMIN.email);
  // Correcting the address clears its message without another press, while the untouched domain
  // keeps its own.
  await expect(page.getByText(lang('en_uk', 'validation_email'))).toHaveCount(0);
  await expect(page.getByText(lang('en_uk', 'validation_domain'))).toBeVisible();
  expect(requestsTo(server, 'auth')).toHaveLength(0);
});

test('a wrong password keeps what was typed and says so; the right one reaches the dashboard with one request', async ({ page, openApp, server }, info) => {
  await startToSignIn(page, openApp);
  // Only the password differs from the real sign-in, so the refusal can have no other cause.
  await signIn(page, { ...ADMIN, password: 'wrong-Password1' });
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'sign_in_section_message_try_again'))).toBeVisible();
  await expect(page.locator('input[name=domain]')).toHaveValue(ADMIN.domain);
  await expect(page.locator('input[name=email]')).toHaveValue(ADMIN.email);
  await expect(page.locator('input[name=password]')).toHaveValue('wrong-Password1');
  // The attempt did reach the server, unlike the invalid fields of the test above.
  expect(requestsTo(server, 'auth')).toHaveLength(1);

  // Cleared so that the count at the end covers the right password alone, not the refused attempt.
  server.clearRequests();
  await page.locator('input[name=password]').fill(ADMIN.password);
  // The reply is held back until the second press has landed while the first sign-in waits.
  let releaseReply!: () => void;
  // The executor runs at once, so releaseReply is set before anyone can call it; the exclamation
  // mark at its declaration tells the compiler so.
  const replyHeld = new Promise<void>((resolve) => (releaseReply = resolve));
  // The hold sits in front of the server: a sign-in waits in the browser and is logged only once
  // released, so every attempt sent up to then still shows in the count.
  await page.route((url) => /\/api\/auth\/?$/.test(url.pathname), async (route) => {
    await replyHeld;
    await route.continue();
  });
  const button = page.getByRole('button', { name: lang('en_uk', 'sign_in_section_button') });
  await button.click();
  await expect(page.getByRole('status').getByText(lang('en_uk', 'sign_in_section_message_signing_in'))).toBeVisible();
  // The second press comes while the first sign-in is still waiting, and it must not send another
  // request.
  await button.click();
  // Gives the second press time to take effect before the held request goes on.
  await pageSettled(page);
  releaseReply();
  await expect(page.locator('.home-tiles')).toBeVisible();
  await expect(page).toHaveURL(/\/home/);
  // The dashboard's read went out after the second press, so a second sign-in would be logged.
  await expect.poll(() => requestsTo(server, 'dm').length).toBeGreaterThan(0);
  expect(requestsTo(server, 'auth')).toHaveLength(1);
  // The iOS profile has one tile fewer, 5 against 6.
  await expect(tiles(page)).toHaveCount(info.project.name === 'ios' ? 5 : 6);
  // The sign-in screen has gone, its progress report with it.
  await expect(page.locator('[data-route="/signIn"]')).toHaveCount(0);
  await expect(page.locator('.app-snack-bar')).toHaveCount(0);
  // The picture is taken at rest, so it does not catch the page halfway through its transition.
  await animationsEnded(page);
  await saveScreen(page, info, 'home');
});

test('a reload while signed in restores the user without a sign-in; offline it shows the offline text', async ({ page, context, openApp, server }) => {
  await signedInHome(page, openApp);
  // The flag of the slides is set, so a start goes to the dashboard, not the slides.
  await tile(page, 'home_getting_started_section_title').click();
  await finishSlides(page);

  server.clearRequests();
  // The sign-in is already behind, so any auth request logged from here on would come from the
  // reload.
  await page.reload();
  await expect(page.locator('.home-tiles')).toBeVisible();
  expect(requestsTo(server, 'auth')).toHaveLength(0);
  // Restoring the user still reads the organisation's data afresh from the server.
  expect(requestsTo(server, 'dm').map((r) => r.requestId)).toContain('get_org_data');

  // This comes before the network is cut, because the reload below still needs the app's own files
  // to show anything.
  await fileRoutesWhileOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'ERROR_MESSAGE_OFFLINE'))).toBeVisible();
  await expect(page.getByText('Welcome ...')).toBeVisible();
});

test('the dashboard refuses a tile without its view flag and opens nothing', async ({ page, openApp }) => {
  await signedInHome(page, openApp, RECEPTION);
  // Counted before the taps and compared at the end, so a page opened anywhere in the stack is
  // noticed even if the address stays the same.
  const count = await page.locator('.app-page').count();
  await tile(page, 'home_devices_section_title').click();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'message_permission_required'))).toBeVisible();
  await tile(page, 'home_access_keys_section_title').click();
  // After two refused tiles there is still one message, not a pile of them.
  await expect(page.getByRole('alert')).toHaveCount(1);
  await expect(page).toHaveURL(/\/home/);
  expect(await page.locator('.app-page').count()).toBe(count);
});

/**
 * Done is pressed on the last slide, so the slides are walked to their end first. It returns only
 * when the dashboard is on top again, so a caller can reload straight away.
 */
async function finishSlides(page: Page) {
  await goToLastSlide(page);
  await onboarding(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tiles')).toBeVisible();
}

test('the getting-started tile opens the slides; Done lands on the dashboard and is remembered', async ({ page, openApp }, info) => {
  await signedInHome(page, openApp, RECEPTION);
  await tile(page, 'home_getting_started_section_title').click();
  const slides = onboarding(page);
  await expect(slides.getByRole('heading', { name: 'Getting Started' })).toBeVisible();
  await expect(slides.getByRole('button', { name: 'Back' })).toBeVisible();
  const ios = info.project.name === 'ios';
  // The visitor lists slide checked below makes the difference: 8 dots, or 7 without it on iOS.
  await expect(slides.locator('.intro-slider-dot')).toHaveCount(ios ? 7 : 8);
  // iOS speaks of denied access and has no visitor lists slide.
  await expect(slides.getByText(/^Access Denied Event Notifications/)).toHaveCount(ios ? 1 : 0);
  await expect(slides.getByText(/^Abnormal Temperature Measurement Notifications/)).toHaveCount(ios ? 0 : 1);
  await expect(slides.locator('.onboarding-badge', { hasText: 'Visitor Lists' })).toHaveCount(ios ? 0 : 1);
  await animationsEnded(page);
  await saveScreen(page, info, 'onboarding');
  await slides.getByRole('button', { name: 'Next' }).click();
  // Slides count from 0, so 1 is the second one.
  await slidesRestOn(page, 1);
  // Being in the page is not enough for a slide that may stand off to the side; its text must be
  // within the viewport.
  await expect(slides.getByText('of the Norq refers to', { exact: false })).toBeInViewport();
  await saveScreen(page, info, 'onboarding_topic');

  await slides.getByRole('button', { name: 'Previous' }).click();
  await slidesRestOn(page, 0);
  await finishSlides(page);
  await expect(page).toHaveURL(/\/home/);

  await page.reload();
  // The dashboard is awaited before the slides' text is ruled out, so the zero is not taken from a
  // page that is still loading.
  await expect(page.locator('.home-tiles')).toBeVisible();
  await expect(page.getByText('Norq Concepts')).toHaveCount(0);
});

test('Done tells the user when the flag cannot be stored, stays, and is taken once when it can', async ({ page, openApp }) => {
  await signedInHome(page, openApp, RECEPTION);
  await tile(page, 'home_getting_started_section_title').click();
  await goToLastSlide(page);
  const slides = onboarding(page);
  // Storage fails only from here on, after the sign-in, so the flag of the slides is the write
  // under test.
  await breakStorage(page, true);
  await slides.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'onboarding_message_not_saved'))).toBeVisible();
  // The address still names the slides, so a failed write does not send the user on as if it had
  // worked.
  await expect(page).toHaveURL(/\/onboarding/);

  await breakStorage(page, false);
  // Collecting starts after the failed attempt, so the lines counted below belong to the double
  // click alone.
  const lines = collectConsole(page);
  await slides.getByRole('button', { name: 'Done' }).dblclick();
  await expect(page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tiles')).toBeVisible();
  // Two clicks, one completion. The count rests on the text the app logs, so rewording that line
  // there would break this test.
  expect(lines.filter((l) => l.includes('onboarding completed'))).toHaveLength(1);
});
