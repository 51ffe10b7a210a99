// The signed-in administrator's own account: update, no change, the special account,
// sign-out (also when storing it fails), and a refused token.
import type { Page } from '@playwright/test';
import { DEMO_SIGN_INS } from '../../server/index';
import { expect, test } from './fixtures';
import { breakStorage, lang, requestsTo, saveScreen, signIn, startToSignIn, type SignInDetails } from './sign_in_support';

/**
 * The non-null assertion satisfies the compiler only: if no demo sign-in had this e-mail, the
 * constant would be undefined and the first test to read a field of it would throw.
 */
const ADMIN = DEMO_SIGN_INS.find((s) => s.email === 'admin@demo.example')!;
const SPECIAL = DEMO_SIGN_INS.find((s) => s.email === 'support@veltro.example')!;

/**
 * Excludes a settings page that carries the hidden class, so the locator stands for the page in
 * view and does not match one kept in the document behind another.
 */
const account = (page: Page) => page.locator('[data-route="/settings"]:not(.app-page-hidden)');
/**
 * Counts what the log holds at the moment of the call and does not wait. A test therefore first
 * awaits the message that ends a press, and only then compares the count.
 */
const updates = (server: Parameters<typeof requestsTo>[0]) => requestsTo(server, 'dm').filter((r) => r.requestId === 'update_record');

/**
 * Signs in afresh and waits for the dashboard's tiles before using the menu, then for the form
 * before returning, so a test can fill fields at once. The display name must match exactly, and
 * for the administrator it is the last name, a comma and the first name: "Admin,Alice".
 */
async function openAccount(page: Page, openApp: () => Promise<void>, who: SignInDetails, displayName: string) {
  await startToSignIn(page, openApp);
  await signIn(page, who);
  const home = page.locator('[data-route="/home"]:not(.app-page-hidden)');
  await expect(home.locator('.home-tiles')).toBeVisible();
  // The side menu's first entry, the signed-in user, opens the account.
  await home.getByRole('button', { name: lang('en_uk', 'footer_menu_1') }).click();
  await page.getByText(displayName, { exact: true }).click();
  await expect(account(page).locator('.user-settings-form')).toBeVisible();
}

test('an update sends the changed e-mail and language once, and the app then speaks that language', async ({ page, openApp, server }, info) => {
  await openAccount(page, openApp, ADMIN, 'Admin,Alice');
  const screen = account(page);
  await expect(screen.getByText(`${lang('en_uk', 'user_account_settings_section_version')}1.0.0`)).toBeVisible();
  await expect(screen.getByText(ADMIN.domain, { exact: true })).toBeVisible();
  await expect(screen.locator('.multi-select').getByText('Administrators')).toBeVisible();
  await saveScreen(page, info, 'account');

  // The bold entry marks the saved language, not the one just picked.
  const bold = () => screen.locator('select option').evaluateAll((os) => os.filter((o) => getComputedStyle(o).fontWeight === '700').map((o) => o.textContent));
  // Cleared after the account is open, so the counts below concern only what this test presses.
  server.clearRequests();
  await screen.locator('input[name=email]').fill('alice@demo.example');
  await screen.locator('select').selectOption({ label: 'English (US)' });
  // Read before the press: the drop-down already stands on English (US), yet the bold entry must
  // still be English (UK). The read does not retry, so the second one has to come after the
  // success message.
  expect(await bold()).toEqual(['English (UK)']);
  await screen.getByRole('button', { name: lang('en_uk', 'button_update_label') }).click();
  // The button was found by its British label, but the message is awaited in American English: the
  // new language must be in use by the time success is announced.
  await expect(page.getByText(lang('en_us', 'message_update_success'))).toBeVisible();
  expect(await bold()).toEqual(['English (US)']);

  const sent = updates(server);
  expect(sent).toHaveLength(1);
  const parameters = (sent[0].json as { parameters: Record<string, unknown> }).parameters;
  expect(parameters.dataset).toBe('users');
  // The request carries a last-modified entry for the roles and for no other dataset.
  expect(Object.keys(parameters.client_last_modified as object)).toEqual(['user_roles']);
  // The whole record is compared, not just the two edits: the unchanged names and roles travel
  // with it, and the password is null because its change was never switched on. The language goes
  // out as "enUS", while the test's own texts are looked up under "en_us".
  expect(parameters.snapshot).toEqual({
    id: ADMIN.email,
    first_name: 'Alice',
    last_name: 'Admin',
    email: 'alice@demo.example',
    roles: ['role_admin'],
    new_password: null,
    preferred_language_code: 'enUS',
  });

  // A second press compares with what was just sent.
  await screen.getByRole('button', { name: lang('en_us', 'button_update_label') }).click();
  await expect(page.getByText(lang('en_us', 'message_no_changes_to_process'))).toBeVisible();
  // The log was not cleared in between, so the one request is still that of the first press.
  expect(updates(server)).toHaveLength(1);

  // The sign-out keeps the domain; the sign-in screen speaks the chosen language.
  await screen.getByRole('button', { name: lang('en_us', 'button_sign_out') }).click();
  await expect(page).toHaveURL(/\/signIn/);
  await expect(page.getByText(lang('en_us', 'sign_in_section_prompt'))).toBeVisible();
  await expect(page.locator('input[name=domain]')).toHaveValue(ADMIN.domain);
  await expect(page.locator('input[name=email]')).toHaveValue('');
  // The reload drops what the page held in memory, so the domain can only come back from what was
  // stored.
  await page.reload();
  await expect(page.locator('input[name=domain]')).toHaveValue(ADMIN.domain);
});

