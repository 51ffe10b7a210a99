// The one place that chooses how the app reaches the phone: the Capacitor services in a
// native build, the web ones in a browser. Everything else asks the accessors (`platform()`,
// `cameraService()`, `pushClient()`, `filePicker()`, the HTTP transport); tests install fakes.
// The native modules are loaded only in a native build, so the browser bundle leaves them out.
import { Capacitor } from '@capacitor/core';
import { setHttpTransport } from '../utils/http_utils';
import { setCameraService } from './camera';
import { WebCameraService } from './camera_web';
import { setFilePicker } from './file_picker';
import { WebFilePicker } from './file_picker_web';
import { setPlatform } from './platform';
import { setPushClientFactory } from './push';
import { webPushClient } from './push_web';
import { webPlatform } from './web/web_platform';

export async function installPlatformServices(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    setPlatform(webPlatform);
    setCameraService(new WebCameraService());
    setPushClientFactory(webPushClient);
    setFilePicker(new WebFilePicker());
    return;
  }
  const [
    { capacitorPlatform },
    { capacitorSecureStore },
    { nativeHttpTransport },
    { deliverSystemBackButton },
    { phoneOs },
    { CapacitorCameraService },
    { CapacitorPushClient },
    { CapacitorFilePicker },
  ] = await Promise.all([
    import('./capacitor/capacitor_platform'),
    import('./capacitor/secure_store'),
    import('./capacitor/native_http'),
    import('./capacitor/system_back_button'),
    import('./capacitor/phone_os'),
    import('./camera_capacitor'),
    import('./push_capacitor'),
    import('./file_picker_capacitor'),
  ]);
  setPlatform(capacitorPlatform(capacitorSecureStore));
  setHttpTransport(nativeHttpTransport());
  setCameraService(new CapacitorCameraService(phoneOs()));
  setPushClientFactory(() => new CapacitorPushClient());
  setFilePicker(new CapacitorFilePicker());
  void deliverSystemBackButton().catch((e: unknown) => console.error(e));
}
