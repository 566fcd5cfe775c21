/**
 * npm run import -- FILE [--country CODE]: imports OpenStreetMap defibrillators into the configured
 * database (DATABASE_URL, else the data folder).
 */
import { readFileSync } from 'node:fs';
import { readConfig } from '../config.js';
import { seedMunicipalities } from '../seed/index.js';
import { openStore, storeLocation } from '../store/open.js';
import { importFeatures, type Feature } from './osm.js';

async function main(args: string[]) {
  const countryAt = args.indexOf('--country');
  // A trailing --country with no value becomes '', which the two-letter check below refuses, so it
  // never falls back to 'it'; "AT" is lowered to "at".
  const country = countryAt >= 0 ? (args[countryAt + 1] ?? '').toLowerCase() : 'it';
  // Skips the country's value, so ["--country", "AT", "x.geojson"] yields "x.geojson". Without the
  // countryAt < 0 test, a missing option (-1) would exclude index 0, the file itself.
  const file = args.find(
    (arg, index) => !arg.startsWith('--') && (countryAt < 0 || index !== countryAt + 1),
  );
  if (!file || !/^[a-z]{2}$/.test(country)) {
    throw new Error(
      'usage: npm run import -- FILE.geojson [--country CODE]   (CODE: the country of the data, for its holidays; default it)',
    );
  }
  const collection = JSON.parse(readFileSync(file, 'utf8')) as { features?: Feature[] };
  // Checked before the store is opened, so a wrong file stops the run with the database untouched;
  // an empty features array passes.
  if (!Array.isArray(collection.features))
    throw new Error(`${file} is not a GeoJSON FeatureCollection`);
  const config = readConfig();
  const store = await openStore(config);
  await seedMunicipalities(store);
  process.stdout.write(
    `Importing ${collection.features.length} features from ${file} into ${storeLocation(config)}\n`,
  );
  const summary = await importFeatures(collection.features, store, country, (done, total) =>
    process.stdout.write(`  ${done} of ${total}\n`),
  );
  await store.close();
  const { hours } = summary;
  process.stdout.write(
    `Imported ${summary.imported}, already there ${summary.alreadyThere}, without a point ${summary.skipped}.\n` +
      `Hours: ${hours.h24} always open, ${hours.mapped} mapped, ${hours.approximate} approximate, ${hours.missing} missing.\n`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // A failure after openStore skips store.close(), and handles still open could keep the process
  // running; exiting here ends it and gives the calling shell a failure status.
  process.exit(1);
});
