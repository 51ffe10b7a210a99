// Dataset reads and record changes: permissions, lost-update detection, in-use refusals and
// the fields the server owns (a device's last-seen time, whether a photo or file is held).
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth';
import type { RequestContext } from './context';
import { decodeBase64, decodePhoto, isZip, MAX_ZIP_BYTES } from './files';
import { applyConditions, parseFilter } from './filters';
import { isVisitorsDataset, manageFlagFor, mayRead } from './permissions';
import { ErrorId, Refusal, isObject, jsonEqual, okReply, ownMember, textParameter, type JsonObject, type OkReply } from './protocol';
import { normaliseRecord } from './records';
import { DatasetState, visitorsDatasetKey, type OrgState, type StoredRecord } from './state';

/**
 * Neither this list nor a visitor in its dataset can be deleted: inUseReason refuses both.
 */
export const SELF_REGISTER_LIST_ID = 'self_register';

export interface DatasetReply {
  type: string;
  last_modified: number;
  snapshots: JsonObject[];
}

/** The events this user sees: those of devices whose profile notifies one of the user's roles. */
export function visibleRecords(ctx: RequestContext, dataset: DatasetState): StoredRecord[] {
  const all = [...dataset.records.values()];
  // Null roles lift the restriction, while an empty role list matches no event. An event without
  // roles is hidden from everyone who is restricted.
  if (dataset.key !== 'event_log' || ctx.roles === null) return all;
  const mine = new Set(ctx.roles);
  return all.filter((r) => (r.roles ?? []).some((role) => mine.has(role)));
}

/** Reads the datasets of a "get_org_data" request, filtered; refuses the whole read for one refused dataset. */
export function readDatasets(ctx: RequestContext, parameters: JsonObject): Record<string, DatasetReply> {
  const keys = parameters.datasets;
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
    throw new Refusal(ErrorId.BAD_REQUEST, '"datasets" must be a list of dataset keys.');
  }
  const filter = parseFilter(parameters.filter);
  const result: Record<string, DatasetReply> = {};
  for (const key of keys as string[]) {
    // The visitors of a list that does not exist (any more) are none: the event details of
    // an event whose list was deleted still load, and fall back to the names saved with it.
    const dataset = ctx.org.findDataset(key) ?? (isVisitorsDataset(key) ? new DatasetState(key, 'visitor', 0) : null);
    if (!dataset) throw new Refusal(ErrorId.NOT_FOUND, `There is no dataset "${key}".`);
    if (!mayRead(ctx.permissions, key)) throw new Refusal(ErrorId.NOT_PERMITTED, `Your roles do not allow you to view "${key}".`);
    // Role restriction comes first, so the client's conditions are applied only to records this
    // user may see.
    const snapshots = applyConditions(
      key,
      visibleRecords(ctx, dataset).map((r) => r.json),
      filter.get(key),
    );
    // The version belongs to the whole dataset, not to the filtered snapshots. Clients send it
    // back in "client_last_modified" when they save.
    result[key] = { type: dataset.type, last_modified: dataset.lastModified, snapshots };
  }
  return result;
}

export function getOrgData(ctx: RequestContext, parameters: JsonObject): OkReply {
  return okReply(readDatasets(ctx, parameters));
}

// ---------------------------------------------------------------------------------------------
// Changes

interface ChangeRequest {
  dataset: DatasetState;
  snapshot: JsonObject;
  /** The dataset's version as the client loaded it; null when the client did not say. */
  clientVersion: number | null;
}

