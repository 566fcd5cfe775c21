/**
 * Sample AEDs around six places, each place with every case the map tells apart: always open
 * with each part expired or none, open by hours now and closed now (two complementary
 * timetables make sure one of each shows at any hour), slots past midnight, seasons on both
 * halves of the year, inactive, waiting, deleted, reported, corrected, managed exclusively.
 * Dates count from the seeding day, so what is expired stays expired.
 */
import { MONTHS, TIME_FIELDS, type Month, type TimeField } from '../../../src/service/wire.js';
import { blankAedData } from '../fields.js';
import { daysFrom } from '../values.js';
import { Status, type AedData } from '../store/types.js';

export interface Place {
  city: string;
  prov: string;
  cap: string;
  latitude: number;
  longitude: number;
}

/**
 * The order counts: with the variant's place in its list it fixes each AED's running index. City
 * and province together must match a municipality for the AEDs to get a city id.
 */
export const PLACES: readonly Place[] = [
  { city: 'Milano', prov: 'MI', cap: '20121', latitude: 45.4642, longitude: 9.19 },
  { city: 'Roma', prov: 'RM', cap: '00185', latitude: 41.9028, longitude: 12.4964 },
  { city: 'Napoli', prov: 'NA', cap: '80133', latitude: 40.8518, longitude: 14.2681 },
  { city: 'Torino', prov: 'TO', cap: '10121', latitude: 45.0703, longitude: 7.6869 },
  { city: 'Novara', prov: 'NO', cap: '28100', latitude: 45.4469, longitude: 8.6222 },
  // The app's own default position, on Lake Maggiore.
  { city: 'Verbania', prov: 'VB', cap: '28921', latitude: 45.933596, longitude: 8.57337 },
];

/**
 * Each value but h24 needs a timetable in WEEKS; the Record type there makes the compiler ask for
 * it.
 */
type Hours = 'h24' | 'office' | 'day' | 'night' | 'pastMidnight' | 'continuous' | 'allDay';
type Part = 'battery' | 'plates' | 'plateschild';
type Who = 'demo' | 'other';

/**
 * One case to show, repeated at every place. Left-out fields have defaults: status is active,
 * months means the whole year, owner and creator are null, and no part is expired.
 */
export interface Variant {
  name: string;
  street: string;
  hours: Hours;
  /**
   * At most one part per variant, so each expiry shows by itself.
   */
  expired?: Part;
  months?: readonly Month[];
  status?: number;
  hearts: number;
  /**
   * Index into SCENES, 0 to 3; a number beyond the list leaves the picture empty.
   */
  photo?: number;
  report?: string;
  owner?: Who;
  createdBy?: Who;
  /** A correction by the other volunteer waits: the telephone and the description change. */
  corrected?: boolean;
  /**
   * Sets the source to import and changes the description; the status has to be given separately.
   */
  imported?: boolean;
  inside?: boolean;
}

/**
 * The two seasons do not overlap, and May is in neither, so in May both seasonal AEDs are out of
 * season.
 */
const SUMMER: readonly Month[] = ['june', 'july', 'august', 'september'];
const WINTER: readonly Month[] = [
  'october',
  'november',
  'december',
  'january',
  'february',
  'march',
  'april',
];

/**
 * Inserting or moving an entry shifts the index of those after it, and with it their position,
 * dates, brand, telephone and house number.
 */
