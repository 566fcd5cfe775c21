/** The figures of the attacks, one row each, printed as one table. */

export interface Row {
  attack: string;
  expected: string;
  observed: string;
  /** null for a figure without a pass mark. */
  pass: boolean | null;
}

/** One row of the table. */
export function row(attack: string, expected: string, observed: string, pass: boolean | null): Row {
  return { attack, expected, observed, pass };
}

const WIDTHS = { attack: 44, expected: 40, observed: 62 };

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line === '' ? word : `${line} ${word}`;
  }
  lines.push(line);
  return lines;
}

/** The rows as a text table: attack, expected, observed, result. */
export function formatTable(rows: Row[]): string {
  const header = { attack: 'Attack', expected: 'Expected', observed: 'Observed' };
  const rule = `+-${'-'.repeat(WIDTHS.attack)}-+-${'-'.repeat(WIDTHS.expected)}-+-${'-'.repeat(WIDTHS.observed)}-+------+`;
  const out = [rule];
  const print = (cells: { attack: string; expected: string; observed: string }, result: string) => {
    const columns = (['attack', 'expected', 'observed'] as const).map((key) =>
      wrap(cells[key], WIDTHS[key]),
    );
    const height = Math.max(...columns.map((column) => column.length));
    for (let i = 0; i < height; i += 1) {
      const [a, e, o] = columns.map((column) => column[i] ?? '');
      out.push(
        `| ${a!.padEnd(WIDTHS.attack)} | ${e!.padEnd(WIDTHS.expected)} | ${o!.padEnd(WIDTHS.observed)} | ${(i === 0 ? result : '').padEnd(4)} |`,
      );
    }
    out.push(rule);
  };
  print(header, 'Pass');
  for (const entry of rows) print(entry, entry.pass === null ? '-' : entry.pass ? 'PASS' : 'FAIL');
  const failed = rows.filter((entry) => entry.pass === false).length;
  const passed = rows.filter((entry) => entry.pass === true).length;
  out.push(`${passed} passed, ${failed} failed, ${rows.length - passed - failed} figures only`);
  return out.join('\n');
}

/** A whole number with thousands separators. */
export function count(value: number): string {
  return value.toLocaleString('en-GB');
}

/** Milliseconds with one decimal. */
export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
