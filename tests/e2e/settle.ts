// Waits for the events that show the app has done what it was about to do, in place of fixed
// pauses: a machine twice as slow still waits long enough, and a fast one waits no longer.
import type { Page, Response } from '@playwright/test';

/**
 * Every animation and transition on the page that has an end has ended: a page sliding in has
 * come to rest. A spinner turns for ever and is not waited for.
 */
export async function animationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity));
}

/**
 * The page has run what it had queued: the reactions to a reply it has read, the renders they
 * asked for, and the frame that shows them. A round trip through the page's own task queue.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** The request id of an API call the page sent, or null for any other request. */
function requestIdOf(response: Response): string | null {
  if (!/\/api\/(dm|auth)\/?$/.test(new URL(response.url()).pathname)) return null;
  try {
    const body = response.request().postDataJSON() as { request_id?: unknown } | null;
    return typeof body?.request_id === 'string' ? body.request_id : null;
  } catch {
    return null;
  }
}

/**
 * Resolves once the page has the whole reply to its next `requestId` call and has acted on it.
 * Call it before the action that sends the request.
 */
export function replyHandled(page: Page, requestId: string): Promise<void> {
  return page
    .waitForResponse((r) => requestIdOf(r) === requestId, { timeout: 20_000 })
    .then((r) => r.finished())
    .then(() => pageSettled(page));
}
