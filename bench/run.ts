/**
 * The benchmark runner: `npm run bench` runs every registered benchmark, `npm run bench -- list`
 * only the named ones. Benchmarks give figures to read, never a pass or a fail.
 */

/** One measured figure. */
export interface Figure {
  name: string;
  /** Samples in the unit; the runner prints their median, minimum and maximum. */
  samples: number[];
  unit: string;
  /** What the figure should stay under, when there is a goal. */
  goal?: number;
}

export interface Bench {
  /** One line on what is measured and how. */
  description: string;
  run(): Promise<Figure[]>;
}

/** Every benchmark by name; loaded only when it runs, so one's dependencies never slow another. */
const BENCHES: Record<string, () => Promise<Bench>> = {
  availability: async () => (await import('./availability.ts')).bench,
  markers: async () => (await import('./markers.ts')).bench,
  list: async () => (await import('./list.ts')).bench,
  contrib: async () => (await import('./contrib.ts')).bench,
  pageload: async () => (await import('./pageload.ts')).bench,
  photo: async () => (await import('./photo.ts')).bench,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function format(value: number): string {
  return value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2);
}

function printFigures(figures: Figure[]): void {
  const rows = figures.map((figure) => {
    const mid = median(figure.samples);
    const goal =
      figure.goal === undefined
        ? ''
        : `goal < ${figure.goal} ${figure.unit}: ${mid < figure.goal ? 'met' : 'NOT met'}`;
    return [
      figure.name,
      `${format(mid)} ${figure.unit}`,
      `${format(Math.min(...figure.samples))}–${format(Math.max(...figure.samples))}`,
      `n=${figure.samples.length}`,
      goal,
    ];
  });
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const row of rows) {
    console.log(`  ${row.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join('  ')}`);
  }
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(name in BENCHES));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`,
    );
    process.exitCode = 2;
    return;
  }
  for (const name of asked.length > 0 ? asked : Object.keys(BENCHES)) {
    const bench = await BENCHES[name]!();
    console.log(`\n${name}: ${bench.description}`);
    printFigures(await bench.run());
  }
}

await main();
