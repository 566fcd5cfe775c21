/**
 * npm run import -- FILE [--country CODE] [--format osm|geodae]: imports OpenStreetMap
 * defibrillators (GeoJSON) or a registry's GéoDAE table (CSV, recognised by its header) into the
 * configured database (DATABASE_URL, else the data folder).
 */
import { readFileSync } from 'node:fs';
import { readConfig } from '../config.js';
import { seedMunicipalities } from '../seed/index.js';
import { openStore, storeLocation } from '../store/open.js';
import { importGeodae, isGeodaeHeader } from './geodae.js';
import { importFeatures, type Feature } from './osm.js';

/**
 * Arguments are checked and the file is read and recognised before a store is opened, so a bad
 * call or a wrong file ends in an error with the database untouched. A registry table leaves for
 * importRegistry, which opens its own store.
 */
async function main(args: string[]) {
  const countryAt = args.indexOf('--country');
  const formatAt = args.indexOf('--format');
  // The code is lower-cased, so "FR" passes as "fr"; --country with nothing after it gives '',
  // which the two-letter test below refuses.
  const country = countryAt >= 0 ? (args[countryAt + 1] ?? '').toLowerCase() : 'it';
  const format = formatAt >= 0 ? (args[formatAt + 1] ?? '') : '';
  // The first argument that is neither an option nor an option's value: in "--country fr
  // a.geojson" index 1 is passed over and index 2 is the file. Without the < 0 tests, an absent
  // option (-1) would rule out index 0.
  const file = args.find(
    (arg, index) =>
      !arg.startsWith('--') &&
      (countryAt < 0 || index !== countryAt + 1) &&
      (formatAt < 0 || index !== formatAt + 1),
  );
  if (!file || !/^[a-z]{2}$/.test(country) || !['', 'osm', 'geodae'].includes(format)) {
    throw new Error(
      'usage: npm run import -- FILE [--country CODE] [--format osm|geodae]   (FILE: OpenStreetMap GeoJSON or a GéoDAE CSV, told apart by its content; CODE: the country of the data, for its holidays; default it)',
    );
  }
  const text = readFileSync(file, 'utf8');
  // With no line break indexOf gives -1, which >>> 0 turns into 4294967295, so the slice keeps the
  // whole text. The byte order mark goes so that the header test starts at the first column's
  // name.
  const firstLine = text.slice(0, text.indexOf('\n') >>> 0).replace(/^\uFEFF/, '');
  // An explicit "osm" skips the header test; only an empty format lets the content decide.
  if (format === 'geodae' || (format === '' && isGeodaeHeader(firstLine)))
    return importRegistry(file, text);
  const collection = JSON.parse(text) as { features?: Feature[] };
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

/** Imports a GéoDAE table and says what became of every row. */
async function importRegistry(file: string, text: string) {
  const config = readConfig();
  const store = await openStore(config);
  await seedMunicipalities(store);
  process.stdout.write(`Importing the GéoDAE rows of ${file} into ${storeLocation(config)}\n`);
  const summary = await importGeodae(text, store, (done, total) =>
    process.stdout.write(`  ${done} of ${total}\n`),
  );
  await store.close();
  for (const { line, reason } of summary.problems)
    process.stdout.write(`  line ${line}: ${reason}\n`);
  // Counts of 2 and 1 under reasons a and b become "2 a, 1 b"; with no reasons the text is empty
  // and the summary drops its brackets.
  const skipped = Object.entries(summary.skipped)
    .map(([reason, count]) => `${count} ${reason}`)
    .join(', ');
  const { hours } = summary;
  process.stdout.write(
    `Rows ${summary.records}: imported ${summary.imported}, already there ${summary.alreadyThere}, skipped ${summary.problems.length}${skipped === '' ? '' : ` (${skipped})`}.\n` +
      `Hours: ${hours.h24} always open, ${hours.mapped} mapped, ${hours.approximate} not exact (kept in the notes), ${hours.missing} missing.\n`,
  );
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // A failed import never reaches store.close(), so the process is ended here outright, with a
  // status that a calling script can test.
  process.exit(1);
});
