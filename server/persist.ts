// Keeping the demo's changes across restarts: the whole state as one JSON file, written a
// moment after the last change (atomically, through a temporary file and a rename).
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Session } from './auth';
import type { SavedOrg } from './state';

export const STATE_FORMAT = 1;

export interface SavedState {
  format: typeof STATE_FORMAT;
  savedAt: number;
  orgs: SavedOrg[];
  /** Sessions by the SHA-256 digest of their token; tokens themselves are never written. */
  sessions: [string, Session][];
}

/** The saved state, or null when there is no file or it is not a state this server wrote. */
export function loadState(file: string): SavedState | null {
  if (!existsSync(file)) return null;
  try {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as SavedState;
    if (saved.format !== STATE_FORMAT || !Array.isArray(saved.orgs)) throw new Error('unknown format');
    return saved;
  } catch (err) {
    console.warn(`Ignoring ${file} (${(err as Error).message}); starting from the sample data.`);
    return null;
  }
}

export class Persister {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly snapshot: () => SavedState,
    private readonly delayMs = 250,
  ) {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }

  schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.write();
    }, this.delayMs);
  }

  private write(): Promise<void> {
    const text = JSON.stringify(this.snapshot());
    const tmp = `${this.file}.${process.pid}.tmp`;
    this.writing = this.writing
      .then(async () => {
        await writeFile(tmp, text, { mode: 0o600 });
        await rename(tmp, this.file);
      })
      .catch((err: unknown) => console.error(`Could not save the state to ${this.file}:`, err));
    return this.writing;
  }

  /** Writes a pending change now; resolves when the file is written. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
      await this.write();
    }
    await this.writing;
  }
}
