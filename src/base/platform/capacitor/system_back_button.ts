import { App } from '@capacitor/app';

/**
 * Lets Android's back button reach the app. The App plugin fires the document's "backbutton"
 * event, which Ionic sends on as ionBackButton to the navigator and the open dialogs, only
 * while a listener of its own is registered; without one it sends the web view back in its
 * history instead, and the app never hears of the press.
 */
export async function deliverSystemBackButton(): Promise<void> {
  await App.addListener('backButton', () => {});
}
