// The end-to-end harness: every worker runs its own local organisation server, which also
// serves the built app (dist/) with its configuration pointed at that server.
import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startServer, type LocalServer } from '../../server/index';

const appDir = fileURLToPath(new URL('../../dist', import.meta.url));

export interface AppFixtures {
  /** Opens the app as a phone of this project's platform; `ios` opens the iOS variant. */
  openApp: (options?: { path?: string }) => Promise<void>;
  server: LocalServer;
  /**
   * Every test fails when the page logs a resource that was not found ("Failed to load
   * resource: … 404"), but for the addresses a test asks for on purpose, allowed here.
   */
  notFoundLoads: { allow(address: RegExp): void };
}

export const test = base.extend<AppFixtures, { workerServer: LocalServer }>({
  workerServer: [
    async ({}, use) => {
      const server = await startServer({ port: 0, appDir, quiet: true, testControls: true });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset();
    await use(workerServer);
  },
  notFoundLoads: [
    async ({ page }, use) => {
      const notFound: string[] = [];
      const allowed: RegExp[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /^Failed to load resource: .*status of 404\b/.test(msg.text())) notFound.push(msg.location().url);
      });
      await use({ allow: (address) => allowed.push(address) });
      const unexpected = notFound.filter((address) => !allowed.some((a) => a.test(address)));
      expect(unexpected, 'addresses that the page asked for and the server has not (404)').toEqual([]);
    },
    { auto: true },
  ],
  openApp: async ({ page, server }, use, testInfo) => {
    await use(async (options) => {
      const platform = testInfo.project.name === 'ios' ? 'ios' : 'android';
      const path = options?.path ?? '/';
      const sep = path.includes('?') ? '&' : '?';
      await page.goto(`${server.url}${path}${sep}platform=${platform}`);
    });
  },
});

export { expect };

/** Lines the app printed to the console, for checks on what it logs. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}
