/**
 * What the account forms share: reading and setting their fields, their red error areas, and
 * reading the answer of a request they sent.
 */
import { showLoading } from '../app/screens';
import { t, type TextKey } from '../i18n';
import { readLast, type CallResult } from '../service/client';
import { isOne, readText, type WireRecord } from '../service/wire';
import { byId, setMarkup, setText } from '../ui/dom';

/** A text field's content as typed. */
export function valueOf(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

export function setValue(id: string, value: string): void {
  byId<HTMLInputElement>(id).value = value;
}

/** A checkbox's state as a request sends it: "true" or "false". */
export function checkedText(id: string): 'true' | 'false' {
  return byId<HTMLInputElement>(id).checked ? 'true' : 'false';
}

export function setChecked(id: string, checked: boolean): void {
  byId<HTMLInputElement>(id).checked = checked;
}

/** Shows a catalogue text (or one of the app's fixed texts) in a form's error area. */
export function showFormError(area: string, key: TextKey): void {
  setMarkup(byId(area), t(key));
}

/**
 * Reads the answer of a form's request by its last element: the loading indicator goes off,
 * and the element comes back when its status is "1". Otherwise the service's error shows in the
 * form's error area, as text; an answer without an error text leaves the area as it was. An
 * answer that did not come, or holds no array, changes nothing else.
 */
export function acceptedRecord(result: CallResult, area: string): WireRecord | null {
  // An indicator left on would keep the emergency-call button hidden until the next screen.
  showLoading(false);
  if (result.kind !== 'answer') return null;
  const record = readLast(result.items);
  if (record && isOne(record.status)) return record;
  if (record && record.error !== undefined && record.error !== null) {
    setText(byId(area), readText(record.error));
  }
  return null;
}
