/*
 * Runs the mobile state store against an in-memory file system and checks what it writes, what it
 * reads back and what it logs. The file map, the folder set and the log list are renewed before
 * each test, while stores opened within one test share them, so a second store finds what the
 * first one left. Damaged files are planted straight into the map, past the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../src/base/repository/app_state';
import { PersistentStateStorageManagerMobile } from '../../src/base/repository/persistent_state_storage_manager';
import { rootLogger, Level, type LogRecord } from '../../src/base/utils/logger';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';

/**
 * Must match the path the store builds, letter for letter: tests read the saved text here and
 * plant damaged files here.
 */
const STATE = '/docs/peristent_state/app_state.json';
let fake: FakePlatform;
let logs: string[];

beforeEach(() => {
  fake = installFakePlatform();
  logs = [];
  // Lets records of every level through, so a line is not lost to the logger's threshold.
  rootLogger.level = Level.ALL;
  rootLogger.onRecord((r: LogRecord) => logs.push(r.message));
});

/**
 * Opens a store on the current fake files. Calling it twice in a test acts as two runs of the app
 * on one device, as the folders stay between the calls.
 */
async function store() {
  const s = new PersistentStateStorageManagerMobile();
  await s.init();
  return s;
}

describe('state folders', () => {
  it('creates the folders on the first run and finds them on the second', async () => {
    await store();
    expect(logs).toEqual(expect.arrayContaining(['create persitent state store  root', 'created files dir']));
    // Empties the list in place, so the lines checked next can come from the second opening alone.
    logs.length = 0;
    await store();
    expect(logs).toEqual(expect.arrayContaining(['found persitent state store  root', 'found files dir']));
  });
});

describe('app state file', () => {
  it('reads a missing file as the defaults and writes all seven keys in order', async () => {
    const s = await store();
    const state = await s.getAppState();
    expect(logs).toContain('app state does not exists');
    expect(await s.updateSavedAppState(state)).toBe(true);
    // Compared as text, not as a parsed value, because this also fixes the key order and shows
    // that unset values are written as null, not left out.
    expect(fake.files.entries.get(STATE)).toBe(
      '{"signInCompleted":false,"activationCompleted":false,"onboardingCompleted":false,"languageSelected":false,"selectedLangugeCode":null,"activatedBaseURL":null,"registeredUser":null}',
    );
  });

  it('round-trips the language and onboarding flag, and never reads languageSelected back', async () => {
    const s = await store();
    const state = new AppState();
    state.selectedLangugeCode = 'enUK';
    state.onboardingCompleted = true;
    // Set to true so that the false read back below cannot be the saved value; the other two
    // fields show that the file itself was read.
    state.languageSelected = true;
    await s.updateSavedAppState(state);
    const back = await s.getAppState();
    expect(back.selectedLangugeCode).toBe('enUK');
    expect(back.onboardingCompleted).toBe(true);
    expect(back.languageSelected).toBe(false);
  });

  // The first two rows do not parse at all. The list and null do parse, so the reader has to check
  // the shape as well, and the last two rows need a check of the field's own type. None of them
  // may throw.
  it.each([
    ['empty', ''],
    ['not JSON', '{"signIn'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a flag of the wrong type', '{"onboardingCompleted":"yes"}'],
    ['a language of the wrong type', '{"selectedLangugeCode":7}'],
  ])('reads a file that is %s as the defaults', async (_name, text) => {
    const s = await store();
    fake.files.entries.set(STATE, text);
    const state = await s.getAppState();
    expect(state.toJson()).toEqual(new AppState().toJson());
  });

  it('reports a failed write as false and leaves the previous file whole', async () => {
    const s = await store();
    const state = new AppState();
    state.selectedLangugeCode = 'en';
    await s.updateSavedAppState(state);
    // The text saved with "en". After the failed write of "enUS" it must still be there unchanged,
    // so a failure may not truncate or empty the file first.
    const before = fake.files.entries.get(STATE);
    fake.files.failWrites = true;
    state.selectedLangugeCode = 'enUS';
    expect(await s.updateSavedAppState(state)).toBe(false);
    expect(fake.files.entries.get(STATE)).toBe(before);
  });
});

describe('keyed state files', () => {
  it('reads a missing key as null with its log line, and round-trips a value', async () => {
    const s = await store();
    expect(await s.getPersistentState('user_details')).toBeNull();
    expect(logs).toContain('user_details state does not exists');
    expect(await s.updatePersistentState({ domain: 'demo' }, 'user_details')).toBe(true);
    expect(await s.getPersistentState('user_details')).toEqual({ domain: 'demo' });
    expect(logs).toContain('user_details state file exists');
  });

  it('reads an unreadable file as null', async () => {
    const s = await store();
    // The key plus ".json" is the file name. The caller gets null just as for a missing file, so
    // the log line is what tells the two cases apart.
    fake.files.entries.set('/docs/peristent_state/user_details.json', '{');
    expect(await s.getPersistentState('user_details')).toBeNull();
    expect(logs).toContain('user_details failed to get state');
  });
});

describe('placed files', () => {
  it('creates the folders and removes a file already at the path', async () => {
    const s = await store();
    // No file exists yet, so this first call also shows that there being nothing to remove is no
    // error.
    const path = await s.getPathRemoveFileIfExists('visitor_photos', 'list1', 'v1.jpg');
    expect(path).toBe('/docs/peristent_state/files/visitor_photos/list1/v1.jpg');
    expect(fake.files.folders.has('/docs/peristent_state/files/visitor_photos/list1')).toBe(true);
    fake.files.entries.set(path, 'old');
    await s.getPathRemoveFileIfExists('visitor_photos', 'list1', 'v1.jpg');
    expect(fake.files.entries.has(path)).toBe(false);
  });

  // Each value is tried in all three positions, since one unchecked position is enough: a list
  // named ".." would turn files/photos/../x.jpg into files/x.jpg, outside its folder.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\0b'])('refuses the segment %j', async (segment) => {
    const s = await store();
    await expect(s.getPathRemoveFileIfExists('photos', segment, 'x.jpg')).rejects.toThrow(/unsafe path segment/);
    await expect(s.getPathRemoveFileIfExists(segment, 'list', 'x.jpg')).rejects.toThrow(/unsafe path segment/);
    await expect(s.getPathRemoveFileIfExists('photos', 'list', segment)).rejects.toThrow(/unsafe path segment/);
  });
});
