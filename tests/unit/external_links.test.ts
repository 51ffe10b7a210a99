import { beforeEach, expect, it } from 'vitest';
import { ExternalLinksUtils } from '../../src/base/utils/external_links_utils';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

it('opens an address the platform can open, with its headers', async () => {
  await ExternalLinksUtils.openURL('https://example.test/report.csv', { Authorization: 'Bearer <t>' });
  expect(fake.openedLinks).toEqual([{ url: 'https://example.test/report.csv', headers: { Authorization: 'Bearer <t>' } }]);
});

it('fails with "Could not open url" for an address the platform cannot open', async () => {
  await expect(ExternalLinksUtils.openURL('mailto:x@example.test')).rejects.toThrow('Could not open url');
  expect(fake.openedLinks).toEqual([]);
});
