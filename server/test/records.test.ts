/*
 * Checks how a stored AED is turned into the records the service writes: the order of the members,
 * the text given to dates, flags and missing values, and the prepared bytes of a list entry.
 * storedAed builds the sample, with overrides where a case needs them, and the word lists spell
 * out the expected names apart from the code under test. The order checks read Object.keys, which
 * lists such names in the order they were added, so moving a member in a record fails them. The
 * last check holds aedListItemBytes to what aedListItem and envelope produce together.
 */
import { describe, expect, it } from 'vitest';
import { blankAedData } from '../src/fields.js';
import {
  aedInfo,
  aedListItem,
  aedListItemBytes,
  directionsRecord,
  myAedListItem,
} from '../src/records.js';
import type { Aed, AedData } from '../src/store/types.js';
import { envelope } from '../src/wire.js';

/**
 * The filter drops the empty strings that split leaves when the text starts or ends with a space
 * or line break.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);
/**
 * Seven days with four names each, 28 in all, in the order in which the records carry them.
 */
const TIMES = words(`mono1 monc1 mono2 monc2 tueo1 tuec1 tueo2 tuec2 wedo1 wedc1 wedo2 wedc2
  thuo1 thuc1 thuo2 thuc2 frio1 fric1 frio2 fric2 sato1 satc1 sato2 satc2 suno1 sunc1 suno2 sunc2`);
const LONG_MONTHS = words(
  'january february march april may june july august september october november december',
);
/**
 * may is spelled the same in both lists of months, and an object can hold the name only once,
 * which is why the full record's expected order leaves it out here.
 */
const SHORT_MONTHS = words('jan feb mar apr may jun jul aug sep oct nov dec');
const PLACE = words('id name address addressno addresscap addresscity addressprov');

/** A stored AED: a timed place in Sesto with one afternoon, no child pads' date, out in winter. */
function storedAed(data: Partial<AedData> = {}): Aed {
  // Later entries win: the blank fields come first, then the sample's values, then data. A times
  // or months object given in data therefore replaces the sample's whole object and is not merged
  // with it.
  const blank = blankAedData();
  return {
    ...blank,
    name: 'Biblioteca "Centrale"',
    address: "Via dell'Orto",
    addressno: '3',
    addresscap: '20099',
    addresscity: 'Sesto San Giovanni',
    addresscityid: null,
    addressprov: 'MI',
    telephone: '02 2496 1',
    times: { ...blank.times, mono1: '08:00', monc1: '12:30', fric2: '18:00' },
    picture: 'a1b2.jpg',
    latitude: 45.5346,
    longitude: 9.2385,
    description: 'Riga uno\nriga due',
    brand: 'Zoll',
    battery: '2027-03-09',
    plates: '2026-12-31',
    plateschild: null,
    months: {
      ...Object.fromEntries(LONG_MONTHS.map((m) => [m, m !== 'january'])),
    } as Aed['months'],
    inside: true,
    h24: false,
    id: 42,
    status: 1,
    hearts: 3,
    ownerId: null,
    version: 2,
    versionAuthorId: 7,
    source: 'app',
    updatedAt: '2026-12-01T10:00:00Z',
    ...data,
  };
}

describe('the records of an AED', () => {
  // The member order that the app's stored catalogues and every peer have always seen.
  it.each([
    [
      'list entry',
      Object.keys(aedListItem({ ...storedAed(), distance: 1.2344 })),
      [
        ...PLACE,
        'latitude',
        'longitude',
        'distance',
        'h24',
        ...TIMES,
        'battery',
        'plates',
        'plateschild',
        ...LONG_MONTHS,
        ...words('status hearts telephone inside description picture'),
      ],
    ],
    [
      'full record',
      Object.keys(
        aedInfo(
          storedAed(),
          { data: storedAed(), status: 4 },
          {
            notes: '',
            canupdate: true,
            canvalidate: false,
          },
        ),
      ),
      [
        ...PLACE,
        ...words('addresscityid latitude longitude telephone description inside h24'),
        ...TIMES,
        'battery',
        'plates',
        'plateschild',
        ...LONG_MONTHS,
        ...words('childplates picture brand status hearts notes canupdate canvalidate type'),
        // may is one of the long names already, so it keeps that place.
        ...SHORT_MONTHS.filter((month) => month !== 'may'),
      ],
    ],
    ['directions', Object.keys(directionsRecord(storedAed())), [...PLACE, 'latitude', 'longitude']],
    [
      'own list entry',
      Object.keys(myAedListItem({ ...storedAed(), notice: true })),
      [...PLACE, ...words('battery plates plateschild notice status hearts')],
    ],
  ])('write the %s member by member in the order it always had', (_, names, order) => {
    // A field added to the record later follows these.
    expect(names.slice(0, order.length)).toEqual(order);
    expect(new Set(names).size).toBe(names.length);
  });

  it('give dates as dd/mm/yyyy, flags as "1" and "0", and no municipality as "0"', () => {
    const aed = storedAed();
    // Differs from aed in the municipality and both flags, so the record shows which argument a
    // value was taken from: these three, and status 4 instead of the stored 1, must come from the
    // data shown.
    const shown = storedAed({ addresscityid: 15209, h24: true, inside: false });
    const info = aedInfo(
      aed,
      { data: shown, status: 4 },
      {
        notes: 'Teca rotta',
        canupdate: true,
        canvalidate: false,
      },
    );
    // Nearly all values become text, but hearts stays a number. January is the one month set to
    // false, so both january and jan are "0" while feb is "1".
    expect(info).toMatchObject({
      id: '42',
      addresscityid: '15209',
      latitude: '45.5346',
      battery: '09/03/2027',
      plateschild: '',
      childplates: '',
      h24: '1',
      inside: '0',
      mono1: '08:00',
      monc2: '',
      january: '0',
      jan: '0',
      feb: '1',
      status: '4',
      hearts: 3,
      notes: 'Teca rotta',
      canupdate: '1',
      canvalidate: '0',
      type: '0',
    });
    const extra = { notes: '', canupdate: false, canvalidate: false };
    // The sample's own municipality is null, which is written as "0" and not as an empty text,
    // unlike a missing date.
    expect(aedInfo(aed, { data: aed, status: 1 }, extra).addresscityid).toBe('0');
    // The distance stays a number and is cut to three decimals: 1.2344 becomes 1.234.
    expect(aedListItem({ ...aed, distance: 1.2344 })).toMatchObject({
      id: '42',
      distance: 1.234,
      inside: '1',
      h24: '0',
      plates: '31/12/2026',
      january: '0',
      status: '1',
      hearts: 3,
    });
    expect(myAedListItem({ ...aed, notice: true })).toMatchObject({
      battery: '09/03/2027',
      notice: '1',
      status: '1',
    });
  });

  it('write the list entry as bytes that are the envelope of the entry around its distance', () => {
    const aed = storedAed();
    // cut is the place in the bytes where the distance belongs, so one prepared entry can serve
    // requests made from different positions.
    const { bytes, cut } = aedListItemBytes(aed);
    // Split as bytes and decoded afterwards, because cut counts bytes and would miss the place in
    // a string as soon as a character takes more than one byte.
    const [head, tail] = [bytes.subarray(0, cut).toString(), bytes.subarray(cut).toString()];
    const item = aedListItem({ ...aed, distance: 7.5 });
    // The entry is JSON inside a JSON string, so its text is escaped twice. The sample's quotation
    // marks and line break make the check fail if the prepared bytes were escaped only once.
    expect(`{"d":"[${head}7.5${tail}]"}`).toBe(envelope(JSON.stringify([item])));
  });
});
