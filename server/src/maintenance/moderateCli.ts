/** npm run moderate -- COMMAND ...: see moderate.ts. */
import { readConfig } from '../config.js';
import { openStore } from '../store/open.js';
import { moderate } from './moderate.js';

async function main(args: string[]) {
  const config = readConfig();
  const store = await openStore(config);
  try {
    process.stdout.write(
      `${await moderate(store, args, { moveMeters: config.standing.moveMeters })}\n`,
    );
  } finally {
    // Runs on failure too, and finishes before the handler below can end the process.
    await store.close();
  }
}

// Drops the node and script paths, leaving COMMAND first; a failing readConfig or openStore also
// ends here.
main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
