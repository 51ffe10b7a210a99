/*
 * Checks that a link is opened through the platform layer, here a fake that records what was
 * opened, and that a downloaded file gets a usable name. The name passes through two functions:
 * the first reads it from the Content-Disposition header, or gives null, and the second replaces
 * characters, adds the extension and falls back to a given name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { downloadFileName, ExternalLinksUtils, fileNameFromContentDisposition } from '../../src/base/utils/external_links_utils';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

let fake: FakePlatform;
beforeEach(() => {
  // A new fake for each test, so openedLinks starts empty.
  fake = installFakePlatform();
});

it('opens an address the platform can open', async () => {
  await ExternalLinksUtils.openURL('https://example.test/guide.html');
  expect(fake.openedLinks).toEqual([{ url: 'https://example.test/guide.html' }]);
});

it('fails with "Could not open url" for an address the platform cannot open', async () => {
  await expect(ExternalLinksUtils.openURL('mailto:x@example.test')).rejects.toThrow('Could not open url');
  expect(fake.openedLinks).toEqual([]);
});

describe('the name of a downloaded file', () => {
  it.each([
    ['attachment; filename="event_log.csv"', 'event_log.csv'],
    ['attachment; filename=report.csv', 'report.csv'],
    ['attachment; filename="a \\"quoted\\" name.csv"', 'a__quoted__name.csv'],
    // The extended form wins over the plain one, wherever it stands.
    ["attachment; filename*=UTF-8''Bericht%20M%C3%A4rz.csv; filename=\"fallback.csv\"", 'Bericht_M_rz.csv'],
    ["attachment; filename=\"fallback.csv\"; filename*=utf-8''r%C3%A9sum%C3%A9.csv", 'r_sum_.csv'],
    // A path from the server never leaves the downloads folder.
    ['attachment; filename="../../etc/passwd"', 'passwd.csv'],
    ['attachment; filename="..\\\\secret.csv"', 'secret.csv'],
    ['attachment; filename=".hidden.csv"', 'hidden.csv'],
    // The verified type's extension is kept.
    ['attachment; filename="report.html"', 'report.html.csv'],
    ['attachment; filename="REPORT.CSV"', 'REPORT.CSV'],
    ['attachment', 'event_log.csv'],
    ['attachment; filename=""', 'event_log.csv'],
    ["attachment; filename*=UTF-8''%E0%A4%A", 'event_log.csv'],
    [null, 'event_log.csv'],
  ])('%s → %s', (header, name) => {
    // Unaccepted characters become one '_' each: the space and quote before 'quoted' give two.
    // '.csv' is added unless the name already ends so in either case. The header with '%E0%A4%A'
    // has broken percent-encoding and takes the fallback name.
    expect(downloadFileName(fileNameFromContentDisposition(header), 'event_log', 'csv')).toBe(name);
  });

  it("falls back to the request's name, made safe in the same way", () => {
    expect(downloadFileName(null, 'NORQ_APP/KIOSK_WELCOME_MEDIA', 'zip')).toBe('NORQ_APP_KIOSK_WELCOME_MEDIA.zip');
  });
});
