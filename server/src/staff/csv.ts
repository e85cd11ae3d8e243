/** Reads comma-separated text: quoted fields may hold commas, quotes ("") and line breaks. */

export interface CsvRecord {
  /** Line of the file on which the record starts (1-based). */
  line: number;
  fields: string[];
}

export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let fieldStarted = false;
  // A byte order mark would otherwise become part of the first field, and a quote after it would
  // not open a quoted field.
  const input = text.replace(/^\uFEFF/, '');
  const endRecord = () => {
    fields.push(field);
    // Blank lines make no record, but a line holding only "" does, because the quote set
    // fieldStarted.
    if (!(fields.length === 1 && fields[0].trim() === '' && !fieldStarted)) records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    fieldStarted = false;
  };
  for (let index = 0; index < input.length; index += 1) {
    const character = input[index];
    if (quoted) {
      // A doubled quote stands for one quote and is tested before the closing quote: "a""b" gives
      // a"b.
      if (character === '"' && input[index + 1] === '"') {
        field += '"';
        index += 1;
      } else if (character === '"') {
        quoted = false;
      } else {
        if (character === '\n') line += 1;
        field += character;
      }
      continue;
    }
    if (character === '"' && field === '') {
      quoted = true;
      fieldStarted = true;
    } else if (character === ',') {
      fields.push(field);
      field = '';
      fieldStarted = true;
    } else if (character === '\n' || character === '\r') {
      // CRLF is taken as one line end, so it counts one line.
      if (character === '\r' && input[index + 1] === '\n') index += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else {
      field += character;
    }
  }
  if (quoted) throw new Error(`a quoted field that starts on line ${recordLine} is never closed`);
  // Keeps a last record that has no line end after it.
  if (field !== '' || fields.length > 0 || fieldStarted) endRecord();
  return records;
}
