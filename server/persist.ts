// Keeping the demo's changes across restarts. Every acknowledged change is first written to
// an append-only journal and flushed to the disk (fsync) before the reply goes out; changes
// that arrive while a flush runs share the next one (group commit). Now and then, and when the
// server stops, the journal is folded into the snapshot: the whole state as one JSON file,
// written to a temporary file, flushed and renamed over the old one. Start-up reads the
// snapshot and replays the journal lines written after it. A file that cannot be read is
// moved aside under a dated name, never overwritten.
//
// A full or failing disk: a line counts as written only once all its bytes are written and
// flushed. After a failed write or flush the journal is cut back to its last whole line before
// anything more is appended, and the changes of the lines that failed are undone in memory (they
// are answered as not stored), so the disk and the memory hold the same state.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { z } from 'zod';
import type { Session, SessionStore } from './auth';
import type { OrgOp, OrgState, PriorItem, SavedOrg } from './state';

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
  /** The bytes of the journal's whole lines: a torn end after them is cut off before the next line. */
  journalBytes: number;
}

function snapshotTempFile(file: string): string {
  return `${file}.${process.pid}.tmp`;
}

/** Removes the temporary snapshots of compactions that were cut short (by a kill or a full disk). */
function removeInterruptedSnapshots(file: string): void {
  const dir = path.dirname(path.resolve(file));
  const prefix = `${path.basename(file)}.`;
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name.startsWith(prefix) && /^\d+\.tmp$/.test(name.slice(prefix.length))) rmSync(path.join(dir, name), { force: true });
  }
}

/**
 * The saved state and the journal lines written after it. A snapshot that is not a state this
 * server wrote (garbage, cut short, or JSON of another shape) is moved aside, and its journal
 * with it (its lines change a state that is gone); the server then starts from the sample data.
 */
export function loadState(file: string): LoadedState {
  removeInterruptedSnapshots(file);
  const journal = journalFileOf(file);
  const nothing = { entries: [], journalUsed: false, journalBytes: 0 };
  let saved: SavedState | null = null;
  if (existsSync(file)) {
    saved = parseAs<SavedState>(savedState, readFileSync(file, 'utf8'));
    if (!saved) {
      moveAside(file, 'The state file', 'cannot be read (it is not a state this server wrote)', 'the sample data');
      if (existsSync(journal)) moveAside(journal, 'The journal', 'belongs to that damaged state file', 'the sample data');
      return { saved: null, ...nothing };
    }
  }
  if (!existsSync(journal)) return { saved, ...nothing };
  if (!saved) {
    // Its lines change a state that is gone (the state file was deleted to start afresh).
    moveAside(journal, 'The journal', 'has no state file beside it', 'the sample data');
    return { saved: null, ...nothing };
  }
  const content = readFileSync(journal);
  // What follows the last line end is empty, or a line the process was killed while writing.
  const journalBytes = content.lastIndexOf(0x0a) + 1;
  const lines = content.subarray(0, journalBytes).toString('utf8').split('\n');
  lines.pop();
  const after = saved?.journalSeq ?? 0;
  const entries: JournalEntry[] = [];
  for (let i = 0; i < lines.length; i++) {
    const entry = parseAs<JournalEntry>(journalEntry, lines[i]);
    if (!entry) {
      // A whole line that cannot be read is damage, not a torn end: keep the file, replay what came before.
      moveAside(journal, 'The journal', `cannot be read from line ${i + 1} on`, 'the state before that line');
      return { saved, entries, journalUsed: true, journalBytes: 0 };
    }
    if (entry.seq > after) entries.push(entry);
  }
  return { saved, entries, journalUsed: content.length > 0, journalBytes };
}

/**
 * Writes the snapshot durably: a temporary file, flushed, renamed over the old one, the folder
 * flushed. A temporary file that could not be finished is removed, so it holds no disk space.
 */
async function writeSnapshot(file: string, content: string): Promise<void> {
  const tmp = snapshotTempFile(file);
  try {
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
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

/** Writes all of `bytes`: a write may take fewer bytes than it was given, without an error. */
async function writeAll(handle: FileHandle, bytes: Buffer): Promise<void> {
  for (let offset = 0; offset < bytes.length; ) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset);
    if (bytesWritten <= 0) throw new Error('The disk took no bytes of the journal line.');
    offset += bytesWritten;
  }
}

interface Waiter {
  line: string;
  /** Takes the line's change back out of memory when the line cannot be written. */
  undo: () => void;
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class Journal {
  /** The number of the last line handed out. */
  private seq: number;
  private handle: FileHandle | null = null;
  private pending: Waiter[] = [];
  private running = false;
  private compactWanted = false;
  /** Bytes of the whole lines in the file, all written and flushed. */
  private bytes: number;
  /** The file may hold bytes after `bytes` (a failed write, or a torn end from before a restart): cut them off first. */
  private torn = true;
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
    start: { seq: number; journalBytes: number },
  ) {
    mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.seq = start.seq;
    this.bytes = start.journalBytes;
  }

  get lastSeq(): number {
    return this.seq;
  }

