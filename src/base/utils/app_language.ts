// The app's language as the records, validators and error texts read it. The global app
// manager installs itself as the source when it is created, so these read the language of
// the moment without importing the manager (which imports them).

/** What the global app manager answers about the language. */
export interface AppLanguageSource {
  /** The selected language code; throws while the configuration that names it is unread. */
  getSelectedLangCode(): string;
  /** The active language pack's lookup, or null while no pack is loaded. */
  readonly languageDictinaryManager: { langString(key: string): string } | null;
}

let source: AppLanguageSource | null = null;

/** Installed by the global app manager; null (tests) until the next manager is created. */
export function setAppLanguageSource(next: AppLanguageSource | null): void {
  source = next;
}

/** The selected language code; throws while the configuration has not been read. */
export function selectedLangCode(): string {
  if (!source) throw new Error('the configuration has not been read');
  return source.getSelectedLangCode();
}

/** The selected language code, or English while start-up has not read its configuration. */
export function selectedLangCodeOrEnglish(): string {
  try {
    return selectedLangCode();
  } catch {
    return 'en';
  }
}

/** A text of the active language pack; its key stands in while no pack is loaded. */
export function activeLangString(key: string): string {
  const dic = source?.languageDictinaryManager;
  return dic ? dic.langString(key) : key;
}
