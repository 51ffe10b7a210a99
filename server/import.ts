// The visitor list import ("update_list"): a CSV file, or a ZIP file holding one CSV file and
// the visitors' photos, appended to a list or replacing its members. All or nothing: a file
// with a bad row imports nothing and the reply lists every fault.
import { randomBytes } from 'node:crypto';
import { unzipSync } from 'fflate';
import type { RequestContext } from './context';
import { readCsvTable } from './csv_table';
import { clientVersionOf, requireManage, SELF_REGISTER_LIST_ID } from './datasets';
import { checkPhoto, decodeBase64, MAX_ZIP_BYTES } from './files';
import { isVisitorsDataset, VISITORS_DATASET_PREFIX } from './permissions';
import { ErrorId, Refusal, errorReply, okReply, textParameter, type JsonObject, type Reply } from './protocol';
import { MAX_TEXT_LENGTH } from './limits';
import { normaliseRecord } from './records';
import type { DatasetState } from './state';

/**
 * Turns an uploaded CSV or ZIP file into the records and photos of one visitor list. The request
 * is checked first (list, rights, mode, the version the client last saw), then the upload becomes
 * a CSV with or without a map of photos, and the CSV becomes finished rows. The list is changed
 * after all of that has succeeded, so a refusal raised at any depth leaves it as it was. Refusals
 * travel as exceptions and become an error reply in the exported function. Faults of the header
 * end the work early, while faults of rows are collected and reported together.
 */
export const IMPORT_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'company',
  'mobile_number',
  'card_id',
  'keys',
  'valid_from',
  'valid_to',
  'photo',
] as const;

export const IMPORT_MODES = ['append', 'replace'] as const;

const MAX_ROWS = 10_000;
/**
 * Bounds the reply, not the checking: with 250 faulty rows the reply holds 200 row lines and a
 * last one that speaks of 50 more.
 */
const MAX_DETAILS = 200;
/**
 * Compared with the sum over the entries the filter lets through; each is added before it is
 * unpacked.
 */
const MAX_UNZIPPED_BYTES = 200 * 1024 * 1024;

/**
 * The common form of both kinds of upload. Null and an empty map differ for a row that names a
 * photo: null means photos need a ZIP file, an empty map means this photo is not in it.
 */
interface ImportFile {
  csv: Uint8Array;
  /** Photos of a ZIP file by their names in lower case; null for a CSV file. */
  photos: Map<string, Uint8Array> | null;
}

/**
 * The return type "never" tells the compiler that code after a call is not reached, which is what
 * narrows values such as `dataset` and `mode` after their checks.
 */
function fail(text: string, details?: string[]): never {
  throw new Refusal(ErrorId.IMPORT_FAILED, text, details);
}

/**
 * Unpacks the archive in memory, picks out its single CSV file and indexes the other entries as
 * photos under several names. Their contents are not looked at here; parseRows checks a photo when
 * a row names it.
 */
function readZip(data: Buffer): ImportFile {
  if (data.length > MAX_ZIP_BYTES) fail('The ZIP file is larger than 50 MB.');
  let total = 0;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(data, {
      filter: (file) => {
        // Folder entries, macOS extras and names with a leading dot are dropped before anything is
        // counted. Otherwise "__MACOSX/._list.csv" would pass for a second CSV file and the
        // archive would be refused.
        if (file.name.endsWith('/') || file.name.startsWith('__MACOSX/') || /(^|\/)\./.test(file.name)) return false;
        total += file.originalSize;
        if (total > MAX_UNZIPPED_BYTES) fail('The ZIP file unpacks to more than 200 MB.');
        return true;
      },
    });
  } catch (err) {
    // The size check in the filter throws through unzipSync and lands here; without this line its
    // message would be replaced by the one about an unreadable archive.
    if (err instanceof Refusal) throw err;
    fail('The file is not a ZIP archive that can be read.');
  }
  const csvNames = Object.keys(files).filter((name) => name.toLowerCase().endsWith('.csv'));
  if (csvNames.length !== 1) {
    fail(`The ZIP file must hold exactly one CSV file; it holds ${csvNames.length}.`, csvNames.length ? csvNames : undefined);
  }
  // A photo is named by its path in the archive, by its path from the CSV file's folder, or
  // by its bare file name.
  const csvFolder = csvNames[0].slice(0, csvNames[0].lastIndexOf('/') + 1);
  const photos = new Map<string, Uint8Array>();
  for (const [name, bytes] of Object.entries(files)) {
    if (name === csvNames[0]) continue;
    // With the CSV at "export/list.csv" the folder is "export/", so "export/img/Ann.jpg" is found
    // as "export/img/ann.jpg", "img/ann.jpg" and "ann.jpg". For a CSV at the top the folder is
    // empty and the first two names are the same.
    const names = [name, name.startsWith(csvFolder) ? name.slice(csvFolder.length) : name, name.slice(name.lastIndexOf('/') + 1)];
    // A name once taken is kept: of "a/1.jpg" and "b/1.jpg", the bare "1.jpg" means the one listed
    // first.
    for (const n of names) if (!photos.has(n.toLowerCase())) photos.set(n.toLowerCase(), bytes);
  }
  return { csv: files[csvNames[0]], photos };
}

