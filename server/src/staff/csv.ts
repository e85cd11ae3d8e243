/**
 * Reads comma-separated text with csv-parse: quoted fields may hold commas, quotes ("") and line
 * breaks; a byte order mark is dropped; a row may have more or fewer fields than the header, for the
 * reader to report; blank lines are skipped. Lines may end in \n, \r\n or \r, even mixed in one
 * file: each is read as \n (inside quoted fields too), which also keeps csv-parse's line count right,
 * as it counts a \r\n inside a quoted field as two lines.
 */
import { CsvError, parse } from 'csv-parse/sync';

export interface CsvRecord {
  /** Line of the file on which the record starts (1-based). */
  line: number;
  fields: string[];
}

/** Why a file cannot be read into records at all, in words for the person who made it. */
function problemOf(error: CsvError, startLine: number): string {
  if (error.code === 'CSV_QUOTE_NOT_CLOSED') return `a quoted field that starts on line ${startLine} is never closed`;
  return `line ${error.lines}: ${error.message}`;
}

export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let endOfLast = 0;
  try {
    parse(text.replace(/\r\n?/g, '\n'), {
      bom: true,
      record_delimiter: '\n',
      relax_column_count: true,
      // A quote inside an unquoted field (5" pan) is taken as itself, and so is a quoted field with
      // text after its closing quote ("Kiwi"s).
      relax_quotes: true,
      on_record: (fields: string[], context) => {
        // A line of nothing but spaces is as blank as an empty one.
        if (!(fields.length === 1 && fields[0].trim() === '')) records.push({ line: endOfLast + 1, fields });
        endOfLast = context.lines;
        return null;
      },
    });
  } catch (error) {
    if (error instanceof CsvError) throw new Error(problemOf(error, endOfLast + 1));
    throw error;
  }
  return records;
}
