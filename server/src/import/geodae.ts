/**
 * AEDs of a registry in the GéoDAE schema (the French national registry's tabular format, used by
 * regional registries too). Missing values come as blanks, "0" or "-"; latitude and longitude are
 * found swapped; dates are not always zero-padded. A row becomes an AED waiting for a volunteer
 * (status 5) only when all of it could be read: any unreadable value rejects the row, with its
 * line and the reason, so nothing is half-imported.
 */
import { createHash } from 'node:crypto';
import proj4 from 'proj4';
import { DAYS, MONTHS, type Day, type Month, type TimeField } from '../../../src/service/wire.js';
import { Status, type AedData, type Store } from '../store/types.js';
import { readDate } from '../values.js';
import { parseCsv } from './csv.js';
import { emptyTimes } from './hours.js';
import type { HoursResult, ImportedAed } from './osm.js';

/** The columns a file must have to be read as GéoDAE. */
const REQUIRED = ['nom', 'lat_coor1', 'long_coor1', 'x', 'y', 'disp_j', 'disp_h'] as const;

const LAMBERT_93 =
  '+proj=lcc +lat_0=46.5 +lon_0=3 +lat_1=49 +lat_2=44 +x_0=700000 +y_0=6600000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs';
const toWgs84 = proj4(LAMBERT_93, 'EPSG:4326');

// A pair of coordinates farther than this from the Lambert-93 position says another place.
const AGREEING_KM = 2;
// Rough boxes: metropolitan France for the postcodes of its départements, and Italy.
const FRANCE = { south: 41, north: 51.2, west: -5.3, east: 9.7 };
const ITALY = { south: 35.4, north: 47.1, west: 6.6, east: 18.6 };

const WEEKDAYS: Record<string, Day> = {
  lundi: 'mon',
  mardi: 'tue',
  mercredi: 'wed',
  jeudi: 'thu',
  vendredi: 'fri',
  samedi: 'sat',
  dimanche: 'sun',
};

type Row = Record<string, string>;
type Position = { latitude: number; longitude: number };

/** True when the header names the GéoDAE columns. */
export function isGeodaeHeader(firstLine: string): boolean {
  const names = new Set(firstLine.split(',').map((name) => name.trim().replace(/^"|"$/g, '')));
  return REQUIRED.every((name) => names.has(name));
}

/** A cell's value, the registry's marks of a missing value read as empty. */
function cell(row: Row, name: string): string {
  const value = (row[name] ?? '').trim();
  return value === '0' || value === '-' ? '' : value;
}

function fit(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}

function number(text: string): number | null {
  if (!/^[+-]?\d+([.,]\d+)?$/.test(text)) return null;
  return Number(text.replace(',', '.'));
}

function inside(box: typeof FRANCE, { latitude, longitude }: Position): boolean {
  return (
    latitude >= box.south && latitude <= box.north && longitude >= box.west && longitude <= box.east
  );
}

function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** The position of a row, or the reason it has none that can be trusted. */
export function rowPosition(row: Row): Position | string {
  const first = number(cell(row, 'lat_coor1'));
  const second = number(cell(row, 'long_coor1'));
  const x = number(cell(row, 'x'));
  const y = number(cell(row, 'y'));
  let projected: Position | null = null;
  if (x !== null && y !== null) {
    const [longitude, latitude] = toWgs84.forward([x, y]);
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude!) <= 90)
      projected = { latitude: latitude!, longitude: longitude! };
  }
  if (first === null || second === null) {
    if (projected) return projected;
    return cell(row, 'lat_coor1') === '' && cell(row, 'x') === ''
      ? 'no position'
      : 'position unreadable';
  }
  const candidates = [
    { latitude: first, longitude: second },
    { latitude: second, longitude: first },
  ].filter(({ latitude, longitude }) => Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180);
  if (candidates.length === 0) return 'position out of range';
  if (projected) {
    const near = candidates.find((candidate) => distanceKm(candidate, projected!) <= AGREEING_KM);
    return near ?? 'lat_coor1/long_coor1 and x/y give different places';
  }
  // Without x/y, a French postcode says which way round the pair lies in France.
  if (candidates.length === 2 && /^(0[1-9]|[1-8]\d|9[0-5])\d{3}$/.test(cell(row, 'com_cp'))) {
    const inFrance = candidates.filter((candidate) => inside(FRANCE, candidate));
    if (inFrance.length === 1) return inFrance[0]!;
  }
  return candidates[0]!;
}

