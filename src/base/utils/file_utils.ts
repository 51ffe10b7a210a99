/*
 * Fetches asset text through the platform layer and can parse it as JSON.
 */
import { platform } from '../platform/platform';

/** Reading packaged assets (configuration, language packs). */
export const FileUtils = {
  getJSONStringFromBundle(assetName: string): Promise<string> {
    return platform().assets.readText(assetName);
  },
  async getJSONDataFromBundle(assetName: string): Promise<unknown> {
    // Malformed JSON rejects the promise, as a failed read does.
    return JSON.parse(await FileUtils.getJSONStringFromBundle(assetName));
  },
};