test('no change sends nothing and says so; a mismatched password confirmation is refused under its field', async ({ page, openApp, server }) => {
  await openAccount(page, openApp, ADMIN, 'Admin,Alice');
  const screen = account(page);
  server.clearRequests();
  const update = screen.getByRole('button', { name: lang('en_uk', 'button_update_label') });
  await update.click();
  await expect(page.getByText(lang('en_uk', 'message_no_changes_to_process'))).toBeVisible();

  // This text works as a switch: the first press brings up the two password fields, and the same
  // press further down takes them away again.
  await screen.getByText(lang('en_uk', 'property_update_password')).click();
  // The two values differ only in their last character, so what fails is the comparison and not
  // the form of the password.
  await screen.locator('input[name=password]').fill('New-pass1');
  await screen.locator('input[name=passwordConfirmation]').fill('New-pass2');
  await update.click();
  await expect(screen.getByText(lang('en_uk', 'validation_password_and_password_confirmation_do_not_match'))).toBeVisible();
  // No press follows this fill: after the refused update the field's message has to follow the
  // typing, changing from the mismatch to the password rule.
  await screen.locator('input[name=password]').fill('short');
  await expect(screen.getByText(lang('en_uk', 'validation_password'))).toBeVisible();
  expect(updates(server)).toHaveLength(0);

  // Switching the change off hides the fields, and nothing about a password is sent.
  await screen.getByText(lang('en_uk', 'property_update_password')).click();
  await expect(screen.locator('input[name=password]')).toHaveCount(0);
  // The refused passwords were typed but are no longer on the screen. The form must count as
  // unchanged again, which the message and the empty log show together.
  await update.click();
  await expect(page.getByText(lang('en_uk', 'message_no_changes_to_process'))).toBeVisible();
  expect(updates(server)).toHaveLength(0);
});

test('the special account is told that it cannot be changed here, and nothing is sent', async ({ page, openApp, server }) => {
  // This account is listed under its e-mail followed by ",qz", where the administrator's entry has
  // a last and a first name.
  await openAccount(page, openApp, SPECIAL, `${SPECIAL.email},qz`);
  const screen = account(page);
  server.clearRequests();
  // An edit is needed here: without one the press could end in the "no changes" message and never
  // reach the special account's refusal.
  await screen.locator('input[name=email]').fill('someone@veltro.example');
  await screen.getByRole('button', { name: lang('en_uk', 'button_update_label') }).click();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'user_account_settings_section_message_special_account'))).toBeVisible();
  // A count of zero is met at once if nothing is there yet, so this check means something only
  // after the alert has been awaited.
  await expect(page.getByText(lang('en_uk', 'message_update_success'))).toHaveCount(0);
  expect(updates(server)).toHaveLength(0);
});

