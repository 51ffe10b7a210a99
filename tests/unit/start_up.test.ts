/*
 * Runs the app's start-up against a fake platform and checks the status it ends in. Before each
 * test the shared manager is reset, a new fake platform is installed, and a working configuration
 * and language pack are put in as assets. A test changes an asset or a stored file first and calls
 * fullInit afterwards, because the run reads them while it goes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppInitStatus } from '../../src/base/app/app_init_status';
import { GlobalAppManager, CONFIG_ASSET } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

const STATE = '/docs/peristent_state/app_state.json';
let fake: FakePlatform;
let gam: GlobalAppManager;

const baseConfig = {
  releaseMode: false,
  languageSelectionRequired: true,
  defaultLanguageCode: 'en',
  onboardingRequired: true,
  languagePacks: [{ langCode: 'en', langName: 'English', bundleAssetNameDictionary: 'test/en.json' }],
  apiDomainPrefix: 'http://127.0.0.1:1/',
  apiPath: '/api',
};

/**
 * A string goes in verbatim, so a case can supply broken JSON. An object is serialised, which
 * drops undefined members: languageSelectionRequired: undefined yields a configuration without
 * that key.
 */
function withConfig(config: unknown): void {
  fake.assetOverrides.set(CONFIG_ASSET, typeof config === 'string' ? config : JSON.stringify(config));
}

beforeEach(() => {
  GlobalAppManager.resetForTests();
  // Has to follow the reset, or gam would still point at the previous test's manager and its
  // state.
  gam = GlobalAppManager.instance;
  fake = installFakePlatform();
  fake.assetOverrides.set('test/en.json', JSON.stringify({ ERROR_MESSAGE_RESTART_APP: 'Please restart the app', hello: 'Hello' }));
  withConfig(baseConfig);
});

describe('start-up', () => {
  it('counts as release mode before any configuration is read', () => {
    expect(gam.releaseMode()).toBe(true);
  });

  it('ends with SELECT_LANGUAGE when a language must be chosen, without a user manager', async () => {
    expect(await gam.fullInit()).toBe(true);
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
    expect(gam.userManager).toBeNull();
    expect(gam.languageDictinaryManager?.langString('hello')).toBe('Hello');
  });

  it('goes on to sign-in when a language is stored, whatever the configuration says', async () => {
    // baseConfig demands a language choice, yet the stored code outranks it, so the run passes
    // SELECT_LANGUAGE and creates the user manager.
    fake.files.entries.set(STATE, JSON.stringify({ selectedLangugeCode: 'en', onboardingCompleted: false }));
    expect(await gam.fullInit()).toBe(true);
    expect(gam.initStatus).toBe(AppInitStatus.SIGN_IN);
    expect(gam.userManager).not.toBeNull();
    expect(gam.onboardingRequired()).toBe(true);
  });

  it.each([
    ['a missing asset', null],
    ['an asset that is not JSON', '{"releaseMode":'],
    ['an asset that is a list', '[]'],
    ['no "languageSelectionRequired"', { ...baseConfig, languageSelectionRequired: undefined }],
    ['a language pack that cannot be read', { ...baseConfig, languagePacks: [{ langCode: 'en', langName: 'E', bundleAssetNameDictionary: 'nope.json' }] }],
    ['"constants" that are not a map', { ...baseConfig, constants: 'x' }],
    ['a switch of the wrong type', { ...baseConfig, wakelockEnabled: 'yes' }],
  ])('fails with ERROR and the restart text on %s', async (_name, config) => {
    // Set directly, since withConfig would store the text "null", which is valid JSON and not a
    // missing asset.
    if (config === null) fake.assetOverrides.set(CONFIG_ASSET, null);
    else withConfig(config);
    expect(await gam.fullInit()).toBe(false);
    expect(gam.initStatus).toBe(AppInitStatus.ERROR);
    expect(gam.initException?.messageKey).toBe(PresentableException.messageKeyRestartApp);
  });

  it('lets a second run asked for during a run wait for it', async () => {
    const first = gam.fullInit();
    const second = gam.fullInit();
    // toBe compares identity: both callers must get the very same promise, not two promises with
    // equal results.
    expect(second).toBe(first);
    await first;
    expect(gam.initStatus).toBe(AppInitStatus.SELECT_LANGUAGE);
  });

  it('stores "enAU" as "en" and the other codes as they are', async () => {
    await gam.fullInit();
    await gam.setSelectedLanguage('enAU');
    expect(gam.appState?.selectedLangugeCode).toBe('en');
    await gam.setSelectedLanguage('enUK');
    // Reads the file rather than gam.appState, which proves that the choice was also written to
    // storage.
    expect(JSON.parse(fake.files.entries.get(STATE) as string).selectedLangugeCode).toBe('enUK');
  });

  it('reads the connection as online only on Wi-Fi or mobile data', async () => {
    for (const [type, online] of [['wifi', true], ['cellular', true], ['none', false], ['unknown', false]] as const) {
      fake.connection = type;
      expect(await gam.checkIsOnline()).toBe(online);
    }
  });
});
