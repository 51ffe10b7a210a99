// A fresh app against the local server: fake platform services, the browser's push client
// (which records topic calls) and a configuration pointing at the server.
import { CONFIG_ASSET, GlobalAppManager } from '../../src/base/app/global_app_manager';
import { setPushClient } from '../../src/base/platform/push';
import { WebPushClient } from '../../src/base/platform/push_web';
import type { LocalServer } from '../../server/index';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

export const USER_DETAILS_FILE = '/docs/peristent_state/user_details.json';
const APP_STATE_FILE = '/docs/peristent_state/app_state.json';

export interface TestApp {
  fake: FakePlatform;
  push: WebPushClient;
  app: GlobalAppManager;
}

export function testConfig(server: LocalServer): Record<string, unknown> {
  return {
    releaseMode: true,
    languageSelectionRequired: false,
    defaultLanguageCode: 'enUK',
    onboardingRequired: false,
    languagePacks: [
      { langCode: 'enUK', langName: 'English (UK)', bundleAssetNameDictionary: 'assets/lang/en_uk.json' },
      { langCode: 'enUS', langName: 'English (US)', bundleAssetNameDictionary: 'assets/lang/en_us.json' },
    ],
    apiDomainPrefix: `${server.url}/`,
    apiPath: '/api',
  };
}

/**
 * A new app process: a new global app manager and push client over the same phone storage
 * (`from`'s files and secrets), with the language already chosen.
 */
export function newTestApp(server: LocalServer, options: { os?: 'ios' | 'android'; from?: TestApp } = {}): TestApp {
  GlobalAppManager.resetForTests();
  const fake = installFakePlatform();
  fake.os = options.os ?? 'android';
  if (options.from) {
    for (const [k, v] of options.from.fake.files.entries) fake.files.entries.set(k, v);
    for (const f of options.from.fake.files.folders) fake.files.folders.add(f);
    for (const [k, v] of options.from.fake.secrets) fake.secrets.set(k, v);
  } else {
    fake.files.entries.set(APP_STATE_FILE, JSON.stringify({ selectedLangugeCode: 'enUK', onboardingCompleted: true }));
  }
  fake.assetOverrides.set(CONFIG_ASSET, JSON.stringify(testConfig(server)));
  const push = new WebPushClient();
  setPushClient(push);
  return { fake, push, app: GlobalAppManager.instance };
}

/** The user details file as stored, or null. */
export function storedDetails(t: TestApp): Record<string, unknown> | null {
  const text = t.fake.files.entries.get(USER_DETAILS_FILE);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/** Starts the app and signs `email` in through the user manager, as the sign-in screen does. */
export async function signedIn(server: LocalServer, email: string, password: string, options: { os?: 'ios' | 'android' } = {}): Promise<TestApp> {
  const t = newTestApp(server, options);
  await t.app.fullInit();
  const ok = await t.app.userManager!.signIn({ domain: 'demo', loginName: email, password });
  if (!ok) throw new Error(`sign-in of ${email} failed`);
  t.app.signInComplete();
  return t;
}
