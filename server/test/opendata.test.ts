/*
 * Exercises the open data feed end to end: AEDs go into a test service's store, the feed is
 * fetched over injected HTTP requests, and the GeoJSON and CSV answers are checked. The feed is a
 * prepared copy that lags behind the store, so most tests insert first, then call `later`, then
 * read. Time is a variable inside `feedService`, which makes the once-a-second rebuild repeatable
 * without waiting. The remaining tests cover the helpers for CSV cells and CRC-32, the reading of
 * the licence setting, and how opening hours survive an import from OpenStreetMap followed by an
 * export.
 */
import { readFileSync } from 'node:fs';
import { crc32, gunzipSync, inflateRawSync } from 'node:zlib';
import OpeningHours from 'opening_hours';
import { describe, expect, it } from 'vitest';
import { MONTHS, TIME_FIELDS } from '../../src/service/wire.js';
import { parseCsv } from '../src/import/csv.js';
import { featureToAed, importFeatures, type Feature } from '../src/import/osm.js';
import { combineCrc, csvCell } from '../src/opendata/feed.js';
import { Status, type AedData, type Store } from '../src/store/types.js';
import { readConfig } from '../src/config.js';
import { startTestService } from './service.js';

// Cut from the Polish OpenStreetMap file: ODbL 1.0, © OpenStreetMap contributors.
const POLAND = JSON.parse(
  readFileSync(new URL('./fixtures/aed_poland_feed.geojson', import.meta.url), 'utf8'),
) as { features: Feature[] };

/**
 * Serves both as the configuration handed to the service and as the fields expected at the top
 * level of the GeoJSON, so the two can't drift apart.
 */
const LICENCE = { license: 'ODbL-1.0', attribution: '© I volontari di Pulsomappa' };

/**
 * Overrides replace whole top-level fields. A test that wants a few opening times must spread
 * `aedData().times` into its own `times`, or the other time fields would be missing instead of
 * empty.
 */
function aedData(overrides: Partial<AedData> = {}): AedData {
  return {
    name: 'Farmacia Centrale',
    address: 'Via Roma',
    addressno: '1',
    addresscap: '20121',
    addresscity: 'Milano',
    addresscityid: 15146,
    addressprov: 'MI',
    telephone: '+39 02 123456',
    times: Object.fromEntries(TIME_FIELDS.map((field) => [field, ''])) as AedData['times'],
    picture: '',
    latitude: 45.4642,
    longitude: 9.19,
    description: 'Dietro il bancone',
    brand: 'Zoll',
    battery: '2027-05-01',
    plates: null,
    plateschild: null,
    months: Object.fromEntries(MONTHS.map((month) => [month, true])) as AedData['months'],
    inside: true,
    h24: false,
    ...overrides,
  };
}

/**
 * Resolves to the id of the new AED, which tests later match against `pulsomappa:id`.
 */
async function insert(store: Store, status: number, data: Partial<AedData> = {}) {
  return store.insertAed({
    data: aedData(data),
    status,
    ownerId: null,
    createdBy: null,
    source: 'app',
    sourceRef: null,
  });
}

/** A service with the feed on, whose clock the test moves. */
async function feedService(openData: { license: string | null; attribution: string } = LICENCE) {
  // The closure passed as `clock` reads this variable on each call, so raising it moves the
  // service's time at once. Real time plays no part in when a rebuild is due.
  let now = Date.parse('2027-01-04T09:00:00Z');
  const service = await startTestService({ clock: () => now, openData });
  // Asks for gzip unless the caller's headers, spread last, override `accept-encoding`. Both forms
  // are returned: `response` keeps the raw bytes and headers, `text` is the decoded body.
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const response = await service.app.inject({
      method: 'GET',
      url: path,
      headers: { 'accept-encoding': 'gzip', ...headers },
    });
    // The injected response still carries the compressed bytes, so they are unpacked here. Answers
    // without the encoding, such as a 404, are taken as they are.
    const text =
      response.headers['content-encoding'] === 'gzip'
        ? gunzipSync(response.rawPayload).toString('utf8')
        : response.body;
    return { response, text };
  };
  // The status is checked before parsing, so a refused request fails on its code and not on an
  // unexpected JSON shape.
  const geojson = async (query = '') => {
    const { response, text } = await get(`/opendata/aeds.geojson${query}`);
    expect(response.statusCode).toBe(200);
    return JSON.parse(text) as {
      license: string;
      attribution: string;
      features: { geometry: { coordinates: number[] }; properties: Record<string, string> }[];
    };
  };
  /** Lets a second pass and waits for the build the next request starts. */
  const later = async () => {
    // The order matters. The clock must move first, or the request falls in the same second and
    // starts no build; the request must come before `settle`, or there is nothing to wait for. The
    // answer to this request is dropped, as it may still be the previous copy.
    now += 1000;
    await get('/opendata/aeds.geojson');
    await service.settle();
  };
  // Lets the work begun at start-up finish, so that a test's first insert can't slip into a build
  // already under way.
  await service.settle();
  return { ...service, get, geojson, later };
}

