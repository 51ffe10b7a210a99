import { HttpResponseException, HttpUtils, type HttpHeaders } from '../utils/http_utils';
import { Logger, maskedJson } from '../utils/logger';
import { isJsonObject, type JsonObject } from './models/json_fields';
import type { LastModifiedMap } from './models/record';

/** What the server protocol needs of the signed-in session. */
export interface ServerSession {
  /** The stored token for the headers; null when nobody is signed in. */
  authorizationToken(): string | null;
  /** A reply of 401 or 403: the session is over. */
  handleUnauthorized(): void;
}

// Set by the global app manager when it is created; none (tests): no token, and a refusal
// ends nothing.
let session: ServerSession | null = null;

export function setServerSession(next: ServerSession | null): void {
  session = next;
}

export type FilterOperator = 'equals' | 'in_set' | 'greater_or_equal' | 'less_or_equal';

/** One condition of a filter; the server keeps the records for which all conditions hold. */
export interface FilterCondition {
  key: string;
  operator: FilterOperator | (string & {});
  value: unknown;
}

/** Dataset key → the conditions its records must meet. */
export type FilterMap = { [datasetKey: string]: FilterCondition[] };

export function filterCondition(key: string, operator: FilterOperator, value: unknown): FilterCondition {
  return { key, operator, value };
}

/** Whole seconds since the epoch, the remainder dropped: the unit of "event_time" bounds. */
export function epochSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** The event log filter of a date-time range and the signed-in user's roles. */
export function eventLogFilter(start: Date, end: Date, roleIds: readonly string[]): FilterMap {
  return {
    event_log: [
      filterCondition('event_time', 'greater_or_equal', epochSeconds(start)),
      filterCondition('event_time', 'less_or_equal', epochSeconds(end)),
      filterCondition('user_roles', 'in_set', [...roleIds]),
    ],
  };
}

// NaN, infinities and undefined would silently turn into null or vanish: refused, as they
// would be by a strict JSON writer.
function strictReplacer(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new TypeError('a number that JSON cannot hold');
  if (typeof value === 'undefined' || typeof value === 'function' || typeof value === 'symbol') {
    throw new TypeError('a value that JSON cannot hold');
  }
  return value;
}

/** Compact JSON with members in their insertion order; a value JSON cannot hold throws. */
export function encodeRequest(value: unknown): string {
  return JSON.stringify(value, strictReplacer);
}

type RequestOptions = { consoleOnError: boolean; logReply: boolean };

/** The protocol of the organisation's server: requests, media addresses and their headers. */
export class ServerAPI {
  baseUrl: string | null = null;
  /** Every request but sign-in goes here; media and report addresses start with it. */
  apiUrl: string | null = null;
  authUrl: string | null = null;

