/*
 * Loads the text tables of the configured languages and answers key lookups from the one that is
 * active. The manager's init must run first: it reads each pack's JSON from the bundle and files
 * the result under its language code. Loading activates nothing, so a switch has to follow before
 * the manager's langString stops throwing. From then on lookups go to the active dictionary.
 */
import { FileUtils } from '../utils/file_utils';
import { Logger } from '../utils/logger';

export interface LanguagePackEntry {
  langCode: string;
  langName: string;
  bundleAssetNameDictionary: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** One loaded language pack. */
export class LanguageDictionary {
  readonly logger = new Logger('LanguageDictinary');
  readonly langCode: string;

  constructor(
    readonly texts: Record<string, unknown> | null,
    readonly entry: LanguagePackEntry,
  ) {
    this.langCode = entry.langCode;
  }

  langString(key: string | null | undefined): string {
    if (key === null || key === undefined) return 'attempt to get value for a null key';
    if (!this.texts) throw new Error('ative language dictionary is null');
    // Own properties only, so a key such as "toString" counts as missing instead of reaching the
    // prototype. A missing key yields readable text, e.g. "TITLE not found in dic enUS", and does
    // not throw.
    if (Object.prototype.hasOwnProperty.call(this.texts, key)) {
      const text = this.texts[key];
      if (typeof text !== 'string') throw new TypeError(`language text of ${key} is not a text`);
      return text;
    }
    return `${key} not found in dic ${this.langCode}`;
  }
}

/** All language packs of the configuration and the active one. */
export class LanguageDictinaryManager {
  config: Record<string, unknown> | null = null;
  dictionaries = new Map<string, LanguageDictionary>();
  activeDictionary: LanguageDictionary | null = null;

  constructor(readonly logger: Logger = new Logger('LanguageDictinaryManager')) {}

  async init(config: Record<string, unknown>): Promise<boolean> {
    this.config = config;
    this.dictionaries = new Map();
    await this.loadLanguageDics(config['languagePacks']);
    return true;
  }

  async loadLanguageDics(packs: unknown): Promise<void> {
    if (!Array.isArray(packs)) throw new TypeError('languagePacks is not a list');
    // Packs load one after another. The first bad entry rejects init, with the packs before it
    // already in the map.
    for (const entry of packs) {
      if (!isObject(entry)) throw new TypeError('language pack entry is not an object');
      const path = entry['bundleAssetNameDictionary'];
      if (typeof path !== 'string') throw new TypeError('bundleAssetNameDictionary is not a text');
      const texts = await FileUtils.getJSONDataFromBundle(path);
      if (!isObject(texts)) throw new TypeError(`language pack ${path} is not an object`);
      if (typeof entry['langCode'] !== 'string') throw new TypeError('langCode is not a text');
      // The cast covers langName, which is not checked here.
      const dic = new LanguageDictionary(texts, entry as unknown as LanguagePackEntry);
      // If two entries share a langCode, the later one wins.
      this.dictionaries.set(dic.langCode, dic);
    }
  }

  /** Does not wait for the switch; an unknown code keeps the active pack and logs why. */
  switchToDicWithCode(code: string): void {
    this.logger.info(`Switching to dic: ${code}`);
    // switchToDic contains no await, so a known pack is already active when this call returns.
    // Being async, it turns its throw for null into a rejection, which the catch logs.
    this.switchToDic(this.dictionaries.get(code) ?? null).catch((e: unknown) =>
      this.logger.severe(String(e instanceof Error ? e.message : e), e),
    );
  }

  async switchToDic(dictionary: LanguageDictionary | null): Promise<void> {
    if (!dictionary) throw new Error('attempt to switch to a null dic');
    this.activeDictionary = dictionary;
  }

  langString(key: string): string {
    if (!this.activeDictionary) throw new Error('active language dictionary is null');
    return this.activeDictionary.langString(key);
  }
}