function decodeCsvText(bytes: Uint8Array): string {
  try {
    // The fatal option makes malformed bytes throw instead of turning into replacement characters.
    // A byte order mark at the start is dropped, so it does not become part of the first column's
    // name.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    fail('The CSV file is not UTF-8 text.');
  }
}

/** A date-time cell: milliseconds since the epoch, or an ISO 8601 date-time (local time when no zone is given). */
function parseInstant(text: string): number | null {
  // Digits alone are milliseconds, never a year: "2025" is about two seconds after the epoch.
  if (/^-?\d+$/.test(text)) return Number(text);
  if (!/^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(text)) return null;
  // A date alone would be read as UTC midnight; the local midnight is meant.
  const ms = Date.parse(text.length === 10 ? `${text}T00:00` : text.replace(' ', 'T'));
  // Text of the right shape can still be no date: "2025-13-01" passes the pattern and gives NaN
  // here.
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Draws eight random hex digits until the id is free. The id is not added to `taken`; the caller
 * must do that before it asks for the next one.
 */
function newVisitorId(taken: Set<string>): string {
  for (;;) {
    const id = 'vis_' + randomBytes(4).toString('hex');
    if (!taken.has(id)) return id;
  }
}

/**
 * The record itself just says whether there is a photo; the bytes travel beside it until they are
 * stored as media. The id in `json` may be null until the end of parseRows.
 */
interface ParsedRow {
  json: JsonObject;
  photo: { contentType: string; data: Buffer } | null;
}

/**
 * Checks the header, then each row, then hands out the missing ids. It changes nothing in the
 * dataset, and it returns rows only when none has a fault.
 */
function parseRows(ctx: RequestContext, dataset: DatasetState, file: ImportFile, mode: string): ParsedRow[] {
  const { columns, rows: table } = readCsvTable(decodeCsvText(file.csv));
  const headerFaults: string[] = [];
  // Positions count from 1: the header "id,,company" reports column 2.
  const nameless = columns.flatMap((c, i) => (c === '' ? [i + 1] : []));
  if (nameless.length) headerFaults.push(`Column(s) ${nameless.join(', ')} of the header have no name.`);
  const unknown = columns.filter((c) => c !== '' && !(IMPORT_COLUMNS as readonly string[]).includes(c));
  if (unknown.length) headerFaults.push(`Unknown column(s): ${unknown.join(', ')}. The columns are: ${IMPORT_COLUMNS.join(', ')}.`);
  // Each occurrence after the first is caught; the set below names a column given three times just
  // once.
  const doubled = columns.filter((c, i) => c !== '' && columns.indexOf(c) !== i);
  if (doubled.length) headerFaults.push(`Column(s) given twice: ${[...new Set(doubled)].join(', ')}.`);
  if (!columns.includes('first_name') && !columns.includes('last_name')) {
    headerFaults.push('The header row needs a "first_name" or a "last_name" column.');
  }
  // The rows are read by column name, so they are not looked at until the header is sound.
  if (headerFaults.length) fail('The CSV file\'s header row is not valid; nothing was imported.', headerFaults);
  if (table.length === 0) fail('The CSV file holds no visitors; nothing was imported.');
  if (table.length > MAX_ROWS) fail(`The CSV file holds more than ${MAX_ROWS} visitors.`);

  const accessKeys = ctx.org.dataset('access_keys').records;
  // In replace mode the present members will go, so their ids are free for the file to use again.
  const taken = new Set(mode === 'append' ? dataset.records.keys() : []);
  const seenIds = new Map<string, number>();
  const details: string[] = [];
  const rows: ParsedRow[] = [];

  for (const { number: rowNumber, cells } of table) {
    const faults: string[] = [];
    // A column the header lacks has index -1, and a short row has no cell at that place; both read
    // as empty text, like an empty cell.
    const cell = (name: string): string => cells[columns.indexOf(name)]?.trim() ?? '';
    // Cells after the named columns may stand there empty (a separator at the end of the line).
    if (cells.length < columns.length || cells.slice(columns.length).some((c) => c.trim() !== '')) {
      // Under a header of three columns "a,b,c,," passes, while "a,b,c,x" and "a,b" are faults.
      faults.push(`the row has ${cells.length} fields where the header names ${columns.length}`);
    }
    const long = columns.filter((name) => cell(name).length > MAX_TEXT_LENGTH);
    if (long.length) faults.push(`the text of ${long.map((c) => `"${c}"`).join(', ')} is longer than 64 KiB`);
    const id = cell('id');
    if (id) {
      if (seenIds.has(id)) faults.push(`the id "${id}" is given in row ${seenIds.get(id)} already`);
      else if (taken.has(id)) faults.push(`the id "${id}" is in the list already (replace mode changes existing visitors)`);
      // Set for a repeated id too, so with one id in rows 2, 5 and 9 the fault of row 9 points to
      // row 5.
      seenIds.set(id, rowNumber);
    }
    if (!cell('first_name') && !cell('last_name')) faults.push('a first or a last name is needed');
    // Either separator works and empty parts vanish: "k1; k2|" gives "k1" and "k2".
    const keys = cell('keys') ? cell('keys').split(/[;|]/).map((k) => k.trim()).filter(Boolean) : [];
    const missingKeys = keys.filter((k) => !accessKeys.has(k));
    if (missingKeys.length) faults.push(`unknown access key(s): ${missingKeys.join(', ')}`);
    const fromText = cell('valid_from');
    const toText = cell('valid_to');
    let period: { start_date: number; end_date: number } | null = null;
    if (fromText || toText) {
      const from = fromText ? parseInstant(fromText) : null;
      const to = toText ? parseInstant(toText) : null;
      // The missing half is tested first, because an empty cell also leaves null and would
      // otherwise be reported as a bad date. Equal dates pass.
      if (!fromText || !toText) faults.push('"valid_from" and "valid_to" go together');
      else if (from === null || to === null) faults.push('"valid_from" and "valid_to" must be dates such as 2025-03-01T08:00');
      else if (to < from) faults.push('"valid_to" is before "valid_from"');
      else if (keys.length === 0) faults.push('"valid_from" and "valid_to" need at least one key in "keys"');
      else period = { start_date: from, end_date: to };
    }
    let photo: ParsedRow['photo'] = null;
    const photoName = cell('photo');
    if (photoName) {
      // Brings the cell to the form of the map's keys: "./Img/Ann.jpg" is looked up as
      // "img/ann.jpg".
      const bytes = file.photos?.get(photoName.toLowerCase().replace(/^\.?\//, ''));
      const checked = bytes ? checkPhoto(bytes) : null;
      if (!file.photos) faults.push('photos can only be imported from a ZIP file');
      else if (!bytes || !checked) faults.push(`the photo "${photoName}" is not in the ZIP file`);
      else if ('fault' in checked) faults.push(`the photo "${photoName}" ${checked.fault}`);
      else photo = { contentType: checked.contentType, data: Buffer.from(bytes) };
    }
    if (faults.length) {
      details.push(`Row ${rowNumber}: ${faults.join('; ')}.`);
      // A faulty row is left out, but the loop goes on so that the reply can name the later ones
      // as well.
      continue;
    }
    // Without a prototype, a key id such as "__proto__" is a member like any other.
    const keyRules: JsonObject = Object.create(null) as JsonObject;
    // Every key of the row gets the same period. Without dates the rules stay empty, even when the
    // row has keys.
    if (period) for (const k of keys) keyRules[k] = [period];
    const json = normaliseRecord('visitor', {
      id: id || null,
      first_name: cell('first_name'),
      last_name: cell('last_name'),
      company: cell('company') || null,
      mobile_number: cell('mobile_number') || null,
      card_id: cell('card_id') || null,
      keys: keys.length ? keys : null,
      has_photo: photo !== null,
      key_rules: keyRules,
    });
    rows.push({ json, photo });
  }

  if (details.length) {
    const shown = details.slice(0, MAX_DETAILS);
    if (details.length > MAX_DETAILS) shown.push(`... and ${details.length - MAX_DETAILS} more row(s) with faults.`);
    fail(`${details.length} row(s) of the file have faults; nothing was imported.`, shown);
  }
  // Ids are handed out after the whole file has been read, so that a generated one cannot collide
  // with an id given in a later row.
  const allIds = new Set([...taken, ...seenIds.keys()]);
  for (const row of rows) {
    if (row.json.id === null) {
      row.json.id = newVisitorId(allIds);
      allIds.add(row.json.id as string);
    }
  }
  return rows;
}

/**
 * Runs without awaiting anything, so no other request can change the list between the checks and
 * the writing. Errors other than refusals are passed on to the caller.
 */
export function importVisitorList(ctx: RequestContext, parameters: JsonObject): Reply {
  try {
    const datasetKey = textParameter(parameters, 'dataset');
    const dataset = ctx.org.findDataset(datasetKey);
    if (!isVisitorsDataset(datasetKey) || !dataset) fail(`There is no visitor list "${datasetKey.slice(VISITORS_DATASET_PREFIX.length)}".`);
    requireManage(ctx, dataset);
    if (datasetKey === VISITORS_DATASET_PREFIX + SELF_REGISTER_LIST_ID) {
      fail('Visitors register themselves on the self-registration list; it cannot be imported into.');
    }
    const mode = parameters.update_mode;
    if (typeof mode !== 'string' || !(IMPORT_MODES as readonly string[]).includes(mode)) {
      fail(`The import mode ${JSON.stringify(mode ?? null)} is not known; it is "append" or "replace".`);
    }
    const clientVersion = clientVersionOf(parameters, datasetKey);
    // Appending leaves present members alone, so it needs no such check. With client version 7, a
    // member at version 9 stops the import if another user changed it, but not if this user did.
    if (mode === 'replace' && clientVersion !== null) {
      const changed = [...dataset.records.values()].find((r) => r.version > clientVersion && r.changedBy !== ctx.userId);
      if (changed) {
        throw new Refusal(ErrorId.CONFLICT, 'Another user changed visitors of this list after you loaded it. Reload it and import again.');
      }
    }
    const hasCsv = parameters.csv_data !== undefined && parameters.csv_data !== null;
    const hasZip = parameters.zip_data !== undefined && parameters.zip_data !== null;
    // Equal flags mean that both files were given or neither.
    if (hasCsv === hasZip) fail('The import needs the file under "csv_data" or under "zip_data".');
    const file: ImportFile = hasCsv
      ? { csv: decodeBase64(parameters.csv_data, 'The CSV file', ErrorId.IMPORT_FAILED, MAX_ZIP_BYTES), photos: null }
      : readZip(decodeBase64(parameters.zip_data, 'The ZIP file', ErrorId.IMPORT_FAILED, MAX_ZIP_BYTES));
    const rows = parseRows(ctx, dataset, file, mode);

    const { org } = ctx;
    let removed = 0;
    if (mode === 'replace') {
      // Photos are found through the ids of the records, so they must go before the records are
      // cleared.
      for (const id of dataset.records.keys()) org.deleteMedia(dataset.key, id, 'photo');
      removed = dataset.records.size;
      dataset.records.clear();
    }
    // One step of the version covers the whole import: all its rows carry the number that the
    // reply gives as `last_modified`.
    const version = dataset.bump();
    for (const row of rows) {
      const id = row.json.id as string;
      dataset.records.set(id, { json: row.json, version, changedBy: ctx.userId });
      if (row.photo) org.setMedia(dataset.key, id, 'photo', row.photo);
    }
    return okReply({ added: rows.length, removed, last_modified: version });
  } catch (err) {
    if (err instanceof Refusal) return errorReply(err.errorId, err.message, err.details ?? []);
    throw err;
  }
}