export const VARIANTS: readonly Variant[] = [
  {
    name: 'Stazione ferroviaria',
    street: 'Piazza della Stazione',
    hours: 'h24',
    hearts: 12,
    photo: 0,
  },
  { name: 'Farmacia Comunale', street: 'Via Roma', hours: 'h24', expired: 'battery', hearts: 3 },
  {
    name: 'Palestra Comunale',
    street: 'Via dello Sport',
    hours: 'h24',
    expired: 'plates',
    hearts: 1,
    report: 'Le piastre risultano scadute, andrebbero sostituite.',
  },
  {
    name: 'Scuola Primaria G. Pascoli',
    street: 'Via Giovanni Pascoli',
    hours: 'h24',
    expired: 'plateschild',
    hearts: 2,
  },
  {
    name: 'Biblioteca Civica',
    street: 'Piazza Garibaldi',
    hours: 'office',
    hearts: 4,
    photo: 1,
    inside: true,
  },
  { name: 'Centro Commerciale', street: 'Viale Europa', hours: 'day', hearts: 5, inside: true },
  { name: 'Bar della Stazione', street: 'Via dei Mille', hours: 'night', hearts: 0 },
  { name: 'Circolo Ricreativo', street: 'Via del Porto', hours: 'pastMidnight', hearts: 2 },
  {
    name: 'Municipio',
    street: 'Piazza del Municipio',
    hours: 'continuous',
    hearts: 6,
    photo: 2,
    owner: 'demo',
    createdBy: 'demo',
  },
  {
    name: 'Farmacia di Turno',
    street: 'Corso Italia',
    hours: 'allDay',
    expired: 'battery',
    hearts: 1,
  },
  { name: 'Ufficio Postale', street: 'Via Mazzini', hours: 'allDay', expired: 'plates', hearts: 0 },
  {
    name: 'Piscina Comunale',
    street: 'Via delle Piscine',
    hours: 'allDay',
    expired: 'plateschild',
    hearts: 3,
  },
  { name: 'Lido Comunale', street: 'Lungolago', hours: 'h24', months: SUMMER, hearts: 2, photo: 3 },
  {
    name: 'Pista di Pattinaggio',
    street: 'Via delle Nevi',
    hours: 'h24',
    months: WINTER,
    hearts: 1,
  },
  {
    name: 'Teatro Comunale',
    street: 'Via Verdi',
    hours: 'h24',
    status: Status.inactive,
    hearts: 1,
    report: 'Il DAE è stato tolto per manutenzione.',
  },
  {
    name: 'Chiesa Parrocchiale',
    street: 'Piazza della Chiesa',
    hours: 'h24',
    status: Status.waiting,
    hearts: 0,
    createdBy: 'other',
  },
  {
    name: 'Museo Civico',
    street: 'Via dei Musei',
    hours: 'h24',
    status: Status.deleted,
    hearts: 0,
  },
  { name: 'Centro Anziani', street: 'Via dei Tigli', hours: 'office', hearts: 4, corrected: true },
  {
    name: 'Supermercato',
    street: 'Via Milano',
    hours: 'day',
    hearts: 7,
    owner: 'other',
    createdBy: 'other',
    inside: true,
  },
  {
    name: 'Campo Sportivo',
    street: 'Via dei Campi',
    hours: 'h24',
    hearts: 0,
    status: Status.importedUnchecked,
    imported: true,
  },
];

/**
 * Each day holds first opening, first closing, second opening, second closing, with an empty
 * string for a time not given.
 */
type Week = Partial<Record<(typeof DAY_NAMES)[number], [string, string, string, string]>>;
const DAY_NAMES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

/**
 * All seven days share the one array passed in, so it must only be read, as times does.
 */
function everyDay(slots: [string, string, string, string]): Week {
  return Object.fromEntries(DAY_NAMES.map((day) => [day, slots]));
}

/**
 * day and night split the clock at 06:00 and 18:00. pastMidnight closes at an earlier hour than it
 * opens. continuous leaves the two middle times empty, opening at 08:00 and closing at 20:00
 * without a break. allDay fills the day through the timetable, without the h24 flag.
 */
const WEEKS: Record<Exclude<Hours, 'h24'>, Week> = {
  office: {
    mon: ['08:00', '12:00', '14:00', '18:00'],
    tue: ['08:00', '12:00', '14:00', '18:00'],
    wed: ['08:00', '12:00', '14:00', '18:00'],
    thu: ['08:00', '12:00', '14:00', '18:00'],
    fri: ['08:00', '12:00', '14:00', '18:00'],
    sat: ['09:00', '12:30', '', ''],
  },
  day: everyDay(['06:00', '18:00', '', '']),
  night: everyDay(['00:00', '06:00', '18:00', '23:59']),
  pastMidnight: everyDay(['20:00', '02:00', '', '']),
  continuous: { ...everyDay(['08:00', '', '', '20:00']), sun: ['', '', '', ''] },
  allDay: everyDay(['00:00', '23:59', '', '']),
};

