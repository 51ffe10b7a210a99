// An imported CSV file read into a table, as spreadsheets write them: a byte order mark, the
// first line "sep=;" Excel writes to name the separator, empty column names after the last
// named column (a separator at the end of every line), and quotes that are never closed
// named by their row rather than read to the end of the file.
import Papa from 'papaparse';
import { ErrorId, Refusal } from './protocol';

export interface CsvTable {
  /** The column names of the header, trimmed and in lower case; the empty ones at its end are left out. */
  columns: string[];
  /** The rows after the header, each with its number in the file (the header is row 1; empty lines are not counted). */
  rows: { number: number; cells: string[] }[];
}

/** The separator named by a first line such as "sep=;", and the text after that line. */
const SEPARATOR_LINE = /^sep=(.)(?:\r\n|\n|\r|$)/;

const QUOTE_FAULTS: Record<string, string> = {
  MissingQuotes: 'the quote (") that begins a field is not closed',
  InvalidQuotes: 'a quoted field goes on after its closing quote (")',
};

/** The table of a CSV file's text (already decoded); a quote that is not closed refuses the import (107). */
export function readCsvTable(text: string): CsvTable {
  const separatorLine = SEPARATOR_LINE.exec(text);
  const body = separatorLine ? text.slice(separatorLine[0].length) : text;
  // Without a separator line, Papa Parse guesses it from the first lines: commas, semicolons, tabs.
  const options = { delimiter: separatorLine?.[1] ?? '', skipEmptyLines: 'greedy' as const };
  const parsed = Papa.parse<string[]>(body, options);
  const quote = parsed.errors.find((e) => e.code === 'MissingQuotes') ?? parsed.errors.find((e) => e.type === 'Quotes');
  if (quote) {
    // The row the faulty field begins in: the rows of the text before it, and the one it opens.
    const row = Papa.parse<string[]>(body.slice(0, quote.index) + 'x', { ...options, delimiter: parsed.meta.delimiter }).data.length;
    throw new Refusal(ErrorId.IMPORT_FAILED, 'The CSV file has a quote that is not closed; nothing was imported.', [`Row ${row}: ${QUOTE_FAULTS[quote.code] ?? quote.message}.`]);
  }
  const [header = [], ...rows] = parsed.data;
  const columns = header.map((name) => name.trim().toLowerCase());
  while (columns.length > 0 && columns[columns.length - 1] === '') columns.pop();
  return { columns, rows: rows.map((cells, i) => ({ number: i + 2, cells })) };
}
