import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { LanguageDictinaryManager, LanguageDictionary } from '../../src/base/app/language_dictionary';

/** Makes a pack of `texts` the active language of a fresh global app manager. */
export async function installLanguagePack(texts: Record<string, string>): Promise<void> {
  GlobalAppManager.resetForTests();
  const manager = new LanguageDictinaryManager();
  const dic = new LanguageDictionary(texts, { langCode: 'en', langName: 'English', bundleAssetNameDictionary: 'en.json' });
  manager.dictionaries.set('en', dic);
  await manager.switchToDic(dic);
  GlobalAppManager.instance.languageDictinaryManager = manager;
}
