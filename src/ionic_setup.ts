// Ionic is set up when the first screen that uses it loads, not at start: the intro screen
// needs none of it, and Ionic's components are most of the app's JavaScript.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { platform } from './base/platform/platform';

let done = false;

export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: platform().device.platform() === 'ios' ? 'ios' : 'md' });
  defineIonApp();
  // Browser tests reach the shared widgets through it; release builds leave it out.
  if (import.meta.env.MODE !== 'release') void import('./dev_hooks').then((m) => m.installDevHooks());
}
