/**
 * The address of an AED in two lines, as the lists, the info window, the detail and the route
 * write it.
 */
import { readText, type PlaceRecord } from './wire';

/** The street line of an AED: street, a comma and a space, house number. */
export function streetLine(entry: PlaceRecord): string {
  return `${readText(entry.address)}, ${readText(entry.addressno)}`;
}

/** The town line of an AED: postcode, a comma and a space, municipality, province in parentheses. */
export function townLine(entry: PlaceRecord): string {
  return `${readText(entry.addresscap)}, ${readText(entry.addresscity)} (${readText(entry.addressprov)})`;
}
