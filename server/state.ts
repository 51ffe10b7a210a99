// The in-memory state of each organisation: its datasets with their versions, the stored
// passwords (as scrypt hashes), the media files, and the form in which all of it is saved.
import { ErrorId, Refusal, type JsonObject } from './protocol';
import { VISITORS_DATASET_PREFIX } from './permissions';

export interface StoredRecord {
  json: JsonObject;
  /** The dataset's "last_modified" after the change that last wrote this record. */
  version: number;
  /** Id of the user whose change wrote it last; null for the seed. */
  changedBy: string | null;
  /** Roles that see this event (event log entries only): those notified by the device's profile. */
  roles?: string[];
}

/**
 * A Map that tells of every key it is about to set or delete, with the value the key is to
 * hold (undefined when it goes): the journal writes those keys, and keeps what they held until
 * the change is on the disk.
 */
export class WatchedMap<K, V> extends Map<K, V> {
  onChange: ((key: K, next: V | undefined) => void) | null = null;

  override set(key: K, value: V): this {
    this.onChange?.(key, value);
    return super.set(key, value);
  }

  override delete(key: K): boolean {
    if (this.has(key)) this.onChange?.(key, undefined);
    return super.delete(key);
  }

  override clear(): void {
    if (this.onChange) for (const key of this.keys()) this.onChange(key, undefined);
    super.clear();
  }
}

export class DatasetState {
  readonly records: Map<string, StoredRecord>;
  /** Told before each record is set or deleted (its id) and before each new version (null). */
  onChange: ((dataset: DatasetState, recordId: string | null) => void) | null = null;

  constructor(
    readonly key: string,
    readonly type: string,
    public lastModified = 1,
    records: Iterable<[string, StoredRecord]> = [],
  ) {
    const watched = new WatchedMap<string, StoredRecord>(records);
    watched.onChange = (id) => this.onChange?.(this, id);
    this.records = watched;
  }

  /** Advances the version for one change and returns the new one. */
  bump(): number {
    this.onChange?.(this, null);
    this.lastModified += 1;
    return this.lastModified;
  }
}

export interface Credential {
  /** For ordinary users the id of their record in "users"; it equals the sign-in e-mail. */
  userId: string;
  userType: 'su' | 'qz';
  salt: string;
  hash: string;
}

export interface MediaFile {
  contentType: string;
  data: Buffer;
}

export type MediaType = 'photo' | 'zip';

/** Record types of the datasets with fixed keys. */
export const DATASET_TYPES: Record<string, string> = {
  devices: 'device',
  device_types: 'device_type',
  lock_control_pulse_modes: 'lock_control_pulse_mode',
  profiles: 'profile',
  access_keys: 'access_key',
  visitor_lists: 'visitor_list',
  id_modes: 'id_mode',
  event_log: 'event',
  surveys: 'survey',
  user_roles: 'user_role',
  users: 'user',
  settings: 'setting',
};

export function visitorsDatasetKey(listId: string): string {
  return VISITORS_DATASET_PREFIX + listId;
}

function mediaKey(datasetKey: string, id: string, mediaType: MediaType): string {
  return JSON.stringify([datasetKey, id, mediaType]);
}

/** One item of an organisation's state that a change touched. */
export type StateKey =
  | { kind: 'dataset'; datasetKey: string }
  | { kind: 'record'; datasetKey: string; id: string }
  | { kind: 'credential'; email: string }
  | { kind: 'media'; mediaKey: string }
  | { kind: 'alias'; from: string };

/**
 * A journal line's account of one item of state after a change: what it holds now, or null
 * when it is gone. Replaying the same operation twice leaves the same state.
 */
export type OrgOp =
  | ['dataset', string, { type: string; lastModified: number } | null]
  | ['record', string, string, StoredRecord | null]
  | ['credential', string, Credential | null]
  | ['media', string, string, MediaType, { contentType: string; data: string } | null]
  | ['alias', string, string | null];

/** What one item of state held before a change (undefined: nothing), for `OrgState.restore`. */
export type PriorItem =
  | { kind: 'dataset'; key: Extract<StateKey, { kind: 'dataset' }>; held: { dataset: DatasetState; lastModified: number } | undefined }
  | { kind: 'record'; key: Extract<StateKey, { kind: 'record' }>; held: StoredRecord | undefined }
  | { kind: 'credential'; key: Extract<StateKey, { kind: 'credential' }>; held: Credential | undefined }
  | { kind: 'media'; key: Extract<StateKey, { kind: 'media' }>; held: MediaFile | undefined }
  | { kind: 'alias'; key: Extract<StateKey, { kind: 'alias' }>; held: string | undefined };

function putBack<V>(map: Map<string, V>, key: string, held: V | undefined): void {
  if (held === undefined) map.delete(key);
  else map.set(key, held);
}

