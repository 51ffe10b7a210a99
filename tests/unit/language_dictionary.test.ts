/*
 * Tests text lookup in one language pack and the manager that loads packs and makes one of them
 * active. Before each case a new fake platform supplies two small pack files. The manager has to
 * finish init before a switch, and the switch has to take effect before a lookup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LanguageDictinaryManager, LanguageDictionary } from '../../src/base/app/language_dictionary';
import { Level, rootLogger } from '../../src/base/utils/logger';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

let fake: FakePlatform;
const entry = (langCode: string, path: string) => ({ langCode, langName: langCode, bundleAssetNameDictionary: path });

beforeEach(() => {
  fake = installFakePlatform();
  fake.assetOverrides.set('a.json', '{"hello":"Hello A","bye":"Bye"}');
  fake.assetOverrides.set('b.json', '{"hello":"Hello B"}');
});

describe('LanguageDictionary lookup', () => {
  const dic = new LanguageDictionary({ hello: 'Hello', broken: 5 }, entry('en', 'x'));
  // A null or unknown key gives a notice in place of the text and does not throw, unlike a value
  // of the wrong type.
  it.each([
    [null, 'attempt to get value for a null key'],
    ['hello', 'Hello'],
    ['button_done_label', 'button_done_label not found in dic en'],
  ])('%s → %s', (key, text) => {
    expect(dic.langString(key)).toBe(text);
  });
  it('fails on a text that is not a text', () => {
    expect(() => dic.langString('broken')).toThrow();
  });
});

describe('LanguageDictinaryManager', () => {
  it('loads packs in order, a later pack of the same code replacing the earlier', async () => {
    const m = new LanguageDictinaryManager();
    await m.init({ languagePacks: [entry('en', 'a.json'), entry('en', 'b.json')] });
    m.switchToDicWithCode('en');
    // The switch is not awaited, so this gives it a microtask turn to take effect before the
    // lookup.
    await Promise.resolve();
    expect(m.langString('hello')).toBe('Hello B');
  });

  it('fails the load on a missing file, a pack that is not an object, or an entry that is not an object', async () => {
    fake.assetOverrides.set('list.json', '[]');
    for (const packs of [[entry('en', 'missing.json')], [entry('en', 'list.json')], ['en'], 'not a list']) {
      await expect(new LanguageDictinaryManager().init({ languagePacks: packs })).rejects.toThrow();
    }
  });

  it('keeps the active pack when switching to an unknown code, without an unhandled rejection', async () => {
    const m = new LanguageDictinaryManager();
    const logs: string[] = [];
    // The logger must let every level through, or the messages checked below might not reach the
    // listener.
    rootLogger.level = Level.ALL;
    const off = rootLogger.onRecord((r) => logs.push(r.message));
    await m.init({ languagePacks: [entry('en', 'a.json')] });
    m.switchToDicWithCode('en');
    await Promise.resolve();
    m.switchToDicWithCode('xx');
    // A timer runs after the pending microtasks, so a rejection left unhandled by the switch has
    // time to surface.
    await new Promise((r) => setTimeout(r, 0));
    off();
    expect(logs).toEqual(expect.arrayContaining(['Switching to dic: xx', 'attempt to switch to a null dic']));
    expect(m.langString('bye')).toBe('Bye');
  });

  it('fails lookups before any pack is active', () => {
    expect(() => new LanguageDictinaryManager().langString('hello')).toThrow('active language dictionary is null');
  });
});