describe('the open data feed', () => {
  it('is off until the deployment sets a licence', async () => {
    const service = await feedService({ license: null, attribution: '' });
    for (const path of ['/opendata/aeds.geojson', '/opendata/aeds.csv']) {
      const { response } = await service.get(path);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toMatch(/OPEN_DATA_LICENSE/);
    }
  });

  it('shows published and waiting AEDs, never the others, pending corrections or people', async () => {
    const service = await feedService();
    const ids: Record<number, number> = {};
    // One AED for each status number from 0 to 5, with the ids kept by status so that the expected
    // rows can name them.
    for (const status of [0, 1, 2, 3, 4, 5]) ids[status] = await insert(service.store, status);
    const { userid } = await service.volunteer('anna.rossi@example.org');
    // Makes sure the volunteer really exists. Without one, finding no personal data in the feed
    // would prove nothing.
    expect(userid).not.toBe('');
    // Attaches a correction to the AED of status 4, which is itself shown. The feed must therefore
    // carry that AED with its current name while leaving out the proposed one.
    await service.store.changeAed(ids[4]!, () => ({
      change: {
        pending: {
          data: aedData({ name: 'Correzione in attesa' }),
          status: null,
          proposerId: 1,
          createdAt: '2027-01-04T09:00:00Z',
        },
      },
      result: null,
    }));
    await service.later();

    const feed = await service.geojson();
    expect(feed).toMatchObject(LICENCE);
    const shown = feed.features.map((feature) => [
      Number(feature.properties['pulsomappa:id']),
      feature.properties['pulsomappa:verified'],
    ]);
    // Statuses 2 and 3 are absent, and only status 1 counts as verified. The comparison also fixes
    // the order of the rows, which here is the order of insertion.
    expect(shown).toEqual([
      [ids[0], 'no'],
      [ids[1], 'yes'],
      [ids[4], 'no'],
      [ids[5], 'no'],
    ]);
    const { text: csv } = await service.get('/opendata/aeds.csv');
    for (const text of [JSON.stringify(feed), csv]) {
      expect(text).not.toMatch(/Correzione in attesa|anna\.rossi|Rossi|RSSNNA/);
    }
  });

  it('tags an AED as OpenStreetMap does, the rest under its own prefix', async () => {
    const service = await feedService();
    const id = await insert(service.store, Status.active, {
      times: {
        ...aedData().times,
        mono1: '08:00',
        monc1: '12:00',
        mono2: '14:00',
        monc2: '18:00',
        sato1: '08:00',
        satc1: '12:00',
      },
    });
    await service.later();
    const [feature] = (await service.geojson()).features;
    // GeoJSON puts longitude before latitude, the reverse of the order in which the store's fields
    // are usually written.
    expect(feature!.geometry.coordinates).toEqual([9.19, 45.4642]);
    // The match is exact, so a property that should not be published fails the test as much as a
    // missing one. The municipality number 15146 becomes six digits, `015146`. The Monday pairs
    // 08:00-12:00 and 14:00-18:00 join under one `Mo`, and since all months are on, no month range
    // precedes the days.
    expect(feature!.properties).toEqual({
      'pulsomappa:id': String(id),
      emergency: 'defibrillator',
      name: 'Farmacia Centrale',
      'addr:street': 'Via Roma',
      'addr:housenumber': '1',
      'addr:postcode': '20121',
      'addr:city': 'Milano',
      'pulsomappa:municipality_istat': '015146',
      'addr:province': 'MI',
      phone: '+39 02 123456',
      'defibrillator:location': 'Dietro il bancone',
      manufacturer: 'Zoll',
      'pulsomappa:battery_expiry': '2027-05-01',
      indoor: 'yes',
      opening_hours: 'Mo 08:00-12:00,14:00-18:00; Sa 08:00-12:00',
      'pulsomappa:verified': 'yes',
      'pulsomappa:updated': expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    });
  });

  it('gives the same rows as CSV, one column per property, cells a spreadsheet cannot run', async () => {
    const service = await feedService();
    // This name needs both treatments: the leading `=` gets an apostrophe, and the quotes inside
    // it are doubled within a quoted cell. The next name brings a comma, quotes and a line break.
    await insert(service.store, Status.active, { name: '=HYPERLINK("http://x")', h24: true });
    await insert(service.store, Status.waiting, { name: 'Bar "Sport",\nsala', telephone: '' });
    await service.later();
    const { response, text } = await service.get('/opendata/aeds.csv');
    expect(response.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    expect(response.headers.link).toBe(
      '<https://spdx.org/licenses/ODbL-1.0.html>; rel="license"; title="ODbL-1.0"',
    );
    // Records end in CRLF while the line break inside the second name is a bare LF, so this split
    // keeps that row in one piece.
    const [header, first, second] = text.split('\r\n');
    expect(header).toMatch(/^latitude,longitude,pulsomappa:id,emergency,name,addr:street,/);
    expect(first).toContain(`,"'=HYPERLINK(""http://x"")",`);
    expect(first).toContain(',24/7,yes,');
    expect(second).toContain(',"Bar ""Sport"",\nsala",');
    const { records } = parseCsv(text);
    // The header and the two rows have the same 21 cells, even though the second AED has no
    // telephone: an empty property keeps its column.
    expect(records.map(({ cells }) => cells.length)).toEqual([21, 21, 21]);
  });

  // A leading `+` or `-` alone does not earn an apostrophe: the phone number and `-12.5` stay as
  // they are, while `+1+cmd` and `-cmd|calc` are prefixed. The last case shows that a comma leads
  // to quoting only.
  it.each([
    ['=1+1', "'=1+1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+39 02 123456', '+39 02 123456'],
    ['-12.5', '-12.5'],
    ['-cmd|calc', "'-cmd|calc"],
    ['+1+cmd', "'+1+cmd"],
    ['Via Roma, 1', '"Via Roma, 1"'],
  ])('writes the cell %j as %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('answers 304 to a tag or date it has, gzip to who takes it, plain text to the rest', async () => {
    const service = await feedService();
    await insert(service.store, Status.active);
    await service.later();
    const { response, text } = await service.get('/opendata/aeds.geojson');
    const etag = response.headers.etag as string;
    const lastModified = response.headers['last-modified'] as string;
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(etag).toMatch(/^"[\w-]+"$/);

    // The tag must be found inside a list and in its weak `W/` form too. HTTP dates count whole
    // seconds, so a date one second before `Last-Modified` is the nearest that must still get the
    // full body.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", W/${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
    ];
    // The headers sit in both compared values so that a failure shows which case broke.
    for (const [headers, status] of cases)
      expect([
        headers,
        (await service.get('/opendata/aeds.geojson', headers)).response.statusCode,
      ]).toEqual([headers, status]);

    const plain = await service.get('/opendata/aeds.geojson', { 'accept-encoding': 'identity' });
    expect(plain.response.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(text);
  });

  it('sends one gzip stream, which clients that read only the first member read whole', async () => {
    const service = await feedService();
    // The three places lie far apart, and the boxes below take different shares of them: the first
    // holds only the point at 45.46, 9.19, the second only the other two.
    for (const [latitude, longitude] of [
      [45.46, 9.19],
      [41.9, 12.49],
      [45.07, 7.68],
    ])
      await insert(service.store, Status.active, { latitude, longitude });
    await service.later();
    for (const path of [
      'aeds.geojson',
      'aeds.csv',
      'aeds.geojson?bbox=9,45,13,46',
      'aeds.csv?bbox=7.5,41,12.6,45.1',
    ]) {
      // `get` unpacks with `gunzipSync`, which also accepts several gzip members in a row and
      // would hide a split body. The raw inflate stops at the end of the first deflate stream, so
      // with several members it would return only the beginning and differ from `text`.
      const { response, text } = await service.get(`/opendata/${path}`);
      // Past the ten bytes of its header, the body is one deflate stream and its trailer.
      expect([path, inflateRawSync(response.rawPayload.subarray(10)).toString('utf8')]).toEqual([
        path,
        text,
      ]);
      // Two empty bodies would agree as well, so the text must have some length.
      expect(text.length).toBeGreaterThan(100);
    }
  });

  it('combines the CRC-32 of two texts into that of the two together', () => {
    // A fixed seed gives the same bytes and cuts on every run. The products stay below 2^53, so
    // the arithmetic is exact, and the result lies strictly between 0 and 1.
    let seed = 7;
    const random = () => (seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647;
    for (const length of [0, 1, 2, 3, 31, 32, 1000, 70_000]) {
      const whole = Buffer.from(Array.from({ length }, () => Math.floor(random() * 256)));
      // The cut ranges from 0 to `length` inclusive, so either part may be empty; at length 0 both
      // are.
      const at = Math.floor(random() * (length + 1));
      const [a, b] = [whole.subarray(0, at), whole.subarray(at)];
      // Joining needs only the two checksums and the length of the second part, never the bytes
      // themselves.
      expect([length, combineCrc(crc32(a), crc32(b), b.length)]).toEqual([length, crc32(whole)]);
    }
  });

  it('is built again only once the store changed, at most once a second', async () => {
    const service = await feedService();
    await insert(service.store, Status.active);
    await service.later();
    const tag = async () => (await service.get('/opendata/aeds.geojson')).response.headers.etag;
    const first = await tag();
    // The build says when it was made: a build without a change would change the tag too.
    await service.later();
    expect(await tag()).toBe(first);

    // The clock has not moved since the last request, so the new AED must stay out of the feed.
    // Checking again after `settle` shows that the request in between did not start a build in the
    // background either.
    await insert(service.store, Status.active, { name: 'Stazione' });
    expect(await tag()).toBe(first);
    await service.settle();
    expect(await tag()).toBe(first);
    await service.later();
    const second = await tag();
    expect(second).not.toBe(first);
    expect((await service.geojson()).features).toHaveLength(2);
  });

  it('holds every AED once when a cell takes many pieces and the store many pages', async () => {
    const service = await feedService();
    // A grid of 50 by 50 points, 0.003 degrees apart, dense enough to fill a small area. One in
    // ten is deleted, which leaves 2250; the distant AED added below makes 2251, and the CSV
    // header brings its records to 2252.
    const many = Array.from({ length: 2500 }, (_, index) => ({
      data: aedData({
        name: `DAE ${index}`,
        latitude: 45.3 + (index % 50) * 0.003,
        longitude: 9.1 + Math.floor(index / 50) * 0.003,
      }),
      status: index % 10 === 3 ? Status.deleted : Status.active,
      ownerId: null,
      createdBy: null,
      source: 'sample' as const,
      sourceRef: null,
    }));
    await service.store.insertAeds(many);
    await insert(service.store, Status.active, { latitude: 41.9, longitude: 12.49 });
    await service.later();
    const all = (await service.geojson()).features;
    const names = all.map((f) => f.properties.name);
    expect(names).toHaveLength(2251);
    expect(new Set(names).size).toBe(2251);
    const inBox = ({ geometry: { coordinates } }: (typeof all)[number]) =>
      coordinates[0]! >= 9.1 &&
      coordinates[0]! <= 9.2 &&
      coordinates[1]! >= 45.3 &&
      coordinates[1]! <= 45.4;
    const inside = (await service.geojson('?bbox=9.1,45.3,9.2,45.4')).features;
    // Compares names in sequence, so the box must keep the order of the whole feed as well as its
    // members. Steps 0 to 33 fit in 0.1 degrees both ways; 4 of those 34 latitudes hold deleted
    // AEDs, which leaves 30 × 34 = 1020 inside.
    expect(inside.map((f) => f.properties.name)).toEqual(
      all.filter(inBox).map((f) => f.properties.name),
    );
    expect(inside.length).toBeGreaterThan(500);
    const { text } = await service.get('/opendata/aeds.csv');
    expect(parseCsv(text).records).toHaveLength(2252);
  });

  it('answers a bounding box from the same copy as the whole feed', async () => {
    const service = await feedService();
    const places = [
      [45.4642, 9.19],
      [45.4781, 9.2275],
      [45.0703, 7.6869],
      [41.9028, 12.4964],
      [40.8518, 14.2681],
      [45.5, 9.5],
    ];
    for (const [latitude, longitude] of places)
      await insert(service.store, Status.active, { latitude, longitude });
    await service.later();
    const all = (await service.geojson()).features;
    const ids = (features: typeof all) => features.map((f) => f.properties['pulsomappa:id']);

    // Includes a box shrunk to the single point 9.5, 45.5, which must still find the AED there
    // because edges are inclusive, and a box with no AEDs, which must give an empty list and a CSV
    // of just the header.
    for (const bbox of [
      '9.1,45.4,9.2,45.5',
      '7,44,10,46',
      '9.5,45.5,9.5,45.5',
      '0,0,1,1',
      '6,36,19,47',
    ]) {
      // The parameter runs west, south, east, north. The expected rows are filtered here from the
      // whole feed, independently of the service's own selection.
      const [west, south, east, north] = bbox.split(',').map(Number) as number[];
      const expected = all.filter(
        ({
          geometry: {
            coordinates: [lon, lat],
          },
        }) => lat! >= south! && lat! <= north! && lon! >= west! && lon! <= east!,
      );
      expect([bbox, ids((await service.geojson(`?bbox=${bbox}`)).features)]).toEqual([
        bbox,
        ids(expected),
      ]);
      const { text } = await service.get(`/opendata/aeds.csv?bbox=${bbox}`);
      expect(text.split('\r\n').filter((line) => line !== '')).toHaveLength(expected.length + 1);
    }
    // In turn: west greater than east, three numbers instead of four, text that is no number, and
    // a longitude below -180. Each is refused with 400 and not answered with an empty feed.
    for (const bbox of ['9,45,8,46', '1,2,3', 'a,b,c,d', '-200,0,0,1']) {
      const { response } = await service.get(`/opendata/aeds.geojson?bbox=${bbox}`);
      expect([bbox, response.statusCode]).toEqual([bbox, 400]);
    }
  });
});

describe('the licence setting', () => {
  it.each<[Record<string, string>, unknown]>([
    [{}, { license: null, attribution: '' }],
    [{ OPEN_DATA_LICENSE: ' ODbL-1.0 ' }, { license: 'ODbL-1.0', attribution: '' }],
    [
      { OPEN_DATA_LICENSE: 'CC-BY-4.0 OR ODbL-1.0', OPEN_DATA_ATTRIBUTION: '© Noi' },
      { license: 'CC-BY-4.0 OR ODbL-1.0', attribution: '© Noi' },
    ],
    [
      { OPEN_DATA_LICENSE: 'LicenseRef-Regione-Lombardia' },
      { license: 'LicenseRef-Regione-Lombardia' },
    ],
    [{ OPEN_DATA_LICENSE: 'open data please' }, /SPDX/],
    [{ OPEN_DATA_LICENSE: 'ODbL;rm -rf' }, /SPDX/],
  ])('reads %j', (env, expected) => {
    // A regular expression as the expected value means that reading the settings must throw a
    // matching message. Otherwise only the listed fields are compared, so the case without
    // `attribution` leaves that field open.
    if (expected instanceof RegExp) expect(() => readConfig(env)).toThrow(expected);
    else expect(readConfig(env).openData).toMatchObject(expected as object);
  });
});

describe('the round trip of OpenStreetMap hours', () => {
  it('gives back the meaning of every value the import took exactly', async () => {
    const service = await feedService();
    await importFeatures(POLAND.features, service.store, 'pl');
    await service.later();
    const feed = await service.geojson();
    const start = new Date(2027, 0, 1);
    const end = new Date(2028, 0, 1);
    /** The minutes of 2027 a value says open, by the library, as Poland's holidays fall. */
    const meaning = (value: string) => {
      // One byte for each minute of the year, 365 × 1440 = 525,600 in all, set to 1 where the
      // place is open.
      const open = new Uint8Array((end.getTime() - start.getTime()) / 60_000);
      // The country code tells the library which public holidays `PH` stands for, so without it
      // the `PH off` values could not be evaluated.
      const hours = new OpeningHours(
        value,
        { lat: 52, lon: 19, address: { country_code: 'pl', state: '' } },
        { mode: 0 } as never,
      );
      // `fill` leaves out its end index, so 08:00-12:00 marks 240 minutes and the minute starting
      // at 12:00 stays closed.
      for (const [from, to] of hours.getOpenIntervals(start, end))
        open.fill(
          1,
          (from.getTime() - start.getTime()) / 60_000,
          (to.getTime() - start.getTime()) / 60_000,
        );
      return open;
    };
    const differing = (a: Uint8Array, b: Uint8Array) =>
      a.reduce((sum, x, i) => sum + (x === b[i] ? 0 : 1), 0);
    // Source and exported features are paired by their coordinates, joined as text. This relies on
    // the numbers coming back unchanged; if two features shared a point, the later one would
    // replace the earlier.
    const byPlace = new Map(
      feed.features.map((feature) => [feature.geometry.coordinates.join(','), feature.properties]),
    );
    const results: Record<string, string> = {};
    for (const source of POLAND.features) {
      // Runs the conversion again just to learn how the hours were taken. Features that yield a
      // string, or hours neither `h24` nor `mapped`, are skipped, as no exact return is promised
      // for them.
      const taken = await featureToAed(source, service.store, 'pl');
      if (typeof taken === 'string' || (taken.hours !== 'h24' && taken.hours !== 'mapped'))
        continue;
      const value = source.properties!.opening_hours as string;
      const exported = byPlace.get(
        (source.geometry!.coordinates as number[]).join(','),
      )!.opening_hours!;
      const minutes = differing(meaning(value), meaning(exported));
      // Keyed by the source value, so features with the same hours share one entry and the last
      // one counts.
      results[value] = minutes === 0 ? 'same' : `${exported}: ${minutes} minutes`;
    }
    // The differences can be worked out by hand. Losing the minute from 23:59 each day gives 365.
    // For the first holiday value, 8 holidays on working days of 480 minutes give 3840; for the
    // second, 10 from Monday to Saturday at 720 and 4 Sundays at 600 give 9600. A change in the
    // library's holiday data would move these two numbers.
    expect(results).toEqual({
      '24/7': 'same',
      'Jan-Dec: 24/7': 'same',
      'Mo-Fr 07:30-15:30': 'same',
      'Mo-Fr 08:00-15:30': 'same',
      'Mo-Fr 08:00-16:00': 'same',
      'Mo-Fr 08:00-21:00; Sa 10:00-21:00': 'same',
      'Mo-Fr 08:00-21:00; Sa-Su 12:00-21:00': 'same',
      'Mo-Fr 09:00-17:00; Sa 09:00-17:00; Su 08:00-18:30': 'same',
      'Mo-Fr 10:00-19:00; Sa 10:00-14:00': 'same',
      'Mo-Fr 10:00-19:00; Sa 11:00-18:00; Su 11:00-16:00': 'same',
      'Mo-Sa 8:00-22:00; Su 9:00-22:00': 'same',
      'Mo-Su 04:30-23:45': 'same',
      'Mo-Su 11:00-19:00': 'same',
      'Mo-Su 4:30-23:45': 'same',
      'Mo-We 07:00-15:00; Th 07:00-17:00; Fr 07:00-13:00,14:15-14:45': 'same',
      'Mo-We 07:00-16:00; Th 07:00-18:00; Fr 07:00-14:00': 'same',
      'Sep-Jun Mo-Su 08:00-22:00': 'same',
      'Tu-Fr 09:00-18:00; Sa-Su 10:00-19:00; Mo off': 'same',
      // The import closes a slot to midnight at 23:59: the last minute of every day.
      '04:00-00:00': 'Mo-Su 04:00-23:59: 365 minutes',
      'Mo-Su 04:00-00:45': 'Mo-Su 00:00-00:45,04:00-23:59: 365 minutes',
      // The times have no public holidays: the import keeps the weeks, the holidays open.
      'Mo 08:00-16:00; Tu-Fr 07:30-15:30; Sa,Su off; PH off':
        'Mo 08:00-16:00; Tu-Fr 07:30-15:30: 3840 minutes',
      'Mo-Sa 09:00-21:00;Su 10:00-20:00;PH off': 'Mo-Sa 09:00-21:00; Su 10:00-20:00: 9600 minutes',
    });
  });
});
