// Keeping the demo's changes across restarts. Every acknowledged change is first written to
// an append-only journal and flushed to the disk (fsync) before the reply goes out; changes
// that arrive while a flush runs share the next one (group commit). Now and then, and when the
// server stops, the journal is folded into the snapshot: the whole state as one JSON file,
// written to a temporary file, flushed and renamed over the old one. Start-up reads the
// snapshot and replays the journal lines written after it. A file that cannot be read is
// moved aside under a dated name, never overwritten.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync } from 'node:fs';
import { open, rename, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Session, SessionStore } from './auth';
import type { OrgOp, OrgState, SavedOrg, StateKey } from './state';

export const STATE_FORMAT = 1;
/** The journal is folded into the snapshot once it grows past this. */
export const COMPACT_JOURNAL_BYTES = 16 * 1024 * 1024;

export interface SavedState {
  format: typeof STATE_FORMAT;
  savedAt: number;
  /** The number of the last journal line the snapshot holds; later lines are replayed on it. */
  journalSeq?: number;
  orgs: SavedOrg[];
  /** Sessions by the SHA-256 digest of their token; tokens themselves are never written. */
  sessions: [string, Session][];
}

/** One journal line: the state that one request's change left, item by item. */
export interface JournalEntry {
  seq: number;
  orgs: [string, OrgOp[]][];
  sessions: [string, Session | null][];
}

const text = z.string();
const session = z.object({ domain: text, userId: text, userType: z.enum(['su', 'qz']), expires: z.number() });
const credential = z.object({ userId: text, userType: z.enum(['su', 'qz']), salt: text, hash: text });
const storedRecord = z.object({
  json: z.looseObject({ id: text }),
  version: z.number(),
  changedBy: text.nullable(),
  roles: z.array(text).optional(),
});
const mediaType = z.enum(['photo', 'zip']);
const savedState = z.object({
  format: z.literal(STATE_FORMAT),
  savedAt: z.number(),
  journalSeq: z.number().int().nonnegative().optional(),
  orgs: z.array(
    z.object({
      domain: text,
      orgId: text,
      name: text,
      datasets: z.array(z.object({ key: text, type: text, lastModified: z.number(), records: z.array(storedRecord) })),
      credentials: z.array(credential.extend({ email: text })),
      media: z.array(z.object({ datasetKey: text, id: text, mediaType, contentType: text, data: text })),
      userAliases: z.array(z.tuple([text, text])),
    }),
  ),
  sessions: z.array(z.tuple([text, session])),
});
const orgOp = z.union([
  z.tuple([z.literal('dataset'), text, z.object({ type: text, lastModified: z.number() }).nullable()]),
  z.tuple([z.literal('record'), text, text, storedRecord.nullable()]),
  z.tuple([z.literal('credential'), text, credential.nullable()]),
  z.tuple([z.literal('media'), text, text, mediaType, z.object({ contentType: text, data: text }).nullable()]),
  z.tuple([z.literal('alias'), text, text.nullable()]),
]);
const journalEntry = z.object({
  seq: z.number().int().positive(),
  orgs: z.array(z.tuple([text, z.array(orgOp)])),
  sessions: z.array(z.tuple([text, session.nullable()])),
});

function parseAs<T>(schema: z.ZodType, line: string): T | null {
  try {
    const value: unknown = JSON.parse(line);
    return schema.safeParse(value).success ? (value as T) : null;
  } catch {
    return null;
  }
}

export function journalFileOf(stateFile: string): string {
  return `${stateFile}.journal`;
}

/** Moves a file that cannot be read out of the way, under a name with the date and time. */
function moveAside(file: string, what: string, why: string, startsFrom: string): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let aside = `${file}.damaged-${stamp}`;
  for (let n = 2; existsSync(aside); n++) aside = `${file}.damaged-${stamp}-${n}`;
  renameSync(file, aside);
  console.warn(`${what} ${file} ${why}; it was moved to ${aside}, and the server starts from ${startsFrom}.`);
}

export interface LoadedState {
  saved: SavedState | null;
  /** The journal lines after the snapshot, in order. */
  entries: JournalEntry[];
  /** True when the journal held anything (complete lines or a torn end): fold it in at start. */
  journalUsed: boolean;
}

/**
 * The saved state and the journal lines written after it. A snapshot that is not a state this
 * server wrote (garbage, cut short, or JSON of another shape) is moved aside, and its journal
 * with it (its lines change a state that is gone); the server then starts from the sample data.
 */
export function loadState(file: string): LoadedState {
  const journal = journalFileOf(file);
  let saved: SavedState | null = null;
  if (existsSync(file)) {
    saved = parseAs<SavedState>(savedState, readFileSync(file, 'utf8'));
    if (!saved) {
      moveAside(file, 'The state file', 'cannot be read (it is not a state this server wrote)', 'the sample data');
      if (existsSync(journal)) moveAside(journal, 'The journal', 'belongs to that damaged state file', 'the sample data');
      return { saved: null, entries: [], journalUsed: false };
    }
  }
  if (!existsSync(journal)) return { saved, entries: [], journalUsed: false };
  if (!saved) {
    // Its lines change a state that is gone (the state file was deleted to start afresh).
    moveAside(journal, 'The journal', 'has no state file beside it', 'the sample data');
    return { saved: null, entries: [], journalUsed: false };
  }
  const content = readFileSync(journal, 'utf8');
  const lines = content.split('\n');
  // The text after the last line end: empty, or a line the process was killed while writing.
  lines.pop();
  const after = saved?.journalSeq ?? 0;
  const entries: JournalEntry[] = [];
  for (let i = 0; i < lines.length; i++) {
    const entry = parseAs<JournalEntry>(journalEntry, lines[i]);
    if (!entry) {
      // A whole line that cannot be read is damage, not a torn end: keep the file, replay what came before.
      moveAside(journal, 'The journal', `cannot be read from line ${i + 1} on`, 'the state before that line');
      return { saved, entries, journalUsed: true };
    }
    if (entry.seq > after) entries.push(entry);
  }
  return { saved, entries, journalUsed: content.length > 0 };
}

