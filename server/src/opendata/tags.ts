/**
 * What the public feed says of an AED, as OpenStreetMap's defibrillator tags where they exist and
 * under our own prefix where they do not. The AED's fields are walked from the one table of them,
 * and every field names its tag here or why it is left out, so a new field cannot slip into the
 * feed (or out of it) unnoticed.
 */
import { AED_FIELDS, type AedField, type AedFieldValues } from '../../../src/service/aedFields.js';
import { Status, type Aed } from '../store/types.js';
import { toOpeningHours } from './hours.js';

/** Our own properties: the AED's id, its last change, its expiry dates, whether it was checked. */
export const PREFIX = 'pulsomappa:';

type SingleKey = Exclude<keyof AedFieldValues, 'times' | 'months'>;

/** A field's tag, or null with the reason it is not published. */
type FieldTag = { tag: string } | { left: string };

const FIELD_TAGS: Record<SingleKey, FieldTag> = {
  name: { tag: 'name' },
  address: { tag: 'addr:street' },
  addressno: { tag: 'addr:housenumber' },
  addresscap: { tag: 'addr:postcode' },
  addresscity: { tag: 'addr:city' },
  addresscityid: { tag: `${PREFIX}municipality_istat` },
  addressprov: { tag: 'addr:province' },
  telephone: { tag: 'phone' },
  picture: { left: 'a volunteer’s photo, licensed by its author, not with the data' },
  latitude: { left: 'the geometry' },
  longitude: { left: 'the geometry' },
  description: { tag: 'defibrillator:location' },
  brand: { tag: 'manufacturer' },
  battery: { tag: `${PREFIX}battery_expiry` },
  plates: { tag: `${PREFIX}pads_expiry` },
  plateschild: { tag: `${PREFIX}child_pads_expiry` },
  inside: { tag: 'indoor' },
  h24: { left: 'said by opening_hours' },
};

/** The fields that have a tag, with it, in the table's order. */
const TAGGED: readonly { field: AedField; tag: string }[] = AED_FIELDS.flatMap((field) => {
  if (field.group) return [];
  const entry = FIELD_TAGS[field.key as SingleKey];
  return 'tag' in entry ? [{ field, tag: entry.tag }] : [];
});

/** Every property of the feed, in the order of the CSV's columns after the position. */
export const FEED_PROPERTIES: readonly string[] = [
  `${PREFIX}id`,
  'emergency',
  ...TAGGED.map(({ tag }) => tag),
  'opening_hours',
  `${PREFIX}verified`,
  `${PREFIX}updated`,
];

function tagValue(field: AedField, value: unknown): string {
  if (value === null || value === undefined) return '';
  switch (field.kind) {
    case 'flag':
      return value ? 'yes' : 'no';
    case 'municipality':
      // ISTAT codes are six digits: Milano is 015146.
      return String(value).padStart(6, '0');
    default:
      return String(value).trim();
  }
}

/** The properties of an AED, the empty ones left out. */
export function aedProperties(aed: Aed): Record<string, string> {
  const properties: Record<string, string> = {
    [`${PREFIX}id`]: String(aed.id),
    emergency: 'defibrillator',
  };
  for (const { field, tag } of TAGGED) {
    const value = tagValue(field, aed[field.key as SingleKey]);
    if (value !== '') properties[tag] = value;
  }
  const hours = toOpeningHours(aed);
  if (hours !== '') properties.opening_hours = hours;
  properties[`${PREFIX}verified`] = aed.status === Status.active ? 'yes' : 'no';
  properties[`${PREFIX}updated`] = aed.updatedAt;
  return properties;
}
