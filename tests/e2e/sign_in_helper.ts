// Signing a sample user in for the end-to-end tests of the signed-in screens, and opening a
// section the way the app's own navigation does.
//
// `signInStored` gets a token from the local server and writes what a finished sign-in leaves
// in the browser's private storage (the app state, the sign-in details, the token in the
// secure store), so the app starts signed in. `signInThroughScreens` goes through the region
// and sign-in screens instead.
import type { Page } from '@playwright/test';
import { DEMO_SIGN_INS, type DemoSignIn, type LocalServer } from '../../server/index';
import { expect } from './fixtures';

export const ADMIN = 'admin@demo.example';
export const SECOND_ADMIN = 'admin2@demo.example';
export const VIEWER = 'viewer@demo.example';

type OpenApp = (o?: { path?: string }) => Promise<void>;

const DOCUMENTS = '/documents/peristent_state';
const APP_STATE_KEY = `${DOCUMENTS}/app_state.json`;
const USER_DETAILS_KEY = `${DOCUMENTS}/user_details.json`;
const TOKEN_KEY = 'secure:user_details.token';

/** The sample sign-in of `email`. */
export function demoSignIn(email: string): DemoSignIn {
  const entry = DEMO_SIGN_INS.find((s) => s.email === email);
  if (!entry) throw new Error(`no sample sign-in for ${email}`);
  return entry;
}

/** The domain of the sample organisation whose users these are. */
export const DEMO_DOMAIN = demoSignIn(ADMIN).domain;

/** A bearer token for `email`, asked of the server as the app's sign-in asks for one. */
export async function tokenFor(server: LocalServer, email: string): Promise<{ token: string; orgId: unknown; userType: unknown }> {
  const who = demoSignIn(email);
  const res = await fetch(`${server.url}/${who.domain}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const reply = (await res.json()) as { status: string; token?: string; org_id?: unknown; user_type?: unknown };
  if (reply.status !== 'ok' || !reply.token) throw new Error(`the server refused the sign-in of ${email}`);
  return { token: reply.token, orgId: reply.org_id ?? null, userType: reply.user_type ?? 'su' };
}

/**
 * An empty page on the app's origin, where the test writes the app's storage before the app
 * first runs, so no start-up races it. It names its own icon: a page without one (a JSON file)
 * makes the browser ask the server for /favicon.ico, which it has not.
 */
async function openBlankPageOfOrigin(page: Page, server: LocalServer): Promise<void> {
  const address = `${server.url}/__blank_for_storage`;
  await page.route(address, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,">' }));
  await page.goto(address);
  await page.unroute(address);
}

/** Starts the app signed in as `email`, on the home dashboard, with the storage a sign-in leaves. */
export async function signInStored(page: Page, openApp: OpenApp, server: LocalServer, email: string): Promise<void> {
  const { domain } = demoSignIn(email);
  const { token, orgId, userType } = await tokenFor(server, email);
  await openBlankPageOfOrigin(page, server);
  const details = { userId: email, baseUrl: `${server.url}/${domain}/api`, domain, userType, orgId };
  const appState = { selectedLangugeCode: 'enUK', onboardingCompleted: true, languageSelected: true };
  await page.evaluate(
    async ({ entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('norq-private', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('entries');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        const store = tx.objectStore('entries');
        for (const [key, value] of entries) store.put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    {
      entries: [
        ['/documents', { folder: true }],
        [DOCUMENTS, { folder: true }],
        [APP_STATE_KEY, JSON.stringify(appState)],
        [USER_DETAILS_KEY, JSON.stringify(details)],
        [TOKEN_KEY, token],
      ] as [string, unknown][],
    },
  );
  await openApp();
  await expect(page.locator('[data-route="/home"] .home-tile').first()).toBeVisible();
}

/**
 * Opens the app fresh, picks the region, signs `email` in on the sign-in screen and waits for
 * the home dashboard.
 */
export async function signInThroughScreens(page: Page, openApp: OpenApp, email: string): Promise<void> {
  const who = demoSignIn(email);
  await openApp();
  await page.getByText('United Kingdom').click();
  const signInPage = page.locator('[data-route="/signIn"]');
  await expect(signInPage.getByRole('button', { name: /sign in/i })).toBeVisible();
  await signInPage.locator('input[name="domain"]').fill(who.domain);
  await signInPage.locator('input[name="email"]').fill(who.email);
  await signInPage.locator('input[name="password"]').fill(who.password);
  await signInPage.getByRole('button', { name: /sign in/i }).click();
  await expect(page.locator('[data-route="/home"] .home-tile').first()).toBeVisible();
}

/** Pushes a named route above the page on top, as a tile of the dashboard does. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    const nav = (window as unknown as { __norqNavigator?: { pushNamed(n: string): unknown } }).__norqNavigator;
    if (!nav) throw new Error('this build does not expose its navigator');
    void nav.pushNamed(name);
  }, route);
}
