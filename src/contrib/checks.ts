/**
 * The checks that both AED forms run before they send, and the one message they compose: a
 * heading line, then one line per failed check in a fixed order.
 */
import { t, type TextKey } from '../i18n';
import { monthCheckFails, timesCheckFails, type HoursEditor } from './hours';

/** What the checks read of a form; empty means a text of length zero, nothing is trimmed. */
export interface PlaceEntries {
  name: string;
  address: string;
  addressno: string;
  addresscap: string;
  addresscity: string;
}

/** The four checks in the order the message lists them, each with the text of its failure. */
const CHECKS: readonly {
  fails: (place: PlaceEntries, hours: HoursEditor) => boolean;
  key: TextKey;
}[] = [
  { fails: (place) => place.name === '', key: 'lang_completeaedname' },
  {
    fails: (place) =>
      [place.address, place.addressno, place.addresscap, place.addresscity].includes(''),
    key: 'lang_completeaedaddress',
  },
  { fails: (_, hours) => timesCheckFails(hours), key: 'lang_completeaedtimes' },
  { fails: (_, hours) => monthCheckFails(hours), key: 'lang_completeaedmonths' },
];

/**
 * Runs the four checks; returns the composed message (catalogue markup) when any fails, or null
 * when the form may be sent.
 */
export function checkAedForm(place: PlaceEntries, hours: HoursEditor): string | null {
  const failed = CHECKS.filter((check) => check.fails(place, hours));
  if (failed.length === 0) return null;
  return [t('lang_completeallfields'), ...failed.map((check) => t(check.key))].join('<br>');
}
