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

/** The texts every record editor shows: its buttons, its notices and its empty page. */
export const EDITOR_TEXTS = {
  button_save_label: 'Save',
  button_update_label: 'Update',
  button_delete_label: 'Delete',
  message_processing: 'Working',
  message_add_success: 'Added',
  message_update_success: 'Updated',
  message_delete_success: 'Deleted',
  message_processing_error: 'Failed',
  no_record_selected: 'No record',
};
