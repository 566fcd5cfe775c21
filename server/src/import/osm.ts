/**
 * OpenStreetMap defibrillators (GeoJSON points with emergency=defibrillator tags) as new AEDs.
 * What the tags do not say stays empty; hours that cannot be mapped are left out and the
 * description says so, and every imported AED waits for a volunteer to check it (status 5).
 */
import { MONTHS, type Month } from '../../../src/service/wire.js';
import { blankAedData } from '../fields.js';
import {
  Status,
  type AedData,
  type AedStore,
  type MunicipalityStore,
  type NewAed,
} from '../store/types.js';
import { emptyTimes, mapOpeningHours, type MappedHours } from './hours.js';

type Properties = Record<string, unknown>;

/**
 * All fields are optional because the input is plain parsed GeoJSON; featureToAed checks the shape
 * at run time before using it.
 */
export interface Feature {
  geometry?: { type?: string; coordinates?: unknown } | null;
  properties?: Properties | null;
}

/**
 * 'missing' covers both a place without opening hours and one whose hours mapOpeningHours gave up
 * on; 'approximate' means times were kept but too many weeks differ from them.
 */
export type HoursResult = 'h24' | 'mapped' | 'approximate' | 'missing';

export interface ImportedAed {
  aed: NewAed;
  hours: HoursResult;
}

/**
 * The order of the names is the order of preference: the first non-blank string or number wins.
 * Numbers become text, so a house number of 12 gives "12"; other types count as absent.
 */
function tag(properties: Properties, ...names: string[]): string {
  for (const name of names) {
    const value = properties[name];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number') return String(value);
  }
  return '';
}

/**
 * The ellipsis counts towards the length, so the result never exceeds it: "123456" cut to 5 gives
 * "1234…".
 */
function fit(text: string, length: number): string {
  return text.length <= length ? text : `${text.slice(0, length - 1)}…`;
}

/** The reference of a feature in OpenStreetMap, to recognise it at a later import. */
function sourceRef(properties: Properties): string | null {
  const id = tag(properties, 'osm_id', '@id', 'id');
  // Without an id there is nothing to look up, so importFeatures inserts such a feature on every
  // run.
  return id === '' ? null : `osm:${id}`;
}

/** The AED of one feature, or the reason it cannot be one. */
export async function featureToAed(
  feature: Feature,
  store: MunicipalityStore,
  countryCode: string,
): Promise<ImportedAed | string> {
  const coordinates = feature.geometry?.type === 'Point' ? feature.geometry.coordinates : null;
  if (
    !Array.isArray(coordinates) ||
    typeof coordinates[0] !== 'number' ||
    typeof coordinates[1] !== 'number'
  ) {
    return 'no point';
  }
  // GeoJSON puts longitude first, the reverse of the usual spoken order.
  const [longitude, latitude] = coordinates as [number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return 'no point';
  const properties = feature.properties ?? {};

  const value = tag(properties, 'opening_hours');
  // Null stands for two cases, no tag and an unmappable one; the note below tells them apart by
  // looking at value again.
  const mapped: MappedHours | null = value === '' ? null : mapOpeningHours(value, countryCode);
  const hours: HoursResult = !mapped
    ? 'missing'
    : mapped.h24
      ? 'h24'
      : mapped.exact
        ? 'mapped'
        : 'approximate';
  const notes = [
    tag(properties, `defibrillator:location:${countryCode}`, 'defibrillator:location'),
    tag(properties, `description:${countryCode}`, 'description'),
    tag(properties, 'location'),
    tag(properties, `note:${countryCode}`, 'note'),
  ].filter((text) => text !== '');
  // The note on the hours is kept whole: the place's own texts give way to it.
  let hoursNote = '';
  if (hours === 'missing')
    hoursNote = value === '' ? 'Orari non indicati.' : `Orari da verificare: ${value}`;
  if (hours === 'approximate') hoursNote = `Orari originali: ${value}`;
  hoursNote = fit(hoursNote, 120);
  // The 3 is the length of the " — " separator. "Orari non indicati." has 19 characters, leaving
  // 178 for the notes, and 178 + 3 + 19 = 200. As the hours note is capped at 120, at least 77
  // remain.
  const room = hoursNote === '' ? 200 : 200 - hoursNote.length - 3;
  const description = [fit(notes.join(' — '), room), hoursNote]
    .filter((text) => text !== '')
    .join(' — ');

  const city = tag(properties, 'addr:city');
  const candidates = city === '' ? [] : await store.municipalitiesByName(city);
  // Only a single match is accepted. When several municipalities share the name, the id stays null
  // and the province empty, while the city's text is still kept.
  const municipality = candidates.length === 1 ? candidates[0] : undefined;

  // The blank record comes first so that the fields below override it. Without mapped hours, all
  // twelve months are marked open and the times stay empty.
  const data: AedData = {
    ...blankAedData(),
    name: fit(tag(properties, 'name', 'operator') || 'DAE', 50),
    address: fit(tag(properties, 'addr:street', 'addr:place'), 50),
    addressno: fit(tag(properties, 'addr:housenumber'), 10),
    addresscap: fit(tag(properties, 'addr:postcode'), 5),
    addresscity: fit(city, 50),
    addresscityid: municipality?.id ?? null,
    addressprov: municipality?.prov ?? '',
    telephone: fit(tag(properties, 'phone', 'contact:phone', 'emergency:phone'), 50),
    times: mapped?.times ?? emptyTimes(),
    latitude,
    longitude,
    description,
    brand: fit(tag(properties, 'manufacturer', 'brand'), 50),
    months:
      mapped?.months ??
      (Object.fromEntries(MONTHS.map((m) => [m, true])) as Record<Month, boolean>),
    inside: tag(properties, 'indoor') === 'yes',
    h24: mapped?.h24 ?? false,
  };
  return {
    aed: {
      data,
      status: Status.importedUnchecked,
      ownerId: null,
      createdBy: null,
      source: 'import',
      sourceRef: sourceRef(properties),
    },
    hours,
  };
}

export interface ImportSummary {
  imported: number;
  alreadyThere: number;
  skipped: number;
  hours: Record<HoursResult, number>;
}

/** Imports every feature that is not stored yet; progress() hears of each thousand. */
export async function importFeatures(
  features: readonly Feature[],
  store: AedStore & MunicipalityStore,
  countryCode: string,
  progress: (done: number, total: number) => void = () => {},
): Promise<ImportSummary> {
  const summary: ImportSummary = {
    imported: 0,
    alreadyThere: 0,
    skipped: 0,
    hours: { h24: 0, mapped: 0, approximate: 0, missing: 0 },
  };
  // Features go one at a time, each insert awaited before the next lookup, so that a reference
  // repeated within the input can be recognised too.
  for (const [index, feature] of features.entries()) {
    const result = await featureToAed(feature, store, countryCode);
    if (typeof result === 'string') summary.skipped += 1;
    else if (result.aed.sourceRef && (await store.hasSourceRef(result.aed.sourceRef)))
      summary.alreadyThere += 1;
    else {
      await store.insertAed(result.aed);
      summary.imported += 1;
      // Counted only for inserted AEDs, so these four counts add up to imported.
      summary.hours[result.hours] += 1;
    }
    // With 2500 features this reports at 1000 and 2000; nothing is reported for the last 500.
    if ((index + 1) % 1000 === 0) progress(index + 1, features.length);
  }
  return summary;
}