export class OrgState {
  readonly datasets: Map<string, DatasetState>;
  /** Sign-in credentials by e-mail address. */
  readonly credentials: Map<string, Credential>;
  private readonly media: Map<string, MediaFile>;
  /** Old user ids after an e-mail change, so an editor still holding the old id finds the user. */
  readonly userAliases: Map<string, string>;
  /** Told of every item of state a change is about to touch; set while a journal keeps the state. */
  listener: ((org: OrgState, key: StateKey) => void) | null = null;

  constructor(
    readonly domain: string,
    readonly orgId: string,
    readonly name: string,
  ) {
    const tell = (key: StateKey): void => this.listener?.(this, key);
    const onDatasetChange = (dataset: DatasetState, id: string | null): void =>
      tell(id === null ? { kind: 'dataset', datasetKey: dataset.key } : { kind: 'record', datasetKey: dataset.key, id });
    const datasets = new WatchedMap<string, DatasetState>();
    datasets.onChange = (datasetKey, next) => {
      tell({ kind: 'dataset', datasetKey });
      if (next) next.onChange = onDatasetChange;
    };
    const credentials = new WatchedMap<string, Credential>();
    credentials.onChange = (email) => tell({ kind: 'credential', email });
    const media = new WatchedMap<string, MediaFile>();
    media.onChange = (mediaKey) => tell({ kind: 'media', mediaKey });
    const userAliases = new WatchedMap<string, string>();
    userAliases.onChange = (from) => tell({ kind: 'alias', from });
    this.datasets = datasets;
    this.credentials = credentials;
    this.media = media;
    this.userAliases = userAliases;
    for (const [key, type] of Object.entries(DATASET_TYPES)) this.datasets.set(key, new DatasetState(key, type));
  }

  /** The journal's account of one touched item of state as it stands now. */
  opFor(key: StateKey): OrgOp {
    switch (key.kind) {
      case 'dataset': {
        const d = this.datasets.get(key.datasetKey);
        return ['dataset', key.datasetKey, d ? { type: d.type, lastModified: d.lastModified } : null];
      }
      case 'record':
        return ['record', key.datasetKey, key.id, this.datasets.get(key.datasetKey)?.records.get(key.id) ?? null];
      case 'credential':
        return ['credential', key.email, this.credentials.get(key.email) ?? null];
      case 'media': {
        const [datasetKey, id, mediaType] = JSON.parse(key.mediaKey) as [string, string, MediaType];
        const file = this.media.get(key.mediaKey);
        return ['media', datasetKey, id, mediaType, file ? { contentType: file.contentType, data: file.data.toString('base64') } : null];
      }
      case 'alias':
        return ['alias', key.from, this.userAliases.get(key.from) ?? null];
    }
  }

  /** The item as it stands, to put back with `restore` if the change about to be made cannot be kept. */
  prior(key: StateKey): PriorItem {
    switch (key.kind) {
      case 'dataset': {
        const dataset = this.datasets.get(key.datasetKey);
        return { kind: 'dataset', key, held: dataset && { dataset, lastModified: dataset.lastModified } };
      }
      case 'record':
        return { kind: 'record', key, held: this.datasets.get(key.datasetKey)?.records.get(key.id) };
      case 'credential':
        return { kind: 'credential', key, held: this.credentials.get(key.email) };
      case 'media':
        return { kind: 'media', key, held: this.media.get(key.mediaKey) };
      case 'alias':
        return { kind: 'alias', key, held: this.userAliases.get(key.from) };
    }
  }

  /**
   * Puts items back as they stood before a change that could not be stored: datasets first, so
   * their records find them. The listener is not told (the disk never held the change).
   */
  restore(items: readonly PriorItem[]): void {
    const listener = this.listener;
    this.listener = null;
    try {
      for (const item of items) {
        if (item.kind !== 'dataset') continue;
        putBack(this.datasets, item.key.datasetKey, item.held?.dataset);
        if (item.held) item.held.dataset.lastModified = item.held.lastModified;
      }
      for (const item of items) {
        switch (item.kind) {
          case 'record': {
            const records = this.datasets.get(item.key.datasetKey)?.records;
            if (records) putBack(records, item.key.id, item.held);
            break;
          }
          case 'credential':
            putBack(this.credentials, item.key.email, item.held);
            break;
          case 'media':
            putBack(this.media, item.key.mediaKey, item.held);
            break;
          case 'alias':
            putBack(this.userAliases, item.key.from, item.held);
            break;
        }
      }
    } finally {
      this.listener = listener;
    }
  }