/** The dataset's version in the client's "client_last_modified" map, when it names it. */
export function clientVersionOf(parameters: JsonObject, datasetKey: string): number | null {
  const map = parameters.client_last_modified;
  if (map === undefined || map === null) return null;
  if (!isObject(map)) throw new Refusal(ErrorId.BAD_REQUEST, '"client_last_modified" must be an object.');
  const value = ownMember(map, datasetKey);
  // A missing or non-numeric entry gives null, which switches off the conflict check in
  // refuseLostUpdate; only a map that is no object is refused.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Refuses a change the user's roles do not allow (the dataset's manage flag). */
export function requireManage(ctx: RequestContext, dataset: DatasetState): void {
  const flag = manageFlagFor(dataset.key);
  // A null flag means that no role can change the dataset, so this is tested before the user's own
  // permissions.
  if (flag === null) throw new Refusal(ErrorId.READ_ONLY, `The dataset "${dataset.key}" cannot be changed.`);
  if (!ctx.permissions[flag]) {
    throw new Refusal(ErrorId.NOT_PERMITTED, `Your roles do not allow you to change "${dataset.key}" (${flag} is needed).`);
  }
}

/**
 * Permissions are left to the callers, because updateRecord must first find the record to know
 * whether it is the user's own.
 */
function readChange(ctx: RequestContext, parameters: JsonObject): ChangeRequest {
  const dataset = ctx.org.dataset(textParameter(parameters, 'dataset'));
  const snapshot = parameters.snapshot;
  if (!isObject(snapshot)) throw new Refusal(ErrorId.BAD_REQUEST, 'The parameter "snapshot" must be an object.');
  return { dataset, snapshot, clientVersion: clientVersionOf(parameters, dataset.key) };
}

/**
 * A lost update: the record was changed by somebody else after the version the client
 * loaded. A second save by the same user (same editor, same old map) is no conflict.
 */
export function refuseLostUpdate(ctx: RequestContext, stored: StoredRecord, clientVersion: number | null): void {
  // Record versions come from the dataset's own counter, so the two numbers compare directly. If
  // the client loaded version 7, a record at version 5 passes, and one at version 9 is refused
  // unless this same user made that change.
  if (clientVersion === null || stored.version <= clientVersion || stored.changedBy === ctx.userId) return;
  throw new Refusal(
    ErrorId.CONFLICT,
    `Another user (${stored.changedBy ?? 'unknown'}) changed this record after you loaded it. Reload it and make your change again.`,
  );
}

/**
 * Missing, null and empty ids all count as "no id": createRecord then makes one up, while
 * findStored refuses the request. A number such as 5 is refused outright.
 */
function idOf(snapshot: JsonObject): string | null {
  const id = snapshot.id;
  if (id === undefined || id === null || id === '') return null;
  if (typeof id !== 'string') throw new Refusal(ErrorId.BAD_REQUEST, '"id" must be a text.');
  return id;
}

/**
 * Keyed by record type, not by dataset key, so the visitors of every list share one prefix. Types
 * not named here get "rec_".
 */
const ID_PREFIX: Record<string, string> = {
  device: 'dev_',
  profile: 'prof_',
  access_key: 'key_',
  visitor_list: 'list_',
  visitor: 'vis_',
  user_role: 'role_',
  setting: 'SETTING_',
};

/**
 * Four random bytes give eight hex digits, as in "dev_1a2b3c4d". The loop draws again when the id
 * is taken, but it looks only in this dataset, so ids are not checked across datasets.
 */
function newId(dataset: DatasetState): string {
  for (;;) {
    const id = ((ownMember(ID_PREFIX, dataset.type) as string | undefined) ?? 'rec_') + randomBytes(4).toString('hex');
    if (!dataset.records.has(id)) return id;
  }
}

/**
 * Replaces the whole record under json.id, so the id must be final before the call. Each call
 * raises the dataset's version and stamps the record with it and with the editor, which is what
 * refuseLostUpdate later compares.
 */
function store(ctx: RequestContext, dataset: DatasetState, json: JsonObject): StoredRecord {
  const record: StoredRecord = { json, version: dataset.bump(), changedBy: ctx.userId };
  dataset.records.set(json.id as string, record);
  return record;
}

/** Uploads that ride inside a snapshot, taken out before the record is stored. */
interface Uploads {
  /**
   * An absent field means that nothing new was sent, and applyUploads then leaves the photo, file
   * or password already held as it is.
   */
  photo?: { contentType: string; data: Buffer };
  zip?: Buffer;
  password?: string;
}

/**
 * Reads the raw snapshot and changes no state. Both callers run it before they store or rename
 * anything, so a bad photo or ZIP refuses the request with the old data intact.
 */
function takeUploads(type: string, snapshot: JsonObject): Uploads {
  const uploads: Uploads = {};
  if (type === 'visitor' && snapshot.new_photo !== undefined && snapshot.new_photo !== null) {
    uploads.photo = decodePhoto(snapshot.new_photo, 'The new photo ("new_photo")');
  }
  if (type === 'setting' && snapshot.new_zip !== undefined && snapshot.new_zip !== null) {
    const zip = decodeBase64(snapshot.new_zip, 'The new file ("new_zip")', ErrorId.BAD_REQUEST, MAX_ZIP_BYTES);
    // Measures the decoded bytes; a file of exactly MAX_ZIP_BYTES still passes.
    if (zip.length > MAX_ZIP_BYTES) throw new Refusal(ErrorId.BAD_REQUEST, 'The new file is larger than 50 MB.');
    if (!isZip(zip)) throw new Refusal(ErrorId.BAD_REQUEST, 'The new file ("new_zip") is not a ZIP archive.');
    uploads.zip = zip;
  }
  // An empty or non-text password counts as "no change" and is not refused.
  if (type === 'user' && typeof snapshot.new_password === 'string' && snapshot.new_password !== '') {
    uploads.password = snapshot.new_password;
  }
  return uploads;
}

/**
 * Must run after the id is final, since media are filed under it. For a user whose address
 * changed, renameUser has by then moved the credential to the new address, where the lookup below
 * expects it.
 */
function applyUploads(ctx: RequestContext, dataset: DatasetState, json: JsonObject, uploads: Uploads): void {
  const { org } = ctx;
  const id = json.id as string;
  if (uploads.photo) org.setMedia(dataset.key, id, 'photo', uploads.photo);
  if (uploads.zip) org.setMedia(dataset.key, id, 'zip', { contentType: 'application/zip', data: uploads.zip });
  if (uploads.password !== undefined) {
    const credential = org.credentials.get(json.email as string);
    // Spread order matters: the existing credential keeps its other fields, and the new hash
    // fields overwrite the old ones. A user without a credential gets a fresh one.
    org.credentials.set(json.email as string, {
      ...(credential ?? { userId: id, userType: 'su' as const }),
      ...hashPassword(uploads.password),
    });
    // Whoever held the old password is signed out everywhere but where the change was made.
    ctx.sessions.revokeUser(org.domain, id, ctx.session);
  }
}

/** Sets the fields only the server knows from what it holds, whatever the client sent. */
function setServerFields(type: string, json: JsonObject, previous: JsonObject | null, uploads: Uploads): void {
  // Runs on the normalised record just before it is stored. On creation "previous" is null, so a
  // new device starts with last_seen null and a new visitor with no survey.
  switch (type) {
    case 'device':
      json.last_seen = previous?.last_seen ?? null;
      break;
    case 'visitor':
      // Once true, the flag is carried from save to save, so an update without a new photo does
      // not lose it, and a client cannot set it by itself.
      json.has_photo = uploads.photo !== undefined || previous?.has_photo === true;
      // The app writes the survey back as "lastSurvey"; the stored "last_survey" stays the server's.
      json.last_survey = previous?.last_survey ?? null;
      break;
    case 'setting':
      json.has_zip = uploads.zip !== undefined || previous?.has_zip === true;
      break;
    case 'user':
      // takeUploads has already picked up the password; clearing it here keeps the plain text out
      // of the stored record and out of the reply, which returns this same object.
      json.new_password = null;
      break;
  }
}

/**
 * Asks for exactly one "@" with something on both sides and no white space. A dot is not needed:
 * "a@b" passes, "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

function checkUserEmail(org: OrgState, email: unknown, ownId: string | null): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) {
    throw new Refusal(ErrorId.BAD_REQUEST, 'A user needs a valid e-mail address: it is the user\'s id and sign-in name.');
  }
  // Credentials are searched as well as records, so an address that can sign in counts as taken
  // even without a user record.
  const taken = org.dataset('users').records.has(email) || org.credentials.has(email);
  // On an update the user's own address is found in the records too; comparing with ownId lets an
  // unchanged address through. Creation passes null, so any hit is refused.
  if (email !== ownId && taken) throw new Refusal(ErrorId.DUPLICATE_ID, `A user with the e-mail address ${email} exists already.`);
  return email;
}

/**
 * Every check here comes before store, so a refused creation leaves neither a record nor media,
 * credential or visitors dataset behind.
 */
export function createRecord(ctx: RequestContext, parameters: JsonObject): OkReply {
  const { dataset, snapshot } = readChange(ctx, parameters);
  requireManage(ctx, dataset);
  const { org } = ctx;
  let id = idOf(snapshot);
  if (dataset.type === 'user') {
    const email = checkUserEmail(org, snapshot.email, null);
    if (id !== null && id !== email) throw new Refusal(ErrorId.BAD_REQUEST, 'A user\'s id is the user\'s e-mail address.');
    id = email;
  }
  if (id !== null && dataset.records.has(id)) {
    throw new Refusal(ErrorId.DUPLICATE_ID, `A record with the id "${id}" exists already in "${dataset.key}".`);
  }
  const uploads = takeUploads(dataset.type, snapshot);
  const json = normaliseRecord(dataset.type, snapshot);
  json.id = id ?? newId(dataset);
  setServerFields(dataset.type, json, null, uploads);
  // Looks for the list's visitors dataset, not the list record, whose id was checked above. It
  // waits until here because the id may have just been generated.
  if (dataset.type === 'visitor_list' && org.findDataset(visitorsDatasetKey(json.id as string))) {
    throw new Refusal(ErrorId.DUPLICATE_ID, `A visitor list with the id "${json.id}" exists already.`);
  }
  const record = store(ctx, dataset, json);
  applyUploads(ctx, dataset, json, uploads);
  if (dataset.type === 'visitor_list') org.addVisitorsDataset(json.id as string);
  return okReply({ snapshot: json, last_modified: record.version });
}

function findStored(ctx: RequestContext, dataset: DatasetState, snapshot: JsonObject): StoredRecord {
  let id = idOf(snapshot);
  if (id === null) throw new Refusal(ErrorId.BAD_REQUEST, 'The snapshot needs the record\'s "id".');
  // A user's id changes with the e-mail address, so a client may still send a former one. Callers
  // therefore take the id from the stored record, not from the snapshot.
  if (dataset.type === 'user') id = ctx.org.resolveUserId(id);
  const stored = dataset.records.get(id);
  if (!stored) throw new Refusal(ErrorId.NOT_FOUND, `The record "${id}" is not in "${dataset.key}" (any more).`);
  return stored;
}

// Every user may change their own e-mail address, language and password (the account
// screen), also without the users' manage flag; nothing else of their own record.
function refuseOwnRecordChanges(previous: JsonObject, next: JsonObject): void {
  for (const key of ['first_name', 'last_name', 'roles']) {
    if (!jsonEqual(previous[key], next[key])) {
      throw new Refusal(
        ErrorId.NOT_PERMITTED,
        'Your roles allow you to change only your own e-mail address, language and password.',
      );
    }
  }
}

/**
 * Leaves the dataset without the user's record until updateRecord stores it under the new id, so
 * nothing may refuse the request between the two.
 */
function renameUser(ctx: RequestContext, dataset: DatasetState, from: string, to: string): void {
  const { org } = ctx;
  dataset.records.delete(from);
  const credential = org.credentials.get(from);
  if (credential) {
    org.credentials.delete(from);
    // The password hash moves along unchanged, so the user signs in with the new address and the
    // same password.
    org.credentials.set(to, { ...credential, userId: to });
  }
  org.userAliases.set(from, to);
  // An address in use must not also be an alias. After renaming a to b and back to a, the first
  // alias (a to b) would otherwise point away from the live record; only b to a remains.
  org.userAliases.delete(to);
  ctx.sessions.renameUser(org.domain, from, to);
  // Without this, store would record the old id as the editor, and the user's next save would look
  // like somebody else's change.
  if (ctx.userId === from) ctx.userId = to;
}

/**
 * The snapshot replaces the record as a whole: apart from the id and the server's fields, nothing
 * is merged in from the previous version.
 */
export function updateRecord(ctx: RequestContext, parameters: JsonObject): OkReply {
  const { dataset, snapshot, clientVersion } = readChange(ctx, parameters);
  const stored = findStored(ctx, dataset, snapshot);
  const previous = stored.json;
  const id = previous.id as string;
  // True only for users without the manage flag. Those who have it take the normal path and may
  // change their names and roles as well.
  const ownRecord = dataset.type === 'user' && id === ctx.userId && !ctx.permissions.users_manage;
  if (!ownRecord) requireManage(ctx, dataset);
  refuseLostUpdate(ctx, stored, clientVersion);
  const uploads = takeUploads(dataset.type, snapshot);
  const json = normaliseRecord(dataset.type, snapshot);
  json.id = id;
  setServerFields(dataset.type, json, previous, uploads);
  if (dataset.type === 'user') {
    if (ownRecord) refuseOwnRecordChanges(previous, json);
    const email = checkUserEmail(ctx.org, json.email, id);
    if (email !== id) {
      renameUser(ctx, dataset, id, email);
      json.id = email;
    }
  }
  const record = store(ctx, dataset, json);
  applyUploads(ctx, dataset, json, uploads);
  return okReply({ snapshot: json, last_modified: record.version });
}

function namesOf(records: StoredRecord[]): string {
  return records.map((r) => `"${String(r.json.name ?? r.json.id)}"`).join(', ');
}

/** Why the record may not be deleted, or null when nothing holds on to it. */
function inUseReason(ctx: RequestContext, dataset: DatasetState, id: string): string | null {
  const { org } = ctx;
  const profiles = [...org.dataset('profiles').records.values()];
  // A missing or malformed list counts as not holding the id, so it never blocks a deletion.
  const includes = (list: unknown): boolean => Array.isArray(list) && list.includes(id);
  switch (dataset.key) {
    case 'access_keys': {
      // key_rules is an object keyed by access key id; hasOwn keeps an id such as "constructor"
      // from matching an inherited member.
      const users = profiles.filter((p) => isObject(p.json.key_rules) && Object.hasOwn(p.json.key_rules, id));
      return users.length ? `The access key is used by the profile(s) ${namesOf(users)}.` : null;
    }
    case 'profiles': {
      const devices = [...org.dataset('devices').records.values()].filter((d) => d.json.profileId === id);
      return devices.length ? `The profile is applied by the device(s) ${namesOf(devices)}.` : null;
    }
    case 'visitor_lists': {
      if (id === SELF_REGISTER_LIST_ID) return 'The self-registration list cannot be deleted.';
      const users = profiles.filter((p) => includes(p.json.lists));
      return users.length ? `The visitor list is admitted by the profile(s) ${namesOf(users)}.` : null;
    }
    case 'user_roles': {
      const notifying = profiles.filter((p) => includes(p.json.notify_roles));
      // Profiles are reported before holders, so a role that is both notified and held shows only
      // this reason until the profiles let go of it.
      if (notifying.length) return `The role is notified by the profile(s) ${namesOf(notifying)}.`;
      const holders = [...org.dataset('users').records.values()].filter((u) => includes(u.json.roles));
      return holders.length ? `The role is held by ${holders.length} user(s).` : null;
    }
    case 'users':
      return id === ctx.userId ? 'You cannot delete your own account.' : null;
    default:
      // Visitors datasets have one key per list, so they cannot be fixed cases and end up here.
      // Visitors of other lists may be deleted.
      if (dataset.key === visitorsDatasetKey(SELF_REGISTER_LIST_ID)) {
        return 'Visitors who registered themselves cannot be deleted.';
      }
      return null;
  }
}

export function deleteRecord(ctx: RequestContext, parameters: JsonObject): OkReply {
  const { dataset, snapshot, clientVersion } = readChange(ctx, parameters);
  requireManage(ctx, dataset);
  const stored = findStored(ctx, dataset, snapshot);
  const id = stored.json.id as string;
  refuseLostUpdate(ctx, stored, clientVersion);
  const reason = inUseReason(ctx, dataset, id);
  if (reason) throw new Refusal(ErrorId.IN_USE, reason);
  const { org } = ctx;
  dataset.records.delete(id);
  org.deleteMedia(dataset.key, id, 'photo');
  org.deleteMedia(dataset.key, id, 'zip');
  // The list's visitors go with it; readDatasets then answers their key with an empty dataset.
  if (dataset.key === 'visitor_lists') org.removeVisitorsDataset(id);
  if (dataset.key === 'users') {
    org.credentials.delete(stored.json.email as string);
    org.credentials.delete(id);
    // No session is passed as an exception here, unlike after a password change.
    ctx.sessions.revokeUser(org.domain, id);
  }
  // A deletion raises the dataset's version too, although no record is left to carry the number.
  return okReply({ id, last_modified: dataset.bump() });
}
