/*
 * Checks the import of OpenStreetMap defibrillators at two levels. The mapping tests call
 * mapOpeningHours on single strings and need no service; a value it cannot express must come back
 * as null. The import test runs one GeoJSON slice twice against the store of a test service, then
 * reads the records back through the service's own calls, so it also covers what a client gets to
 * see.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mapOpeningHours } from '../src/import/hours.js';
import { importFeatures, type Feature } from '../src/import/osm.js';
import { startTestService } from './service.js';

const SLICE = JSON.parse(
  readFileSync(new URL('./fixtures/aed_poland_slice.geojson', import.meta.url), 'utf8'),
) as {
  features: Feature[];
};

describe('mapping opening_hours', () => {
  // A row names just the fields it is about, as toMatchObject ignores the others. Hours that pass
  // midnight are split at the end of the day: 20:00-02:00 on all days becomes 00:00-02:00 as the
  // first pair and 20:00-23:59 as the second.
  it.each([
    [
      'Mo-Fr 07:30-15:30; Sa,Su off',
      { mono1: '07:30', monc1: '15:30', frio1: '07:30', sato1: '', suno1: '' },
    ],
    [
      'Mo-We 07:00-15:00; Th 07:00-17:00; Fr 07:00-13:00,14:15-14:45',
      { thuc1: '17:00', frio2: '14:15', fric2: '14:45' },
    ],
    ['Mo-Su 20:00-02:00', { mono1: '00:00', monc1: '02:00', mono2: '20:00', monc2: '23:59' }],
  ])('maps %j onto the weekly times', (value, expected) => {
    const mapped = mapOpeningHours(value, 'pl')!;
    expect(mapped.h24).toBe(false);
    expect(mapped.times).toMatchObject(expected);
  });

  it('maps month ranges onto the month flags', () => {
    // The range runs over the end of the year, so September and June are both in it and July and
    // August are out.
    const mapped = mapOpeningHours('Sep-Jun Mo-Su 08:00-22:00', 'pl')!;
    expect(mapped.months).toMatchObject({
      june: true,
      july: false,
      august: false,
      september: true,
    });
    expect(mapped.times.suno1).toBe('08:00');
  });

  it.each([
    ['24/7', true, true],
    ['Jan-Jun,Sep-Dec 06:00-22:00; Jul-Aug 06:00-23:00', false, false],
  ])('tells always open and approximate timetables: %j', (value, h24, exact) => {
    const mapped = mapOpeningHours(value, 'pl')!;
    expect([mapped.h24, mapped.exact]).toEqual([h24, exact]);
  });

  it.each([
    'Dostępne w godzinach pracy kolei linowej.',
    'off',
    'Mo 08:00-09:00,10:00-11:00,12:00-13:00',
  ])('gives up on %j', (value) => {
    expect(mapOpeningHours(value, 'pl')).toBeNull();
  });
});

describe('importing OpenStreetMap defibrillators', () => {
  it('imports a slice of the Polish file once, marking what it cannot map', async () => {
    const service = await startTestService();
    const summary = await importFeatures(SLICE.features, service.store, 'pl');
    // The four counts under hours add up to the seven imported: 1 + 3 + 1 + 2.
    expect(summary).toMatchObject({
      imported: 7,
      skipped: 0,
      hours: { h24: 1, mapped: 3, approximate: 1, missing: 2 },
    });
    expect((await importFeatures(SLICE.features, service.store, 'pl')).alreadyThere).toBe(7);

    const [near] = await service.call('GetAEDList2023', {
      latitude: '50.4850338',
      longitude: '19.4352175',
    });
    expect(near).toMatchObject({
      h24: '1',
      status: '5',
      inside: '0',
      description: 'Na ścianie przy drzwiach do budynku',
    });
    const texts = [];
    // Relies on the new store numbering its AEDs from 1.
    for (let id = 1; id <= 7; id += 1)
      texts.push(
        String(
          (await service.call('GetAEDInfo2023', { id: String(id), userid: '0' }))[0]!.description,
        ),
      );
    expect(texts.some((text) => text.includes('Orari da verificare: Dostępne'))).toBe(true);
    expect(texts.some((text) => text.includes('Orari non indicati'))).toBe(true);
  });
});
