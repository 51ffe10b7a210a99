// Media addresses (GET of the data address with "req_message"): visitor photos, event
// snapshots, setting files and the CSV report of a dataset read. A refused media request
// answers 404 rather than 403, so an image that may not be shown never looks like a sign-out.
import Papa from 'papaparse';
import type { RequestContext } from './context';
import { readDatasets, visibleRecords } from './datasets';
import { mayRead } from './permissions';
import { ErrorId, Refusal, compactJson, textParameter, type Envelope, type JsonObject } from './protocol';
import type { MediaType } from './state';

/**
 * `body` is a Buffer for a stored file and a string for JSON or CSV; `headers` is left out for
 * problems.
 */
export interface MediaResponse {
  status: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

/**
 * Gives a problem the "status" and "response_data.error_text" shape of the data replies, but with
 * a real HTTP status.
 */
function jsonProblem(status: number, text: string): MediaResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: compactJson({ status: 'error', response_data: { error_text: text } }) };
}

/**
 * Each run of other characters becomes one underscore, so `a b/"c"` gives `a_b_c_`. This keeps
 * quotes and line ends out of the quoted header value; "file" stands in only for an empty text.
 */
function safeFileName(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 100) || 'file';
}

function recordMedia(ctx: RequestContext, parameters: JsonObject, mediaType: MediaType): MediaResponse {
  const datasetKey = textParameter(parameters, 'dataset');
  const id = textParameter(parameters, 'id');
  const dataset = ctx.org.findDataset(datasetKey);
  // A dataset that does not exist and one the user may not read get the same answer as a missing
  // file below, so the reply does not tell which it was.
  if (!dataset || !mayRead(ctx.permissions, datasetKey)) return jsonProblem(404, 'No such file.');
  // mayRead opens a dataset as a whole, but single records may still be hidden from this user. The
  // id is therefore looked up among the visible records before the file is fetched.
  const visible = visibleRecords(ctx, dataset).some((r) => r.json.id === id);
  const file = visible ? ctx.org.getMedia(datasetKey, id, mediaType) : null;
  if (!file) return jsonProblem(404, 'No such file.');
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
  if (mediaType === 'zip') headers['Content-Disposition'] = `attachment; filename="${safeFileName(id)}.zip"`;
  return { status: 200, contentType: file.contentType, body: file.data, headers };
}

// Spreadsheets run cells that begin like a formula; such text is written with a leading quote.
function csvCell(value: unknown): string | number | boolean {
  if (value === null || value === undefined) return '';
  // Numbers leave before the formula test: the number -5 stays -5, while the text "-5" becomes
  // "'-5".
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * Header and reader stand side by side because datasetCsv builds the header row and the cells from
 * this one list; a new column needs one entry here. A reader that yields null or undefined gives
 * an empty cell through csvCell.
 */
const EVENT_COLUMNS: [string, (e: JsonObject) => unknown][] = [
  ['id', (e) => e.id],
  ['event_date', (e) => (typeof e.event_date === 'number' ? new Date(e.event_date).toISOString() : null)],
  ['event_date_ms', (e) => e.event_date],
  ['type_id', (e) => e.type_id],
  ['result_id', (e) => e.result_id],
  ['result_code_id', (e) => e.result_code_id],
  ['description', (e) => e.description],
  ['device_id', (e) => e.device_id],
  ['device_name', (e) => (e.saved_properties as JsonObject | null)?.device_name],
  ['visitor_id', (e) => e.visitor_id],
  ['visitor_name', (e) => (e.saved_properties as JsonObject | null)?.visitor_name],
  ['visitor_list_id', (e) => e.visitor_list_id],
  ['visitor_list_name', (e) => (e.saved_properties as JsonObject | null)?.visitor_list_name],
  ['temp_reading', (e) => (e.event_metadata as JsonObject | null)?.temp_reading],
  ['has_photo', (e) => e.has_photo],
  ['has_video', (e) => e.has_video],
  ['check_out_id', (e) => e.check_out_id],
];

/** The CSV text of one dataset's records: the event log in its own columns, newest first; others by their keys. */
export function datasetCsv(datasetKey: string, snapshots: JsonObject[]): string {
  if (datasetKey === 'event_log') {
    // Sorting works in place, so a copy is sorted and the caller's list keeps its order. An event
    // without a date counts as 0 and ends up behind those with later dates.
    const events = [...snapshots].sort((a, b) => Number(b.event_date ?? 0) - Number(a.event_date ?? 0));
    return Papa.unparse({
      fields: EVENT_COLUMNS.map(([name]) => name),
      data: events.map((e) => EVENT_COLUMNS.map(([, read]) => csvCell(read(e)))),
    });
  }
  // Records need not share the same keys. The columns are the union in order of first appearance:
  // {id, name} and {id, note} give id, name, note, and the first row has an empty note.
  const fields = [...new Set(snapshots.flatMap((s) => Object.keys(s)))];
  return Papa.unparse({ fields, data: snapshots.map((s) => fields.map((k) => csvCell(s[k]))) });
}

function csvReport(ctx: RequestContext, parameters: JsonObject): MediaResponse {
  const data = readDatasets(ctx, parameters);
  const keys = Object.keys(data);
  // The file has one header row and is named after its dataset, so an empty read is refused as
  // well as one of several datasets. The Refusal becomes a 400 in handleMediaRequest.
  if (keys.length !== 1) throw new Refusal(ErrorId.BAD_REQUEST, 'A CSV report is made of exactly one dataset.');
  const key = keys[0];
  return {
    status: 200,
    contentType: 'text/csv; charset=utf-8',
    body: datasetCsv(key, data[key].snapshots) + '\r\n',
    headers: { 'Content-Disposition': `attachment; filename="${safeFileName(key)}.csv"`, 'Cache-Control': 'no-store' },
  };
}

/**
 * Picks the reader by request id and turns a Refusal thrown on the way into a reply, so callers
 * see an exception only for unexpected errors.
 */
export function handleMediaRequest(ctx: RequestContext, envelope: Envelope): MediaResponse {
  const { parameters } = envelope;
  try {
    switch (envelope.request_id) {
      case 'get_visitor_photo':
        return recordMedia(ctx, parameters, 'photo');
      case 'get_record_media': {
        const mediaType = parameters.media_type;
        // This check also narrows the client's value to the two media types that recordMedia
        // accepts.
        if (mediaType !== 'photo' && mediaType !== 'zip') return jsonProblem(400, 'Unknown "media_type".');
        return recordMedia(ctx, parameters, mediaType);
      }
      case 'get_org_data':
        if (envelope.response_format === 'csv') return csvReport(ctx, parameters);
        return jsonProblem(400, 'A dataset read by address needs "response_format": "csv".');
      default:
        return jsonProblem(400, `Unknown media request "${envelope.request_id}".`);
    }
  } catch (err) {
    // Anything but a Refusal is passed on to the caller, so a programming error is not reported as
    // a bad request.
    if (!(err instanceof Refusal)) throw err;
    return jsonProblem(err.errorId === ErrorId.NOT_PERMITTED || err.errorId === ErrorId.NOT_FOUND ? 404 : 400, err.message);
  }
}
