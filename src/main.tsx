import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import './touch_targets.css';

import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { setPlatform } from './base/platform/platform';
import { setHttpTransport } from './base/utils/http_utils';
import { webPlatform } from './base/platform/web/web_platform';
import { MyApp } from './my_app';
import { platformOverride } from './base/platform/platform_override';

/** Chooses the platform services once, then runs the root view. */
async function main(): Promise<void> {
  // Read "?platform=" before the navigator rewrites the address, so the choice is remembered.
  platformOverride();
  if (Capacitor.isNativePlatform()) {
    const [{ capacitorPlatform }, { capacitorSecureStore }, { nativeHttpTransport }, { deliverSystemBackButton }] = await Promise.all([
      import('./base/platform/capacitor/capacitor_platform'),
      import('./base/platform/capacitor/secure_store'),
      import('./base/platform/capacitor/native_http'),
      import('./base/platform/capacitor/system_back_button'),
    ]);
    setPlatform(capacitorPlatform(capacitorSecureStore));
    setHttpTransport(nativeHttpTransport());
    void deliverSystemBackButton().catch((e: unknown) => console.error(e));
  } else {
    setPlatform(webPlatform);
  }
  const app = new MyApp();
  createRoot(document.getElementById('root')!).render(app.render());
}

void main();
