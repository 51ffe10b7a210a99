import { App } from '@capacitor/app';
import type { BackButtonEvent } from '../../widgets/use_back_button';

/** Below every page, drawer and dialog: reached only when none of them has anything to close. */
const LEAVE_APP_PRIORITY = -1;

/**
 * Lets Android's back button reach the app. The App plugin fires the document's "backbutton"
 * event, which Ionic sends on as ionBackButton to the navigator and the open dialogs, only
 * while a listener of its own is registered; without one it sends the web view back in its
 * history instead, and the app never hears of the press. A press on the first page, with
 * nothing open, leaves the app as Android's own apps do: to the background, where it stays
 * signed in.
 */
export async function deliverSystemBackButton(): Promise<void> {
  document.addEventListener('ionBackButton', (ev) => {
    (ev as BackButtonEvent).detail.register(LEAVE_APP_PRIORITY, () => void App.minimizeApp());
  });
  await App.addListener('backButton', () => {});
}
