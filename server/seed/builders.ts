// Helpers that put sample records into an organisation. Every record goes through the same
// normaliser as the app's uploads, so a sample record of the wrong form stops the start.
import { hashPassword } from '../auth';
import type { JsonObject } from '../protocol';
import { normaliseRecord } from '../records';
import { visitorsDatasetKey, type OrgState } from '../state';
import { demoPassword } from './sign_ins';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** Local midnight `daysAgo` days before `now`, plus a time of day. */
export function dayAt(now: number, daysAgo: number, hour: number, minute: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hour, minute, 0, 0);
  return d.getTime();
}

export function put(org: OrgState, datasetKey: string, input: JsonObject, roles?: string[]): JsonObject {
  const dataset = org.dataset(datasetKey);
  const json = normaliseRecord(dataset.type, structuredClone(input));
  if (typeof json.id !== 'string') throw new Error(`A sample record of ${datasetKey} has no id`);
  dataset.records.set(json.id, { json, version: dataset.lastModified, changedBy: null, ...(roles ? { roles } : {}) });
  return json;
}

export function putVisitorList(org: OrgState, input: JsonObject): JsonObject {
  const json = put(org, 'visitor_lists', input);
  org.addVisitorsDataset(json.id as string);
  return json;
}

export function putVisitor(org: OrgState, listId: string, input: JsonObject, photo?: Buffer): JsonObject {
  const key = visitorsDatasetKey(listId);
  const json = put(org, key, { ...input, has_photo: photo !== undefined });
  if (photo) org.setMedia(key, json.id as string, 'photo', { contentType: 'image/jpeg', data: photo });
  return json;
}

// scrypt takes tens of milliseconds; the seed is rebuilt before every end-to-end test, so
// each sample password is hashed once per process.
const hashes = new Map<string, { salt: string; hash: string }>();

export function putCredential(org: OrgState, email: string, userType: 'su' | 'qz' = 'su'): void {
  const password = demoPassword(org.domain, email);
  let hashed = hashes.get(password);
  if (!hashed) {
    hashed = hashPassword(password);
    hashes.set(password, hashed);
  }
  org.credentials.set(email, { userId: email, userType, ...hashed });
}

/** A user record whose id is the sign-in e-mail, with its sample password. */
export function putUser(org: OrgState, input: JsonObject & { email: string }): JsonObject {
  const json = put(org, 'users', { ...input, id: input.email, new_password: null });
  putCredential(org, input.email);
  return json;
}
