/*
 * Opens the deletion dialog in the document and checks its texts, the order of its buttons and its
 * three answers: true, false and null. Each test goes through openDialog, which hands back the
 * still pending answer together with the alert element, then leaves the dialog in one way and
 * awaits the answer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FormUtils } from '../../src/base/utils/form_utils';
import { installLanguagePack } from '../support/language_fixture';

beforeAll(async () => {
  await installLanguagePack({
    title_confirm_delete: 'Delete record?',
    message_confirm_delete: 'This cannot be undone.',
    button_cancel_label: 'Cancel',
  });
});

afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

/** Opens the dialog and waits until it has finished appearing (taps before that are ignored). */
async function openDialog(): Promise<{ result: Promise<boolean | null>; alert: HTMLIonAlertElement }> {
  // The listener must be in place before confirmDeletion runs; an event fired earlier would be
  // missed and the await below would never end.
  const presented = new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), { once: true }),
  );
  const result = FormUtils.confirmDeletion();
  // The pending answer travels inside an object: returned bare from an async function it would be
  // awaited, and no test could click a button first.
  return { result, alert: await presented };
}

function buttons(alert: HTMLElement): HTMLButtonElement[] {
  return [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
}

describe('FormUtils.confirmDeletion', () => {
  it('shows the texts of the language pack with Cancel on the left and OK on the right', async () => {
    const { result, alert } = await openDialog();
    expect(alert.textContent).toContain('Delete record?');
    expect(alert.textContent).toContain('This cannot be undone.');
    expect(buttons(alert).map((b) => b.textContent?.trim())).toEqual(['Cancel', 'OK']);
    buttons(alert)[1].click();
    expect(await result).toBe(true);
  });

  it('answers false for Cancel', async () => {
    const { result, alert } = await openDialog();
    buttons(alert)[0].click();
    expect(await result).toBe(false);
  });

  it('answers null when dismissed without a button (a tap outside, the back button)', async () => {
    const { result, alert } = await openDialog();
    alert.querySelector('ion-backdrop')!.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }));
    expect(await result).toBeNull();
  });
});