/** Writes the snapshot durably: a temporary file, flushed, renamed over the old one, the folder flushed. */
async function writeSnapshot(file: string, content: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
  try {
    const dir = openSync(path.dirname(path.resolve(file)), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    // Some file systems cannot flush a folder; the rename is then as durable as they make it.
  }
}

interface Waiter {
  line: string;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class Journal {
  private handle: FileHandle | null = null;
  private pending: Waiter[] = [];
  private running = false;
  private compactWanted = false;
  private bytes = 0;
  private compactAt = COMPACT_JOURNAL_BYTES;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};

  /**
   * `snapshot` gives the whole state as it stands; it holds every change up to the last line
   * number handed out, written or not.
   */
  constructor(
    private readonly file: string,
    private readonly snapshot: (journalSeq: number) => SavedState,
    private seq: number,
  ) {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  }

  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Adds one change's line; resolves once it is on the disk. The line number is taken at once,
   * so a snapshot made from now on holds this change.
   */
  append(entry: Omit<JournalEntry, 'seq'>): Promise<void> {
    const line = JSON.stringify({ seq: this.seq + 1, ...entry }) + '\n';
    this.seq += 1;
    return new Promise((resolve, reject) => {
      this.pending.push({ line, resolve, reject });
      this.kick();
    });
  }

  /** Folds the journal into the snapshot; resolves when the snapshot is written. */
  compact(): Promise<void> {
    this.compactWanted = true;
    this.kick();
    return this.idle;
  }

  /** Writes what is pending, folds the journal into the snapshot and closes the file. */
  async close(): Promise<void> {
    await this.compact();
    await this.handle?.close();
    this.handle = null;
  }

  private kick(): void {
    if (this.running) return;
    this.running = true;
    this.idle = new Promise((resolve) => (this.markIdle = resolve));
    // One turn of the event loop lets the requests that arrive together share the first flush.
    setImmediate(() => void this.run());
  }

  private async run(): Promise<void> {
    while (this.compactWanted || this.pending.length > 0) {
      if (this.compactWanted || this.bytes >= this.compactAt) {
        this.compactWanted = false;
        await this.fold();
        continue;
      }
      const batch = this.pending.splice(0);
      try {
        this.handle ??= await open(journalFileOf(this.file), 'a', 0o600);
        const bytes = Buffer.from(batch.map((w) => w.line).join(''), 'utf8');
        await this.handle.write(bytes);
        await this.handle.datasync();
        this.bytes += bytes.length;
        for (const w of batch) w.resolve();
      } catch (err) {
        console.error(`Could not write the journal ${journalFileOf(this.file)}:`, err);
        for (const w of batch) w.reject(err);
      }
    }
    this.running = false;
    this.markIdle();
  }

  /** The snapshot replaces the journal: the lines pending now are in it and need no writing. */
  private async fold(): Promise<void> {
    const covered = this.pending.splice(0);
    try {
      const content = JSON.stringify(this.snapshot(this.seq));
      await writeSnapshot(this.file, content);
      this.handle ??= await open(journalFileOf(this.file), 'a', 0o600);
      await this.handle.truncate(0);
      await this.handle.sync();
      this.bytes = 0;
      this.compactAt = COMPACT_JOURNAL_BYTES;
      for (const w of covered) w.resolve();
    } catch (err) {
      // The journal stays the record of the changes; their lines are written as usual.
      console.error(`Could not save the state to ${this.file}:`, err);
      this.pending.unshift(...covered);
      this.compactAt = this.bytes + COMPACT_JOURNAL_BYTES;
    }
  }
}

/**
 * Collects the items of state that changes touch, and turns them into a journal entry of
 * what each holds now. An entry is taken at the end of each request.
 */
export class ChangeRecorder {
  private touched = new Map<OrgState, Map<string, StateKey>>();
  private sessionDigests = new Set<string>();

  constructor(private readonly sessions: SessionStore) {
    sessions.listener = (digest) => this.sessionDigests.add(digest);
  }

  watch(orgs: Iterable<OrgState>): void {
    for (const org of orgs) {
      org.listener = (o, key) => {
        let keys = this.touched.get(o);
        if (!keys) this.touched.set(o, (keys = new Map()));
        keys.set(JSON.stringify(key), key);
      };
    }
  }

  /** Forgets what was touched (the state was replaced as a whole; a snapshot follows). */
  discard(): void {
    this.touched.clear();
    this.sessionDigests.clear();
  }

  /** What the changes since the last call left, or null when nothing changed. */
  take(): Omit<JournalEntry, 'seq'> | null {
    if (this.touched.size === 0 && this.sessionDigests.size === 0) return null;
    const orgs: [string, OrgOp[]][] = [...this.touched].map(([org, keys]) => [org.domain, [...keys.values()].map((k) => org.opFor(k))]);
    const sessions: [string, Session | null][] = [...this.sessionDigests].map((d) => [d, this.sessions.byDigest(d)]);
    this.discard();
    return { orgs, sessions };
  }
}
