/**
 * The service's walk of the field table: an AED's data read from a request, given to a record,
 * held in a store's row, and blank. Each field is handled by its kind, so a new row of the table
 * is read, checked, stored and answered without code of its own here.
 */
import { AED_FIELDS, type AedField, type FieldKind } from '../../src/service/aedFields.js';
import { BadRequest } from './errors.js';
import { isProvinceCode } from './provinces.js';
import type { AedData } from './store/types.js';
import { formatDate, formatFlag } from './values.js';
import type { Reader } from './wire.js';

/** A field's value, whatever its kind. */
export type FieldValue = string | number | boolean | null;

/** The form a request comes from: the two forms send one parameter with opposite meanings. */
export type AedForm = 'add' | 'update';

const BLANK: Record<FieldKind, FieldValue> = {
  text: '',
  date: null,
  time: '',
  flag: false,
  decimal: 0,
  whole: 0,
  province: '',
  municipality: null,
};

/** The field's value in the data. */
export function fieldValue(data: AedData, field: AedField): FieldValue {
  const holder = field.group === undefined ? data : data[field.group];
  return (holder as Record<string, FieldValue>)[field.key] as FieldValue;
}

function setField(data: Record<string, unknown>, field: AedField, value: FieldValue): void {
  const holder = (field.group === undefined ? data : data[field.group]) as Record<string, unknown>;
  holder[field.key] = value;
}

/** Data with nothing in it yet but the groups of the times and the months, for setField to fill. */
function emptyData(): AedData {
  return { times: {}, months: {} } as AedData;
}

/** The data of every field's value, e.g. from a row's columns. */
export function dataFrom(value: (field: AedField) => FieldValue): AedData {
  const data = emptyData();
  for (const field of AED_FIELDS) setField(data, field, value(field));
  return data;
}

/** Data with every field empty: no dates, no times, no months, all flags off, position 0, 0. */
export function blankAedData(): AedData {
  return dataFrom((field) => BLANK[field.kind]);
}

/**
 * Data saved before a field was added lack it (a correction waiting as JSON): the field takes its
 * blank value, so every reader finds every field.
 */
export function completeAedData(saved: Partial<AedData>): AedData {
  const data = blankAedData();
  for (const field of AED_FIELDS) {
    const holder = (field.group === undefined ? saved : saved[field.group]) as
      Record<string, FieldValue> | undefined;
    const value = holder?.[field.key];
    if (value !== undefined) setField(data, field, value);
  }
  return data;
}

/** The text a record gives of a field's value: dates dd/mm/yyyy, flags "1"/"0", no city "0". */
export function recordText(field: AedField, value: FieldValue): string {
  switch (field.kind) {
    case 'date':
      return formatDate(value as string | null);
    case 'flag':
      return formatFlag(value as boolean);
    case 'municipality':
      return value === null ? '0' : String(value);
    default:
      return String(value);
  }
}

/** A value of the request read by the field's kind; an unreadable one is a BadRequest. */
function readValue(read: Reader, field: AedField): FieldValue {
  const name = field.request;
  switch (field.kind) {
    case 'text':
      return read.text(name);
    case 'date':
      return read.date(name);
    case 'time':
      return read.time(name);
    case 'flag':
      return read.flag(name);
    case 'decimal':
      return read.decimal(name);
    case 'whole':
      return read.whole(name);
    case 'province': {
      // The forms send "null" when no province is chosen.
      const text = read.text(name);
      if (text === 'null' || text === '') return '';
      if (!isProvinceCode(text))
        throw new BadRequest(`body/${name} must be a province code, or "null"`);
      return text;
    }
    case 'municipality': {
      // "0" is the forms' hidden id before any suggestion was chosen.
      const text = read.text(name);
      return text === '' || text === '0' ? null : read.whole(name);
    }
  }
}

/** Reads every field of an AED form from a checked body; an unreadable value is a BadRequest. */
export function readFields(read: Reader, form: AedForm): AedData {
  return dataFrom((field) => {
    const value = readValue(read, field);
    return field.negatedOn === form ? !value : value;
  });
}

/** The texts a form sends for the data: what readFields reads back as the same data. */
export function requestValues(data: AedData, form: AedForm): Record<string, string> {
  const values: Record<string, string> = {};
  for (const field of AED_FIELDS) {
    const value = fieldValue(data, field);
    values[field.request] =
      field.kind === 'flag'
        ? String(field.negatedOn === form ? !value : value)
        : field.kind === 'province' && value === ''
          ? 'null'
          : field.kind === 'municipality' && value === null
            ? '0'
            : String(value ?? '');
  }
  return values;
}
