import { GlobalAppManager } from './global_app_manager';
import { isJsonObject } from '../repository/models/json_fields';
import type { Device } from '../repository/models/device';
import { encodeQueryComponent } from '../utils/http_utils';

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not set`);
  return value;
}

/** The device activation code: the address that a physical device reads to link itself. */
export class ActivationUtils {
  /**
   * redirectUrlDevice + "/?device_id=…&org_id=…&base_url=…", each value query-encoded. The
   * devices read this text; its form must not change. Only for a saved device of a signed-in user.
   */
  static deviceActivationQrCodeString(device: Device): string {
    const app = GlobalAppManager.instance;
    const activation = app.app_config?.['activation'];
    const redirect = requireText(isJsonObject(activation) ? activation['redirectUrlDevice'] : undefined, 'the activation address');
    const userData = app.userManager?.userData ?? null;
    const orgId = requireText(userData?.['orgId'], 'the organisation id');
    const baseUrl = requireText(userData?.['baseUrl'], 'the server address');
    const deviceId = requireText(device.id, 'the device id');
    return (
      `${redirect}/?device_id=${encodeQueryComponent(deviceId)}` +
      `&org_id=${encodeQueryComponent(orgId)}&base_url=${encodeQueryComponent(baseUrl)}`
    );
  }
}
