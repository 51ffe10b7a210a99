import { platform } from '../platform/platform';

/** Opening an address in the system's browser or viewer. */
export const ExternalLinksUtils = {
  /**
   * Opens `url`, handing `headers` (the media request headers, for instance) to the opener.
   * Fails with the text "Could not open url" when the platform cannot open it.
   */
  async openURL(url: string, headers?: Record<string, string>): Promise<void> {
    const links = platform().links;
    if (!(await links.canOpen(url))) throw new Error('Could not open url');
    await links.open(url, headers);
  },
};
