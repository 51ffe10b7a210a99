import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';
import './touch_targets.css';

import { createRoot } from 'react-dom/client';
import { installPlatformServices } from './base/platform/install_platform';
import { MyApp } from './my_app';
import { platformOverride } from './base/platform/platform_override';

/** Chooses the platform services once, then runs the root view. */
async function main(): Promise<void> {
  // Read "?platform=" before the navigator rewrites the address, so the choice is remembered.
  platformOverride();
  await installPlatformServices();
  const app = new MyApp();
  createRoot(document.getElementById('root')!).render(app.render());
}

void main();
