/**
 * Comma-separated records as registries publish them: quoted cells may hold commas, quotes
 * (doubled) and line breaks; blank lines between records are skipped. Each record carries the
 * line it starts on, so a report can point at it.
 */

export interface CsvRecord {
  /** The line of the file where the record starts, from 1. */
  line: number;
  cells: string[];
}

/** The records of a text, or the line of a quote that is never closed. */
export function parseCsv(text: string): { records: CsvRecord[]; unclosedQuoteAt: number | null } {
  const records: CsvRecord[] = [];
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let line = 1;
  let at = 0;
  while (at < body.length) {
    const start = line;
    const cells: string[] = [];
    let cell = '';
    let quoted = false;
    let ended = false;
    while (at < body.length && !ended) {
      const char = body[at]!;
      at += 1;
      if (quoted) {
        if (char === '"') {
          if (body[at] === '"') {
            cell += '"';
            at += 1;
          } else quoted = false;
        } else {
          if (char === '\n') line += 1;
          cell += char;
        }
      } else if (char === '"') quoted = true;
      else if (char === ',') {
        cells.push(cell);
        cell = '';
      } else if (char === '\n' || char === '\r') {
        if (char === '\r' && body[at] === '\n') at += 1;
        line += 1;
        ended = true;
      } else cell += char;
    }
    if (quoted) return { records, unclosedQuoteAt: start };
    cells.push(cell);
    if (cells.length > 1 || cells[0]!.trim() !== '') records.push({ line: start, cells });
  }
  return { records, unclosedQuoteAt: null };
}