test('the special account applies a new language without sending it; an e-mail change with it is refused whole', async ({ page, openApp, server }, info) => {
  await openAccount(page, openApp, SPECIAL, `${SPECIAL.email},qz`);
  const screen = account(page);
  const bold = () => screen.locator('select option').evaluateAll((os) => os.filter((o) => getComputedStyle(o).fontWeight === '700').map((o) => o.textContent));
  server.clearRequests();
  const update = screen.getByRole('button', { name: lang('en_uk', 'button_update_label') });

  await screen.locator('input[name=email]').fill('someone@veltro.example');
  await screen.locator('select').selectOption({ label: 'English (US)' });
  await update.click();
  await expect(page.getByRole('alert').getByText(lang('en_uk', 'user_account_settings_section_message_special_account'))).toBeVisible();
  // Both edits were refused together: had the language been applied on its own, the bold entry
  // would have moved to English (US).
  expect(await bold()).toEqual(['English (UK)']);

  // Putting the e-mail back leaves the language as the only change. The drop-down is not touched
  // again, so the choice made before the refusal must have stayed in the form.
  await screen.locator('input[name=email]').fill(SPECIAL.email);
  await update.click();
  await expect(page.getByText(lang('en_us', 'message_update_success'))).toBeVisible();
  expect(await bold()).toEqual(['English (US)']);
  // The log was cleared once, before both presses, so zero covers the refused update and the
  // successful one.
  expect(updates(server)).toHaveLength(0);
  await saveScreen(page, info, 'account-special-language');

  // The choice holds for the app: the sign-in screen after the sign-out speaks it.
  await screen.getByRole('button', { name: lang('en_us', 'button_sign_out') }).click();
  await expect(page).toHaveURL(/\/signIn/);
  await expect(page.getByText(lang('en_us', 'sign_in_section_prompt'))).toBeVisible();
});

test('sign-out completes even when the phone cannot store it', async ({ page, openApp }) => {
  await openAccount(page, openApp, ADMIN, 'Admin,Alice');
  // Storage breaks only once the user is signed in and the account is open, so it is the sign-out
  // that meets the failure and not the sign-in before it.
  await breakStorage(page, true);
  await account(page).getByRole('button', { name: lang('en_uk', 'button_sign_out') }).click();
  await expect(page).toHaveURL(/\/signIn/);
  await expect(page.locator('input[name=domain]')).toHaveValue(ADMIN.domain);

  // The app goes on working: the next sign-in reaches the dashboard.
  await breakStorage(page, false);
  await signIn(page, ADMIN);
  await expect(page.locator('[data-route="/home"]:not(.app-page-hidden) .home-tiles')).toBeVisible();
});

// Does not go through openAccount, which would wait for an account form that need not appear here.
// The tokens must expire after the dashboard has loaded and before the account is opened.
test('a refused token on a request while signed in leads to sign-in', async ({ page, openApp, server }) => {
  await startToSignIn(page, openApp);
  await signIn(page, ADMIN);
  await expect(page.locator('.home-tiles')).toBeVisible();
  server.expireTokens();
  await page.getByRole('button', { name: lang('en_uk', 'footer_menu_1') }).click();
  // No further press is made: a request sent on the way to the account has to meet the refusal and
  // lead to the sign-in screen by itself.
  await page.getByText('Admin,Alice', { exact: true }).click();
  await expect(page).toHaveURL(/\/signIn/);
  await expect(page.locator('input[name=password]')).toBeVisible();
  await expect(page.locator('input[name=domain]')).toHaveValue(ADMIN.domain);
  // The token is gone for good: a new start asks for a sign-in again.
  await page.reload();
  await expect(page.locator('input[name=password]')).toBeVisible();
});