  /** Replays one journal line's operations: datasets first, so their records find them. */
  applyOps(ops: readonly OrgOp[]): void {
    for (const op of ops) {
      if (op[0] !== 'dataset') continue;
      const [, datasetKey, meta] = op;
      const dataset = this.datasets.get(datasetKey);
      if (!meta) this.datasets.delete(datasetKey);
      else if (!dataset || dataset.type !== meta.type) this.datasets.set(datasetKey, new DatasetState(datasetKey, meta.type, meta.lastModified));
      else dataset.lastModified = meta.lastModified;
    }
    for (const op of ops) {
      switch (op[0]) {
        case 'record': {
          const [, datasetKey, id, record] = op;
          const records = this.datasets.get(datasetKey)?.records;
          if (record) records?.set(id, record);
          else records?.delete(id);
          break;
        }
        case 'credential':
          if (op[2]) this.credentials.set(op[1], op[2]);
          else this.credentials.delete(op[1]);
          break;
        case 'media': {
          const [, datasetKey, id, mediaType, file] = op;
          if (file) this.setMedia(datasetKey, id, mediaType, { contentType: file.contentType, data: Buffer.from(file.data, 'base64') });
          else this.deleteMedia(datasetKey, id, mediaType);
          break;
        }
        case 'alias':
          if (op[2] !== null) this.userAliases.set(op[1], op[2]);
          else this.userAliases.delete(op[1]);
          break;
      }
    }
  }

  /** The dataset of that key, or null when the organisation has none. */
  findDataset(key: string): DatasetState | null {
    return this.datasets.get(key) ?? null;
  }

  dataset(key: string): DatasetState {
    const dataset = this.findDataset(key);
    if (!dataset) throw new Refusal(ErrorId.NOT_FOUND, `There is no dataset "${key}".`);
    return dataset;
  }

  /** The visitors dataset of a visitor list, made when the list is made. */
  addVisitorsDataset(listId: string): DatasetState {
    const key = visitorsDatasetKey(listId);
    const dataset = new DatasetState(key, 'visitor');
    this.datasets.set(key, dataset);
    return dataset;
  }

  removeVisitorsDataset(listId: string): void {
    const key = visitorsDatasetKey(listId);
    const dataset = this.datasets.get(key);
    if (!dataset) return;
    for (const id of dataset.records.keys()) this.deleteMedia(key, id, 'photo');
    this.datasets.delete(key);
  }

  getMedia(datasetKey: string, id: string, mediaType: MediaType): MediaFile | null {
    return this.media.get(mediaKey(datasetKey, id, mediaType)) ?? null;
  }

  setMedia(datasetKey: string, id: string, mediaType: MediaType, file: MediaFile): void {
    this.media.set(mediaKey(datasetKey, id, mediaType), file);
  }

  deleteMedia(datasetKey: string, id: string, mediaType: MediaType): void {
    this.media.delete(mediaKey(datasetKey, id, mediaType));
  }

  /** The user id that `id` stands for now (following e-mail changes). */
  /**
   * The credential of a sign-in name, compared without regard to case (phone keyboards write
   * a capital first letter): the one stored as written, else the only one that differs from it
   * in case alone. Addresses are stored as they were written.
   */
  credentialFor(email: string): Credential | null {
    const exact = this.credentials.get(email);
    if (exact) return exact;
    const lower = email.toLowerCase();
    const matches = [...this.credentials].filter(([stored]) => stored.toLowerCase() === lower);
    return matches.length === 1 ? matches[0][1] : null;
  }

  resolveUserId(id: string): string {
    let current = id;
    for (let i = 0; i < 100 && this.userAliases.has(current); i++) current = this.userAliases.get(current)!;
    return current;
  }

  toSaved(): SavedOrg {
    return {
      domain: this.domain,
      orgId: this.orgId,
      name: this.name,
      datasets: [...this.datasets.values()].map((d) => ({
        key: d.key,
        type: d.type,
        lastModified: d.lastModified,
        records: [...d.records.values()],
      })),
      credentials: [...this.credentials.entries()].map(([email, c]) => ({ email, ...c })),
      media: [...this.media.entries()].map(([key, file]) => {
        const [datasetKey, id, mediaType] = JSON.parse(key) as [string, string, MediaType];
        return { datasetKey, id, mediaType, contentType: file.contentType, data: file.data.toString('base64') };
      }),
      userAliases: [...this.userAliases.entries()],
    };
  }

  static fromSaved(saved: SavedOrg): OrgState {
    const org = new OrgState(saved.domain, saved.orgId, saved.name);
    org.datasets.clear();
    for (const d of saved.datasets) {
      const records = new Map<string, StoredRecord>();
      for (const r of d.records) records.set(String(r.json.id), r);
      org.datasets.set(d.key, new DatasetState(d.key, d.type, d.lastModified, records));
    }
    for (const { email, ...credential } of saved.credentials) org.credentials.set(email, credential);
    for (const m of saved.media) {
      org.setMedia(m.datasetKey, m.id, m.mediaType, { contentType: m.contentType, data: Buffer.from(m.data, 'base64') });
    }
    for (const [from, to] of saved.userAliases) org.userAliases.set(from, to);
    return org;
  }
}

export interface SavedOrg {
  domain: string;
  orgId: string;
  name: string;
  datasets: { key: string; type: string; lastModified: number; records: StoredRecord[] }[];
  credentials: ({ email: string } & Credential)[];
  media: { datasetKey: string; id: string; mediaType: MediaType; contentType: string; data: string }[];
  userAliases: [string, string][];
}
