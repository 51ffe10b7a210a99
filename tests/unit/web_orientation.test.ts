// The browser's orientation lock: web views without the Screen Orientation API (WebKit, Safari
// before 16.4) and browsers that refuse a lock outside full screen both leave the display be.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from '../../src/base/platform/web/web_platform';

afterEach(() => vi.unstubAllGlobals());

const refused = () => Promise.reject(new DOMException('not in full screen', 'NotSupportedError'));

describe('orientation in a browser', () => {
  it.each([
    ['no screen.orientation', {}],
    ['an orientation without lock and unlock', { orientation: {} }],
    ['a lock that is refused', { orientation: { lock: refused, unlock: () => undefined } }],
  ])('with %s, every call resolves', async (_case, screen) => {
    vi.stubGlobal('screen', screen);
    const { orientation } = webPlatform;
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
    await expect(orientation.lockLandscape()).resolves.toBeUndefined();
    await expect(orientation.unlock()).resolves.toBeUndefined();
  });

  it('asks for the upright and the fixed landscape side where the lock exists', async () => {
    const locks: string[] = [];
    vi.stubGlobal('screen', { orientation: { lock: async (o: string) => void locks.push(o), unlock: () => undefined } });
    await webPlatform.orientation.lockPortrait();
    await webPlatform.orientation.lockLandscape();
    expect(locks).toEqual(['portrait', 'landscape-primary']);
  });
});