  constructor(readonly logger: Logger = new Logger('ServerAPI')) {}

  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
    this.apiUrl = `${baseUrl}/dm/`;
    this.authUrl = `${baseUrl}/auth/`;
  }

  /** The sign-in reply, or null when none came. A refusal never signs anybody out. */
  async loginWithEmailAndPassword(email: string, password: string): Promise<JsonObject | null> {
    const body = encodeRequest({ email, password });
    let text: string | null = null;
    try {
      if (this.authUrl === null) throw new Error('no server address is set');
      text = await HttpUtils.postForStringWithCustomRequestBody(this.authUrl, body, { 'Content-Type': 'application/json' });
    } catch (e) {
      console.error(String(e));
      this.logger.log('INFO', 'failed to load  JSON', e);
    }
    return text === null ? null : this.decodeReply(text, true);
  }

  getDataSets(datasetKeys: readonly string[], filterMap?: FilterMap | null): Promise<JsonObject | null> {
    return this.postDataRequest(
      { request_id: 'get_org_data', parameters: { datasets: datasetKeys, filter: filterMap ?? {} } },
      { consoleOnError: true, logReply: true },
    );
  }

  addRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    return this.postChange('create_record', dataset, snapshot, lastModifiedMap);
  }

  updateRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    return this.postChange('update_record', dataset, snapshot, lastModifiedMap);
  }

  deleteRecord(dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null): Promise<JsonObject | null> {
    return this.postChange('delete_record', dataset, snapshot, lastModifiedMap);
  }

  /** `data` is the file as Base64; a "csv" file travels as "csv_data", any other as "zip_data". */
  importVisitorListFromCSV(
    dataset: string,
    fileType: string,
    data: string,
    updateMode: string | null,
    lastModifiedMap: LastModifiedMap | null,
  ): Promise<JsonObject | null> {
    const parameters: JsonObject = { dataset, update_mode: updateMode, client_last_modified: lastModifiedMap };
    parameters[fileType === 'csv' ? 'csv_data' : 'zip_data'] = data;
    return this.postDataRequest({ request_id: 'update_list', parameters }, { consoleOnError: true, logReply: false });
  }

  private postChange(requestId: string, dataset: string, snapshot: JsonObject, lastModifiedMap: LastModifiedMap | null) {
    return this.postDataRequest(
      { request_id: requestId, parameters: { dataset, client_last_modified: lastModifiedMap ?? null, snapshot } },
      { consoleOnError: false, logReply: true },
    );
  }

  private async postDataRequest(envelope: JsonObject, options: RequestOptions): Promise<JsonObject | null> {
    const body = encodeRequest(envelope);
    this.logger.info(() => `requestBodyString: ${maskedJson(envelope)}`);
    let text: string | null = null;
    try {
      const headers = this.authenticatedJSONRequestHeaders();
      if (this.apiUrl === null) throw new Error('no server address is set');
      text = await HttpUtils.postForStringWithCustomRequestBody(this.apiUrl, body, headers);
    } catch (e) {
      this.logger.log('INFO', 'failed to load  JSON', e);
      if (options.consoleOnError) console.error(String(e));
      this.handleUnauthorized(e);
    }
    return text === null ? null : this.decodeReply(text, options.logReply);
  }

  /** A reply must be a JSON object; the literal null counts as no reply. Anything else throws. */
  private decodeReply(text: string, logReply: boolean): JsonObject | null {
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (e) {
      if (logReply) this.logger.info(() => `responseData: ${maskedJson(text)}`);
      throw e;
    }
    if (logReply) this.logger.info(() => `responseData: ${maskedJson(reply)}`);
    if (reply === null) return null;
    if (!isJsonObject(reply)) throw new TypeError('the reply is not a JSON object');
    return reply;
  }

  /** A 401 or 403 signs the user out and shows sign-in; other errors are left alone. */
  handleUnauthorized(error: unknown): void {
    if (!(error instanceof HttpResponseException)) return;
    if (error.statusCode !== '401' && error.statusCode !== '403') return;
    this.logger.info(`handleUnauthorized: ${error.statusCode}`);
    session?.handleUnauthorized();
  }

  private token(): string | null {
    return session?.authorizationToken() ?? null;
  }

  authenticatedJSONRequestHeaders(): HttpHeaders {
    const token = this.token();
    return token === null ? { 'Content-Type': 'application/json' } : { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  /** For media and report addresses: the token between angle brackets, unlike the data requests. */
  authenticatedMediaUrlRequestHeaders(): HttpHeaders {
    const token = this.token();
    return token === null ? { 'Content-Type': 'application/json' } : { Authorization: `Bearer <${token}>` };
  }

  private requestUrl(envelope: JsonObject): string {
    if (this.apiUrl === null) throw new Error('no server address is set');
    return HttpUtils.getUrlForString(this.apiUrl, { req_message: encodeRequest(envelope) });
  }

  /** The snapshot's "id" is the dataset key, not the visitor id: the server looks it up so. */
  getVisitorPhotoUrl(dataset: string, id: string | null): string {
    return this.requestUrl({ request_id: 'get_visitor_photo', parameters: { id, dataset, snapshot: { id: dataset } } });
  }

  getLogMediaUrl(dataset: string, id: string | null, mediaType: string): string {
    return this.requestUrl({
      request_id: 'get_record_media',
      parameters: { id, dataset, media_type: mediaType, snapshot: { id: dataset } },
    });
  }

  getSettingFileUrl(dataset: string, id: string | null): string {
    return this.requestUrl({ request_id: 'get_record_media', parameters: { id, dataset, media_type: 'zip' } });
  }

  /** The CSV report of `datasets`; the filter travels as given (null when none). */
  getCSVReportUrl(datasets: readonly string[], filterMap?: FilterMap | null): string {
    return this.requestUrl({ request_id: 'get_org_data', response_format: 'csv', parameters: { datasets, filter: filterMap ?? null } });
  }
}
