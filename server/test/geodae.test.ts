/*
 * Checks the import of French defibrillator registry files, first cell by cell and then as a
 * whole. The first group feeds single rows or texts to the position, date, hours and CSV readers,
 * which answer with a value or with a sign that the cell is unusable. The second group runs a
 * synthetic file through `importGeodae` into a test service's store and reads the AEDs back
 * through the service's own method, so it covers what the app would be given. The expected ids and
 * line numbers depend on the order of the rows in the fixture.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../src/import/csv.js';
import { importGeodae, registryDate, rowHours, rowPosition } from '../src/import/geodae.js';
import { startTestService } from './service.js';

// Synthetic rows in the registry's schema with its quirks: swapped coordinates, Lambert-93
// only, missing values as blanks, "0" and "-", dates not zero-padded, broken accents, a quoted
// name over two lines, a blank line after every record, a short row and a repeated one.
const FIXTURE = readFileSync(new URL('./fixtures/geodae_synthetic.csv', import.meta.url), 'utf8');

describe('reading GéoDAE cells', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['as given', { lat_coor1: '45.764', long_coor1: '4.8357' }, { latitude: 45.764 }],
    [
      'swapped when x/y say so',
      { lat_coor1: '3.8767', long_coor1: '43.6101', x: '770796.3726', y: '6279398.3418' },
      { latitude: 43.6101 },
    ],
    [
      'swapped when only the other way is a latitude',
      { lat_coor1: '120.5', long_coor1: '-33.2' },
      { latitude: -33.2, longitude: 120.5 },
    ],
    [
      'swapped when a French postcode wants France',
      { lat_coor1: '1.4442', long_coor1: '43.6047', com_cp: '31000' },
      { latitude: 43.6047 },
    ],
    [
      'from Lambert-93 when the pair is missing',
      { lat_coor1: ' ', long_coor1: '-', x: '417241.5391', y: '6421813.3459' },
      { latitude: expect.closeTo(44.8378, 4), longitude: expect.closeTo(-0.5792, 4) },
    ],
    ['missing', { lat_coor1: ' ', long_coor1: ' ', x: '0', y: '0' }, 'no position'],
    ['unreadable', { lat_coor1: '43,6N', long_coor1: '3.8' }, 'position unreadable'],
    ['off the Earth', { lat_coor1: '200', long_coor1: '95' }, 'position out of range'],
    [
      'disagreeing with x/y',
      { lat_coor1: '43.30', long_coor1: '5.37', x: '652469.0227', y: '6862035.2594' },
      'lat_coor1/long_coor1 and x/y give different places',
    ],
  ])('finds the position %s', (_, row, expected) => {
    // The result is either a pair of coordinates or a string with the reason why there is none;
    // the type of `expected` tells which one the case wants.
    const position = rowPosition(row);
    // `toMatchObject` lets a case name one coordinate. In the swapped cases the latitude is
    // enough: 43.6101 was given as `long_coor1`, so finding it as latitude proves the exchange.
    if (typeof expected === 'string') expect(position).toBe(expected);
    else expect(position).toMatchObject(expected as object);
  });

  it.each<[string, string | null | undefined]>([
    ['2022-12-1', '2022-12-01'],
    ['2024-2-9', '2024-02-09'],
    ['2024-12-01', '2024-12-01'],
    ['5/3/2027', '2027-03-05'],
    ['', null],
    ['2023-02-30', undefined],
    ['demain', undefined],
  ])('reads the date %j', (text, expected) => {
    // `toBe` keeps null and undefined apart: an empty cell gives null, a text that is no date
    // gives undefined. Slashed dates are read day first, so 5/3/2027 is 5 March, and 2023-02-30
    // fails although its shape is right.
    expect(registryDate(text)).toBe(expected);
  });

  it.each<[string, string, string, boolean, Record<string, string>]>([
    ['7j/7', '24h/24', 'always open', true, {}],
    [
      'lundi, mardi',
      '08h00-12h00 / 14h00-18h30',
      'split days',
      true,
      { mono1: '08:00', monc1: '12:00', tueo2: '14:00', tuec2: '18:30', wedo1: '' },
    ],
    ['du mardi au jeudi', '9h-24h', 'a range to midnight', true, { tueo1: '09:00', thuc1: '' }],
    ['samedi', '24h/24', 'one whole day', true, { sato1: '00:00', satc1: '' }],
    ['lundi, mardi, mercredi, jeudi, vendredi', 'Heures ouvrables', 'working hours', false, {}],
    ['7j/7', '22h00-02h00', 'past midnight', false, {}],
    ['lundi', '8h-10h, 11h-12h, 14h-16h', 'three slots', false, {}],
    ['', '24h/24', 'no days', false, {}],
  ])('maps %j %j (%s)', (days, hours, _, exact, times) => {
    const mapped = rowHours(days, hours);
    expect(mapped.exact).toBe(exact);
    // Only every day combined with the whole day sets `h24`. A Saturday open 24 hours stays a
    // timed day, with 00:00 as opening and an empty closing time.
    expect(mapped.h24).toBe(days === '7j/7' && hours === '24h/24');
    expect(mapped.times).toMatchObject(times);
    // An empty expected object matches anything, so this is the real check for inexact hours: no
    // half-understood time may be filled in.
    if (!exact) expect(Object.values(mapped.times).every((time) => time === '')).toBe(true);
  });

  it('reads quoted cells over lines and skips blank lines, keeping line numbers', () => {
    // The text covers seven physical lines: the header on 1, blanks on 2 and 5, a quoted cell
    // running over 3 and 4, a plain record on 6, and on 7 a quote that never closes.
    const { records, unclosedQuoteAt } = parseCsv('a,b\n\n"x ""y"",\nz",2\n\n3,"4"\n"open,5');
    // A record carries the line where it starts, so the two-line one has 3 and the next has 6. The
    // record with the open quote is left out and only reported by its line.
    expect(records).toEqual([
      { line: 1, cells: ['a', 'b'] },
      { line: 3, cells: ['x "y",\nz', '2'] },
      { line: 6, cells: ['3', '4'] },
    ]);
    expect(unclosedQuoteAt).toBe(7);
  });
});

describe('importing a GéoDAE file', () => {
  it('imports each good row once and reports every other with its line', async () => {
    const service = await startTestService();
    const summary = await importGeodae(FIXTURE, service.store);
    // The numbers must add up: 6 imported, 1 already there and 5 problems make 12 records, and the
    // hours (1 + 3 + 2 + 0) cover the 6 imported.
    expect(summary).toMatchObject({
      records: 12,
      imported: 6,
      alreadyThere: 1,
      hours: { h24: 1, mapped: 3, approximate: 2, missing: 0 },
    });
    // The repeated row is missing here because it counts as already there, not as a problem.
    expect(summary.problems).toEqual([
      { line: 9, reason: 'no position' },
      { line: 11, reason: 'dtpr_bat is not a date' },
      { line: 13, reason: 'lat_coor1/long_coor1 and x/y give different places' },
      { line: 20, reason: 'out of service' },
      { line: 24, reason: '3 cells where the header has 51' },
    ]);
    // A second run on the same store must add nothing: the 6 imported rows and the repeated one
    // make 7 already there.
    const again = await importGeodae(FIXTURE, service.store);
    expect([again.imported, again.alreadyThere]).toEqual([0, 7]);

    const records = [];
    // Asks for one id more than was imported; the seventh answer must be undefined, which shows
    // that the repeated row created no AED.
    for (let id = 1; id <= 7; id += 1)
      records.push((await service.call('GetAEDInfo2023', { id: String(id), userid: '0' }))[0]);
    expect(records[6]).toBeUndefined();
    expect(records[0]).toMatchObject({
      name: 'Gymnase des Tilleuls',
      latitude: '43.6101',
      status: '5',
      h24: '1',
      inside: '0',
      brand: 'ACME MEDICAL',
      battery: '05/03/2027',
      plates: '01/11/2026',
      plateschild: '',
      addresscity: 'Montpellier',
      addressprov: '',
    });
    expect(records[1]).toMatchObject({
      inside: '1',
      brand: 'Defi 2000',
      frio2: '14:00',
      fric2: '18:30',
      description: "Hall, à gauche de l'accueil — Piano 1",
    });
    // Hours that could not be mapped exactly are kept as text in the description, after the row's
    // own remark, so a person can check them.
    expect(records[2]!.description).toBe(
      'Fermeture possible pendant les vacances scolaires — Orari da verificare: lundi, mardi, mercredi, jeudi, vendredi, Heures ouvrables',
    );
    expect(records[3]).toMatchObject({
      name: 'Stade "Le Nid",\nentrée nord',
      latitude: '47.2184',
      sato1: '09:00',
      sunc1: '12:00',
    });
    expect(records[4]).toMatchObject({ latitude: '43.6047', tueo1: '10:00', mono1: '' });
    // Only a place in Italy takes one of its municipalities.
    expect(records[5]).toMatchObject({ addresscity: 'Milano', addressprov: 'MI' });
  });

  it('refuses a file without the GéoDAE columns', async () => {
    const service = await startTestService();
    // Missing columns make the whole import reject, unlike a bad row, which only ends up among the
    // problems.
    await expect(importGeodae('name,lat,lon\nx,1,2\n', service.store)).rejects.toThrow(
      /lacks the GéoDAE columns/,
    );
  });
});