/** A registry date (yyyy-m-d, zero-padded or not, or d/m/yyyy) as yyyy-mm-dd; undefined when unreadable. */
export function registryDate(text: string): string | null | undefined {
  if (text === '') return null;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  const french = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  const parts = iso ? [iso[1], iso[2], iso[3]] : french ? [french[3], french[2], french[1]] : null;
  if (!parts) return undefined;
  return readDate(`${parts[0]}-${parts[1]!.padStart(2, '0')}-${parts[2]!.padStart(2, '0')}`);
}

interface RowHours {
  h24: boolean;
  times: Record<TimeField, string>;
  exact: boolean;
}

/** The weekdays of disp_j, or null when it says something else. */
function weekdays(text: string): Day[] | null {
  const words = text.toLowerCase();
  if (/^7\s*j\s*\/\s*7$/.test(words)) return [...DAYS];
  const range = /^(?:du\s+)?([a-z]+)\s*(?:-|au|à)\s*([a-z]+)$/.exec(words);
  if (range && WEEKDAYS[range[1]!] && WEEKDAYS[range[2]!]) {
    const from = DAYS.indexOf(WEEKDAYS[range[1]!]!);
    const to = DAYS.indexOf(WEEKDAYS[range[2]!]!);
    if (from <= to) return DAYS.slice(from, to + 1);
  }
  const days = words.split(/[\s,;/]+/).filter((word) => word !== '' && word !== 'et');
  if (days.length === 0 || days.some((word) => !WEEKDAYS[word])) return null;
  return DAYS.filter((day) => days.some((word) => WEEKDAYS[word] === day));
}

/** The slots of disp_h as minutes, or null when it is not a list of at most two time ranges. */
function slots(text: string): [number, number][] | null {
  if (/^24\s*h\s*\/\s*24$/i.test(text)) return [[0, 24 * 60]];
  const time = String.raw`(\d{1,2})\s*[h:]\s*(\d{2})?`;
  const slot = new RegExp(String.raw`^${time}\s*(?:-|à|a)\s*${time}$`, 'i');
  const parts = text.split(/\s*(?:,|;|\/|\bet\b)\s*/i).filter((part) => part !== '');
  if (parts.length === 0 || parts.length > 2) return null;
  const found: [number, number][] = [];
  for (const part of parts) {
    const match = slot.exec(part);
    if (!match) return null;
    const from = Number(match[1]) * 60 + Number(match[2] ?? 0);
    const to = Number(match[3]) * 60 + Number(match[4] ?? 0);
    // A slot past midnight would open the next morning too, which one day's times cannot say.
    if (from >= to || to > 24 * 60 || Number(match[2] ?? 0) > 59 || Number(match[4] ?? 0) > 59)
      return null;
    if (found.length > 0 && from <= found[found.length - 1]![1]) return null;
    found.push([from, to]);
  }
  return found;
}