  /**
   * Adds one change's line; resolves once it is on the disk. The line number is taken at once,
   * so a snapshot made from now on holds this change. When the line cannot be written, `undo`
   * runs and the promise rejects; so do those of the changes queued after it, newest first,
   * since they were made on top of it.
   */
  append(entry: Omit<JournalEntry, 'seq'>, undo: () => void = () => {}): Promise<void> {
    const line = JSON.stringify({ seq: this.seq + 1, ...entry }) + '\n';
    this.seq += 1;
    return new Promise((resolve, reject) => {
      this.pending.push({ line, undo, resolve, reject });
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
        const handle = await this.openWhole();
        const bytes = Buffer.from(batch.map((w) => w.line).join(''), 'utf8');
        this.torn = true;
        await writeAll(handle, bytes);
        await handle.datasync();
        this.torn = false;
        this.bytes += bytes.length;
        for (const w of batch) w.resolve();
      } catch (err) {
        console.error(`Could not write the journal ${journalFileOf(this.file)}:`, err);
        this.refuse([...batch, ...this.pending.splice(0)], err);
        await this.cutBack().catch(() => {}); // tried again before the next line
      }
    }
    this.running = false;
    this.markIdle();
  }

  /** The changes of lines that were not written leave memory, the newest first, and are answered as not stored. */
  private refuse(waiters: Waiter[], err: unknown): void {
    for (let i = waiters.length - 1; i >= 0; i--) waiters[i].undo();
    for (const w of waiters) w.reject(err);
  }

  /** The open journal, holding whole lines only. */
  private async openWhole(): Promise<FileHandle> {
    this.handle ??= await open(journalFileOf(this.file), 'a', 0o600);
    if (this.torn) await this.cutBack();
    return this.handle;
  }

  /** Cuts the journal back to its last whole line (lines are only ever appended after it). */
  private async cutBack(): Promise<void> {
    if (!this.handle) return;
    await this.handle.truncate(this.bytes);
    await this.handle.datasync();
    this.torn = false;
  }

  /** The snapshot replaces the journal: the lines pending now are in it and need no writing. */
  private async fold(): Promise<void> {
    const covered = this.pending.splice(0);
    try {
      await writeSnapshot(this.file, JSON.stringify(this.snapshot(this.seq)));
    } catch (err) {
      // The journal stays the record of the changes; their lines are written as usual.
      console.error(`Could not save the state to ${this.file}:`, err);
      this.pending.unshift(...covered);
      this.compactAt = this.bytes + COMPACT_JOURNAL_BYTES;
      return;
    }
    for (const w of covered) w.resolve();
    try {
      const handle = await this.openWhole();
      await handle.truncate(0);
      this.bytes = 0;
      this.torn = true; // until the emptied file is flushed
      await handle.sync();
      this.torn = false;
      this.compactAt = COMPACT_JOURNAL_BYTES;
    } catch (err) {
      // Its lines are all in the snapshot, which names the last of them: start-up skips them.
      console.error(`Could not empty the journal ${journalFileOf(this.file)}:`, err);
      this.compactAt = this.bytes + COMPACT_JOURNAL_BYTES;
    }
  }
}

/** One request's change: its journal entry, and how to take it back out of memory. */
export interface RecordedChange {
  entry: Omit<JournalEntry, 'seq'>;
  undo: () => void;
}

/**
 * Collects the items of state that changes touch, and turns them into a journal entry of
 * what each holds now, with what each held before. An entry is taken at the end of each request.
 */
export class ChangeRecorder {
  private touched = new Map<OrgState, Map<string, PriorItem>>();
  private sessionDigests = new Set<string>();

  constructor(private readonly sessions: SessionStore) {
    sessions.listener = (digest) => this.sessionDigests.add(digest);
  }

  watch(orgs: Iterable<OrgState>): void {
    for (const org of orgs) {
      org.listener = (o, key) => {
        let items = this.touched.get(o);
        if (!items) this.touched.set(o, (items = new Map()));
        const id = JSON.stringify(key);
        if (!items.has(id)) items.set(id, o.prior(key));
      };
    }
  }

  /** Forgets what was touched (the state was replaced as a whole; a snapshot follows). */
  discard(): void {
    this.touched.clear();
    this.sessionDigests.clear();
  }

  /**
   * What the changes since the last call left, or null when nothing changed. Its undo puts the
   * organisations' items back; sessions stay as they are (a sign-in is answered before its line
   * is written, and an ended session stays ended) and go into the next line instead.
   */
  take(): RecordedChange | null {
    if (this.touched.size === 0 && this.sessionDigests.size === 0) return null;
    const touched = [...this.touched].map(([org, items]) => [org, [...items.values()]] as const);
    const orgs: [string, OrgOp[]][] = touched.map(([org, items]) => [org.domain, items.map((item) => org.opFor(item.key))]);
    const digests = [...this.sessionDigests];
    const sessions: [string, Session | null][] = digests.map((d) => [d, this.sessions.byDigest(d)]);
    this.discard();
    const undo = (): void => {
      for (const [org, items] of touched) org.restore(items);
      for (const d of digests) this.sessionDigests.add(d);
    };
    return { entry: { orgs, sessions }, undo };
  }
}
