/*
 * Keeps the app's state as JSON files in one folder under the platform's documents directory: one
 * file for AppState, one for each key, and a subfolder in which callers place files of their own.
 * init has to finish first, because it sets the roots from which the other methods build their
 * paths. A missing or malformed state file reads as a default AppState or as null, and a failed
 * state write comes back as false. State writes go through writeWhole, which queues them by path
 * and replaces the target in one step.
 */
import { platform } from '../platform/platform';
import { Logger } from '../utils/logger';
import { AppState } from './app_state';
import { isJsonObject, type JsonObject } from './models/json_fields';
import { InTurnByKey } from '../utils/in_turn';

/**
 * The spelling is part of the path on the device; with another one, state saved earlier would no
 * longer be found.
 */
const STATE_FOLDER = 'peristent_state';
const APP_STATE_FILE = 'app_state.json';
const FILES_FOLDER = 'files';

/** The app's small JSON state files. */
export abstract class PersistentStateStorageManager {
  abstract init(): Promise<boolean>;
  abstract getAppState(): Promise<AppState>;
  abstract updateSavedAppState(appState: AppState): Promise<boolean>;
  /** Every keyed state file holds an object; anything else reads as none. */
  abstract getPersistentState(key: string): Promise<JsonObject | null>;
  abstract updatePersistentState(state: unknown, key: string): Promise<boolean>;
  abstract getPathRemoveFileIfExists(folder: string, subfolder: string, fileName: string): Promise<string>;
}

/**
 * A folder, subfolder or file name that comes from a record id. Anything that could leave
 * the placed-files folder (or name nothing) is refused.
 */
export function assertSafePathSegment(segment: string): void {
  // Only the exact names "." and ".." are refused, so "a..b" passes as an ordinary name, while
  // "12/7" throws because the slash would add a folder level.
  if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
    // Quoting through JSON.stringify makes an empty name or a NUL character visible in the
    // message.
    throw new Error(`unsafe path segment: ${JSON.stringify(segment)}`);
  }
}

export class PersistentStateStorageManagerMobile extends PersistentStateStorageManager {
  readonly logger = new Logger('PersistentStateStorageManager');
  documentsDirectory = '';
  persistentStateStoreRoot = '';
  filesRoot = '';
  // Writes of one file are chained so two never overlap.
  private readonly writes = new InTurnByKey();

  /**
   * Looked up at each use, so constructing the manager does not yet need the platform.
   */
  private get files() {
    return platform().files;
  }

  async init(): Promise<boolean> {
    // Each root is built from the one before it, and the files folder lies inside the state
    // folder, so these steps must keep their order.
    this.documentsDirectory = await this.files.documentsPath();
    await this.initPersistentStateStoreRoot();
    await this.initFilesRoot();
    return true;
  }

  private async initPersistentStateStoreRoot(): Promise<void> {
    this.persistentStateStoreRoot = `${this.documentsDirectory}/${STATE_FOLDER}`;
    if (!(await this.files.exists(this.persistentStateStoreRoot))) {
      this.logger.info('create persitent state store  root');
      await this.files.mkdir(this.persistentStateStoreRoot, false);
    } else {
      this.logger.info('found persitent state store  root');
    }
  }

  private async initFilesRoot(): Promise<void> {
    this.filesRoot = `${this.persistentStateStoreRoot}/${FILES_FOLDER}`;
    if (!(await this.files.exists(this.filesRoot))) {
      this.logger.info('created files dir');
      await this.files.mkdir(this.filesRoot, false);
    } else {
      this.logger.info('found files dir');
    }
  }

  private get appStatePath() {
    return `${this.persistentStateStoreRoot}/${APP_STATE_FILE}`;
  }

  /**
   * Key "abc" gives "abc.json" in the state folder. An unsafe key throws here, inside the callers'
   * try blocks, so a read answers null and a write false. The key "app_state" would name the app
   * state's own file.
   */
  private keyedPath(key: string) {
    assertSafePathSegment(key);
    return `${this.persistentStateStoreRoot}/${key}.json`;
  }

  async getAppState(): Promise<AppState> {
    const path = this.appStatePath;
    if (!(await this.files.exists(path))) {
      this.logger.info('app state does not exists');
      return new AppState();
    }
    this.logger.info('app state exists');
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      // Thrown into the catch below, so a list or a bare number ends in defaults just as broken
      // JSON does.
      if (!isJsonObject(decoded)) throw new TypeError('app state is not an object');
      return AppState.fromJSON(decoded, (key, expected) => this.logger.warning(`app state "${key}" is not ${expected}; read as its default`));
    } catch (e) {
      // A file of the wrong shape would otherwise stop every later start-up: read it as absent.
      this.logger.warning('app state unreadable, using defaults', e);
      return new AppState();
    }
  }

  async updateSavedAppState(appState: AppState): Promise<boolean> {
    try {
      // The text is built before the write waits its turn, so it holds the state as it was at the
      // time of the call.
      await this.writeWhole(this.appStatePath, JSON.stringify(appState.toJson()));
      return true;
    } catch {
      return false;
    }
  }

  async getPersistentState(key: string): Promise<JsonObject | null> {
    try {
      const path = this.keyedPath(key);
      if (!(await this.files.exists(path))) {
        this.logger.info(`${key} state does not exists`);
        return null;
      }
      this.logger.info(`${key} state file exists`);
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      // A file holding the literal null is a valid "none" and gives no warning.
      if (decoded === null || isJsonObject(decoded)) return decoded;
      // A file of the wrong shape would otherwise stop every later start-up: read it as absent.
      this.logger.warning(`${key} state is not an object; read as none`);
      return null;
    } catch (e) {
      this.logger.severe(`${key} failed to get state`, e);
      return null;
    }
  }

  async updatePersistentState(state: unknown, key: string): Promise<boolean> {
    try {
      // A null state is written as the text null, which getPersistentState reads back as none.
      await this.writeWhole(this.keyedPath(key), JSON.stringify(state));
      return true;
    } catch (e) {
      console.error(e);
      console.error(e instanceof Error ? e.stack : '');
      this.logger.severe(`${key} failed to update state`, e);
      return false;
    }
  }

  /**
   * Returns a path at which no file exists, with its folder created; writing the new file is left
   * to the caller. Errors reject here instead of turning into a result value.
   */
  async getPathRemoveFileIfExists(folder: string, subfolder: string, fileName: string): Promise<string> {
    for (const segment of [folder, subfolder, fileName]) assertSafePathSegment(segment);
    const dir = `${this.filesRoot}/${folder}/${subfolder}/`;
    // The trailing slash is cut off for the folder calls: ".../files/a/b/" becomes
    // ".../files/a/b".
    if (!(await this.files.exists(dir.slice(0, -1)))) await this.files.mkdir(dir.slice(0, -1), true);
    const path = `${dir}${fileName}`;
    if (await this.files.exists(path)) await this.files.remove(path);
    return path;
  }

  /** Writes a temporary file and renames it over the target, so a crash never leaves half a file. */
  private writeWhole(path: string, text: string): Promise<void> {
    // Writes to one path share one temporary name, so overlapping they would mix their text; keyed
    // by path, they leave writes to other files unaffected.
    return this.writes.run(path, async () => {
      const tmp = `${path}.tmp`;
      await this.files.writeText(tmp, text);
      // Reached only when the whole text has been written; if that fails, the target keeps its
      // previous content.
      await this.files.rename(tmp, path);
    });
  }
}