function clock(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** disp_j and disp_h onto the weekly times where they say something exact. */
export function rowHours(days: string, hours: string): RowHours {
  const times = emptyTimes();
  const dayList = days === '' ? null : weekdays(days);
  const slotList = hours === '' ? null : slots(hours);
  if (!dayList || !slotList) return { h24: false, times, exact: false };
  const allDay = slotList.length === 1 && slotList[0]![0] === 0 && slotList[0]![1] === 24 * 60;
  if (allDay && dayList.length === 7) return { h24: true, times, exact: true };
  for (const day of dayList) {
    slotList.forEach(([from, to], index) => {
      times[`${day}o${index + 1}` as TimeField] = clock(from);
      // The times have no 24:00; a slot without its closing time holds to the end of the day.
      times[`${day}c${index + 1}` as TimeField] = to === 24 * 60 ? '' : clock(to);
    });
  }
  return { h24: false, times, exact: true };
}

/** The AED of one row, or the reason it cannot be one. */
export async function rowToAed(row: Row, store: Store): Promise<ImportedAed | string> {
  const position = rowPosition(row);
  if (typeof position === 'string') return position;
  if (/hors|panne|non\s+fonctionnel|retir/i.test(cell(row, 'etat_fonct'))) return 'out of service';
  const dates: Partial<Record<'battery' | 'plates' | 'plateschild', string | null>> = {};
  for (const [column, member] of [
    ['dtpr_bat', 'battery'],
    ['dtpr_lcad', 'plates'],
    ['dtpr_lcped', 'plateschild'],
  ] as const) {
    const date = registryDate(cell(row, column));
    if (date === undefined) return `${column} is not a date`;
    dates[member] = date;
  }

  const [days, hoursText] = [cell(row, 'disp_j'), cell(row, 'disp_h')];
  const mapped = rowHours(days, hoursText);
  const hours: HoursResult = mapped.h24
    ? 'h24'
    : mapped.exact
      ? 'mapped'
      : days === '' && hoursText === ''
        ? 'missing'
        : 'approximate';
  let hoursNote = '';
  if (hours === 'missing') hoursNote = 'Orari non indicati.';
  if (hours === 'approximate')
    hoursNote = `Orari da verificare: ${[days, hoursText].filter((t) => t !== '').join(', ')}`;
  hoursNote = fit(hoursNote, 120);
  const floor = cell(row, 'acc_etg');
  const notes = [
    cell(row, 'acc_complt'),
    floor === '' ? '' : `Piano ${floor}`,
    cell(row, 'disp_compl'),
  ].filter((text) => text !== '');
  const room = hoursNote === '' ? 200 : 200 - hoursNote.length - 3;
  const description = [fit(notes.join(' — '), room), hoursNote]
    .filter((text) => text !== '')
    .join(' — ');

  // Municipalities are Italy's: a place outside Italy keeps its town's name alone.
  const city = cell(row, 'com_nom');
  const candidates =
    city !== '' && inside(ITALY, position) ? await store.municipalitiesByName(city) : [];
  const municipality = candidates.length === 1 ? candidates[0] : undefined;
  const postcode = cell(row, 'com_cp');

  const data: AedData = {
    name: fit(cell(row, 'nom') || 'DAE', 50),
    address: fit(cell(row, 'adr_voie'), 50),
    addressno: fit(cell(row, 'adr_num'), 10),
    addresscap: /^\d{5}$/.test(postcode) ? postcode : '',
    addresscity: fit(city, 50),
    addresscityid: municipality?.id ?? null,
    addressprov: municipality?.prov ?? '',
    telephone: fit(cell(row, 'tel1'), 50),
    times: mapped.times,
    picture: '',
    latitude: position.latitude,
    longitude: position.longitude,
    description,
    brand: fit(cell(row, 'fab_rais') || cell(row, 'modele'), 50),
    battery: dates.battery ?? null,
    plates: dates.plates ?? null,
    plateschild: dates.plateschild ?? null,
    months: Object.fromEntries(MONTHS.map((m) => [m, true])) as Record<Month, boolean>,
    inside: /^int/i.test(cell(row, 'acc')),
    h24: mapped.h24,
  };
  return {
    aed: {
      data,
      status: Status.importedUnchecked,
      ownerId: null,
      createdBy: null,
      source: 'import',
      sourceRef: null,
    },
    hours,
  };
}

export interface RowProblem {
  line: number;
  reason: string;
}

export interface GeodaeSummary {
  records: number;
  imported: number;
  alreadyThere: number;
  /** Rows left out, by reason. */
  skipped: Record<string, number>;
  problems: RowProblem[];
  hours: Record<HoursResult, number>;
}

/**
 * Imports every row of a GéoDAE file that is not stored yet; progress() hears of each hundred.
 * A row is recognised at a later import by a digest of its cells: the registry's own id is
 * neither unique nor always set.
 */
export async function importGeodae(
  text: string,
  store: Store,
  progress: (done: number, total: number) => void = () => {},
): Promise<GeodaeSummary> {
  const { records, unclosedQuoteAt } = parseCsv(text);
  const [header, ...rows] = records;
  if (!header || !REQUIRED.every((name) => header.cells.includes(name)))
    throw new Error(`the file lacks the GéoDAE columns ${REQUIRED.join(', ')}`);
  const summary: GeodaeSummary = {
    records: rows.length,
    imported: 0,
    alreadyThere: 0,
    skipped: {},
    problems: [],
    hours: { h24: 0, mapped: 0, approximate: 0, missing: 0 },
  };
  const skip = (line: number, reason: string) => {
    summary.problems.push({ line, reason });
    summary.skipped[reason] = (summary.skipped[reason] ?? 0) + 1;
  };
  const names = header.cells.map((name) => name.trim());
  for (const [index, record] of rows.entries()) {
    if (record.cells.length !== names.length) {
      skip(record.line, `${record.cells.length} cells where the header has ${names.length}`);
      continue;
    }
    const row = Object.fromEntries(names.map((name, at) => [name, record.cells[at]!]));
    const result = await rowToAed(row, store);
    if (typeof result === 'string') skip(record.line, result);
    else {
      const digest = createHash('sha256').update(JSON.stringify(record.cells)).digest('hex');
      result.aed.sourceRef = `geodae:${digest.slice(0, 32)}`;
      if (await store.hasSourceRef(result.aed.sourceRef)) summary.alreadyThere += 1;
      else {
        await store.insertAed(result.aed);
        summary.imported += 1;
        summary.hours[result.hours] += 1;
      }
    }
    if ((index + 1) % 100 === 0) progress(index + 1, rows.length);
  }
  if (unclosedQuoteAt !== null) {
    summary.records += 1;
    skip(unclosedQuoteAt, 'a quote that is never closed');
  }
  return summary;
}
