/** npm run restore-reports -- AED_ID [--list | --since TIME]: see reports.ts. */
import { readConfig } from '../config.js';
import { openStore } from '../store/open.js';
import { readArguments, restoreReports } from './reports.js';

async function main(args: string[]) {
  // Parsed before the store opens, so an error thrown here leaves nothing to close.
  const request = readArguments(args);
  const store = await openStore(readConfig());
  try {
    process.stdout.write(`${await restoreReports(store, request)}\n`);
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // Runs after the finally block has awaited the close; a failing close also exits with 1, even
  // when the result was already printed.
  process.exit(1);
});