/**
 * Flattens a week into one field per day and slot: office gives sato1 09:00, satc1 12:30, and
 * empty sato2 and satc2.
 */
function times(hours: Hours): Record<TimeField, string> {
  const result = Object.fromEntries(TIME_FIELDS.map((field) => [field, ''])) as Record<
    TimeField,
    string
  >;
  // Must come before the lookup, as WEEKS has no h24 entry; such an AED has all its times empty.
  if (hours === 'h24') return result;
  // Days a week leaves out, such as Sunday for office, keep the empty strings set above.
  for (const [day, slots] of Object.entries(WEEKS[hours])) {
    const [o1, c1, o2, c2] = slots!;
    Object.assign(result, {
      [`${day}o1`]: o1,
      [`${day}c1`]: c1,
      [`${day}o2`]: o2,
      [`${day}c2`]: c2,
    });
  }
  return result;
}

/** A position some hundreds of metres from the place's centre, spread by the golden angle. */
function position(place: Place, index: number) {
  const angle = (index * 137.5 * Math.PI) / 180;
  // Stays between 0.35 and 2.95 km: index 7 gives 2.94, then index 8 wraps round to 0.71.
  const km = 0.35 + ((index * 0.37) % 2.6);
  // A degree of latitude is about 111.2 km, but a degree of longitude shrinks with the cosine of
  // the latitude, to about 78 km at Milano. Without that factor the ring would be squeezed from
  // east to west. Both are rounded to six decimals.
  return {
    latitude: Math.round((place.latitude + (km / 111.2) * Math.sin(angle)) * 1e6) / 1e6,
    longitude:
      Math.round(
        (place.longitude +
          (km / (111.2 * Math.cos((place.latitude * Math.PI) / 180))) * Math.cos(angle)) *
          1e6,
      ) / 1e6,
  };
}

/** The data of one sample AED, its dates counted from the seeding day. */
export function sampleData(
  place: Place,
  variant: Variant,
  index: number,
  cityId: number | null,
  today: Date,
): AedData {
  // Index 0 expires 400 days after the seeding day, index 119 after 3137.
  const valid = daysFrom(today, 400 + index * 23);
  // Already past even at index 0, by 20 days; index 119 is 853 days past.
  const expired = daysFrom(today, -(20 + index * 7));
  const months = Object.fromEntries(
    MONTHS.map((m) => [m, !variant.months || variant.months.includes(m)]),
  ) as Record<Month, boolean>;
  // The blank data comes first so that the fields below override it; the picture is left to the
  // caller. Every third AED has no telephone, and index 1 gets 03 4007919. Child plates that are
  // not expired have a date at even indexes and null at odd ones. As there are 20 variants, a
  // variant has the same brand at every place, while its telephone may come and go.
  return {
    ...blankAedData(),
    name: variant.name,
    address: variant.street,
    addressno: String(index + 1),
    addresscap: place.cap,
    addresscity: place.city,
    addresscityid: cityId,
    addressprov: place.prov,
    telephone: index % 3 === 0 ? '' : `0${index + 2} ${String(4000000 + index * 7919).slice(0, 7)}`,
    times: times(variant.hours),
    ...position(place, index),
    description: variant.imported
      ? 'Importato da OpenStreetMap: dati da verificare.'
      : variant.inside
        ? "All'ingresso, accanto al banco informazioni."
        : 'Teca esterna accanto alla porta principale.',
    brand: ['Philips', 'Zoll', 'Cardiac Science', 'Mindray'][index % 4]!,
    battery: variant.expired === 'battery' ? expired : valid,
    plates: variant.expired === 'plates' ? expired : valid,
    plateschild: variant.expired === 'plateschild' ? expired : index % 2 === 0 ? valid : null,
    months,
    inside: variant.inside ?? false,
    h24: variant.hours === 'h24',
  };
}
