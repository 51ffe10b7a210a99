import { PresentableException } from '../utils/presentable_exception';
import { isOnline } from '../platform/platform';
import { Logger, maskedJson } from '../utils/logger';
import { Dataset } from './dataset';
import { isJsonObject, type JsonObject } from './models/json_fields';
import type { LastModifiedMap } from './models/record';
import type { FilterMap, ServerAPI } from './server_api';

/**
 * Kept as text because addRecord compares the reply's code after turning it into a string.
 */
const DUPLICATE_ID_ERROR = '102';

/** The one way to the organisation's records: online check, request, status, typed datasets. */
export class RepositoryManager {
  private static _instance: RepositoryManager | null = null;

  static get instance(): RepositoryManager {
    // Created on first use and then shared, so the protocol set by init is seen by every user of
    // the instance.
    return (RepositoryManager._instance ??= RepositoryManager._privateConstructor());
  }

  private static _privateConstructor(): RepositoryManager {
    return new RepositoryManager();
  }

  readonly logger = new Logger('RepositoryManager');
  serverAPI: ServerAPI | null = null;

  private constructor() {}

  /** Points the repository at the current start-up run's server protocol. */
  async init(serverAPI: ServerAPI): Promise<void> {
    this.serverAPI = serverAPI;
  }

  /** Online check, then the request; offline and no reply become presentable errors. */
  private async send(request: (api: ServerAPI) => Promise<JsonObject | null>): Promise<JsonObject> {
    if (!(await isOnline())) {
      throw new PresentableException(PresentableException.messageKeyOffline);
    }
    const api = this.serverAPI;
    if (api === null) throw new Error('the repository has no server protocol');
    const reply = await request(api);
    if (reply === null) throw new PresentableException(PresentableException.messageKeyGeneral);
    return reply;
  }

  /** The requested datasets, in the order asked, read anew from the server. */
  async getDataSets(datasetKeys: readonly string[], filterMap?: FilterMap | null): Promise<Map<string, Dataset>> {
    const reply = await this.send((api) => api.getDataSets(datasetKeys, filterMap));
    return this.datasetsFromReply(reply, datasetKeys);
  }

  /** The datasets of a decoded "get_org_data" reply: status judged, each key read in order. */
  datasetsFromReply(reply: JsonObject, datasetKeys: readonly string[]): Map<string, Dataset> {
    // A missing status counts as a failure too, since only the exact text "ok" passes.
    if (reply['status'] !== 'ok') {
      this.logger.info(`getDataSets returned error: ${maskedJson(reply)}`);
      throw new PresentableException(PresentableException.messageKeyGeneral);
    }
    const data = requireObject(reply['response_data'], 'response_data');
    const result = new Map<string, Dataset>();
    for (const key of datasetKeys) {
      const member = data[key];
      // One absent dataset fails the whole call, so callers never get a partial map. With keys a
      // and b requested and only a in the reply, a is read and then dropped with the error.
      if (member === undefined || member === null) {
        this.logger.info(`no data for key: ${key}`);
        throw new PresentableException(PresentableException.messageKeyGeneral);
      }
      this.logger.info(`Found dataset: ${key}`);
      // A Map keeps insertion order, which gives the order asked. A key listed twice is read twice
      // but holds one entry, at its first position.
      result.set(key, Dataset.fromJSON(member, key));
    }
    return result;
  }

  /** The stored record's JSON as the server returns it, with the "id" the server gave it. */
  async addRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    console.log(`addRecord in dataset: ${dataset}`);
    const reply = await this.send((api) => api.addRecord(dataset, snapshot, lastModifiedMap));
    if (reply['status'] === 'ok') {
      const data = requireObject(reply['response_data'], 'response_data');
      this.logger.info(maskedJson(data));
      // Null here means the record was stored but the reply carried no snapshot; a refusal throws
      // further down instead.
      return optionalObject(data['snapshot'], 'snapshot');
    }
    this.logger.info(`updateRecord returned error: ${maskedJson(reply)}`);
    const data = reply['response_data'];
    // String() lets the code match whether it arrives as the number 102 or the text "102". Only
    // this code gets its own message, so the user can be told that the id is taken; other refusals
    // get the general one.
    if (isJsonObject(data) && data['error_id'] !== undefined && data['error_id'] !== null && String(data['error_id']) === DUPLICATE_ID_ERROR) {
      throw new PresentableException(PresentableException.messageKeyDuplicateID);
    }
    throw new PresentableException(PresentableException.messageKeyGeneral);
  }

  /** The reply's "response_data" (null when it has none). */
  async updateRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    const reply = await this.send((api) => api.updateRecord(dataset, snapshot, lastModifiedMap));
    return this.changeResult(reply);
  }

  /** `snapshot` is the record's `toJsonIDOnly()`. */
  async deleteRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    console.log(`deleteRecord in dataset: ${dataset}`);
    const reply = await this.send((api) => api.deleteRecord(dataset, snapshot, lastModifiedMap));
    return this.changeResult(reply);
  }

  /**
   * Shared by update and delete. A null result is still a success, one without "response_data";
   * failure is reported only by throwing.
   */
  private changeResult(reply: JsonObject): JsonObject | null {
    if (reply['status'] === 'ok') {
      const data = optionalObject(reply['response_data'], 'response_data');
      this.logger.info(maskedJson(data));
      return data;
    }
    this.logger.info(`updateRecord returned error: ${maskedJson(reply)}`);
    throw new PresentableException(PresentableException.messageKeyGeneral);
  }

  /** The whole reply, whatever its status: the import screen reads its errors itself. */
  async importVisitorListFromCSV(
    dataset: string,
    fileType: string,
    updateMode: string | null,
    data: string,
    lastModifiedMap: LastModifiedMap | null,
  ): Promise<JsonObject> {
    // The order differs from this method's own: ServerAPI takes the data before the update mode,
    // while callers here pass the mode first.
    const reply = await this.send((api) => api.importVisitorListFromCSV(dataset, fileType, data, updateMode, lastModifiedMap));
    this.logger.info(maskedJson(reply['response_data'] ?? null));
    return reply;
  }
}

/** The id under which an update stored its record: the reply's "snapshot" id; null when it names none. */
export function updatedRecordId(responseData: JsonObject | null): string | null {
  const snapshot = responseData?.['snapshot'];
  const id = isJsonObject(snapshot) ? snapshot['id'] : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

function requireObject(value: unknown, key: string): JsonObject {
  // An "ok" reply of the wrong shape ends in a TypeError, not in a presentable error.
  if (!isJsonObject(value)) throw new TypeError(`"${key}" of the reply is not an object`);
  return value;
}

function optionalObject(value: unknown, key: string): JsonObject | null {
  // Absent and null both read as null, but a present value of another type, such as a list or a
  // text, still throws.
  return value === undefined || value === null ? null : requireObject(value, key);
}
