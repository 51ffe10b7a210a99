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

export class DatasetState {
  constructor(
    readonly key: string,
    readonly type: string,
    public lastModified = 1,
    readonly records: Map<string, StoredRecord> = new Map(),
  ) {}

  /** Advances the version for one change and returns the new one. */
  bump(): number {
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

export class OrgState {
  readonly datasets = new Map<string, DatasetState>();
  /** Sign-in credentials by e-mail address. */
  readonly credentials = new Map<string, Credential>();
  private readonly media = new Map<string, MediaFile>();
  /** Old user ids after an e-mail change, so an editor still holding the old id finds the user. */
  readonly userAliases = new Map<string, string>();

  constructor(
    readonly domain: string,
    readonly orgId: string,
    readonly name: string,
  ) {
    for (const [key, type] of Object.entries(DATASET_TYPES)) this.datasets.set(key, new DatasetState(key, type));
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
