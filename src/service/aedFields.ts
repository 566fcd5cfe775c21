/**
 * The one declaration of an AED's fields, shared by the app and the reference service like the
 * wire module: one row per field, in the order of the add and update requests. Each row gives the
 * field's request parameter, its names in the records the service answers with, its kind and
 * longest text, the catalogue key of its label, its element id in each form, its column in the
 * store and its member in the service's data of an AED. The request bodies, the forms, the detail
 * screen, the service's schema, limits and reader, the store's columns and rows, the records, the
 * import and the seed all walk this table, so a new field is one row here, its label texts and
 * its migrations.
 *
 * The 28 opening times and the twelve months are rows too, generated from the days and months.
 * Nothing here touches the page, the network or the database.
 */

/** The weekdays as the time fields name them, Monday first. */
export const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Day = (typeof DAYS)[number];

/** A time field: the day, o(pens) or c(loses), the slot 1 (morning row) or 2 (afternoon row). */
export type TimeField = `${Day}${'o' | 'c'}${1 | 2}`;

/** The 28 time fields in the order of the service's parameter lists: mono1, monc1, mono2, monc2, tueo1... */
export const TIME_FIELDS: readonly TimeField[] = DAYS.flatMap(
  (day) => [`${day}o1`, `${day}c1`, `${day}o2`, `${day}c2`] as const,
);

/** The twelve month flags, January first, as requests, the catalogue and the detail record name them. */
export const MONTHS = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;
export type Month = (typeof MONTHS)[number];

/** The same flags under the short names of the record that the update form reads. */
export const SHORT_MONTHS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
] as const;
export type ShortMonth = (typeof SHORT_MONTHS)[number];

/**
 * What a field holds, which fixes how a request carries it, how the service reads and stores it
 * and how a record gives it back: a text; a date (yyyy-mm-dd in requests, dd/mm/yyyy in records,
 * empty when unknown); a time of day (HH:MM or empty); a flag ("true"/"false" in requests, "1"/"0"
 * in records); a decimal or whole number; a province code ("null" in a request when none is
 * chosen); a municipality id ("0" when none is known).
 */
export type FieldKind =
  'text' | 'date' | 'time' | 'flag' | 'decimal' | 'whole' | 'province' | 'municipality';

/**
 * The records that carry AED fields: the nearby catalogue's entry (`AedListItem`), the members of
 * the full record (`AedInfo`) that the detail screen reads and those that the update form reads
 * (mostly the same; the child pads and the months differ), the directions record and the entry of
 * a volunteer's own lists (`MyAedListItem`).
 */
export type RecordKind = 'list' | 'detail' | 'updateForm' | 'directions' | 'mine';

/** One field of an AED. */
export interface AedField {
  /** The parameter of `RegisterNewAED2023` and `UpdateAED2023`. */
  request: string;
  /** The member of the service's data of an AED (within its group), and the store's column. */
  key: string;
  /** The times and the months are held together, as one editor fills them. */
  group?: 'times' | 'months';
  kind: FieldKind;
  /** The longest text a request may carry: the form's limit, or what the value can be. */
  longest: number;
  /** The catalogue key of the field's label in the forms; null where the field has none of its own. */
  label: string | null;
  /** The element whose value the add form sends (the checked state of a choice). */
  add: string;
  /** The element whose value the update form sends. */
  update: string;
  /** The member's name in each record that carries the field. */
  records: Partial<Record<RecordKind, string>>;
  /**
   * The add form asks "Esterno" where the update form asks "Interno" under the same parameter,
   * so the add form's flag is the stored value's negation.
   */
  negatedOn?: 'add';
}

/** The update form's id of an add form's element: `Update` after the kind's prefix. */
export function updateId(addId: string): string {
  const prefix = /^(txt|chk|lb|lang_)/.exec(addId)?.[1] ?? '';
  return `${prefix}Update${addId.slice(prefix.length)}`;
}

const PLACE_RECORDS = <Name extends string>(name: Name) =>
  ({ list: name, detail: name, updateForm: name, directions: name, mine: name }) as const;

/** The name and address fields, the municipality and the telephone: the head of the requests. */
const PLACE_FIELDS = [
  {
    request: 'name',
    key: 'name',
    kind: 'text',
    longest: 50,
    label: 'lbBuildingName',
    add: 'txtBuildingName',
    update: 'txtUpdateBuildingName',
    records: PLACE_RECORDS('name'),
  },
  {
    request: 'address',
    key: 'address',
    kind: 'text',
    longest: 50,
    label: 'lbBuildingAddress',
    add: 'txtBuildingAddress',
    update: 'txtUpdateBuildingAddress',
    records: PLACE_RECORDS('address'),
  },
  {
    request: 'addressno',
    key: 'addressno',
    kind: 'text',
    longest: 10,
    label: 'lbBuildingAddressNo',
    add: 'txtBuildingAddressNo',
    update: 'txtUpdateBuildingAddressNo',
    records: PLACE_RECORDS('addressno'),
  },
  {
    request: 'addresscap',
    key: 'addresscap',
    kind: 'text',
    longest: 5,
    label: 'lbBuildingAddressCAP',
    add: 'txtBuildingAddressCAP',
    update: 'txtUpdateBuildingAddressCAP',
    records: PLACE_RECORDS('addresscap'),
  },
  {
    request: 'addresscity',
    key: 'addresscity',
    kind: 'text',
    longest: 50,
    label: 'lbBuildingAddressCity',
    add: 'txtBuildingAddressCity',
    update: 'txtUpdateBuildingAddressCity',
    records: PLACE_RECORDS('addresscity'),
  },
  {
    request: 'addresscityid',
    key: 'addresscityid',
    kind: 'municipality',
    longest: 15,
    label: null,
    add: 'txtBuildingAddressCityID',
    update: 'txtUpdateBuildingAddressCityID',
    records: { updateForm: 'addresscityid' },
  },
  {
    request: 'addressprov',
    key: 'addressprov',
    kind: 'province',
    longest: 4,
    label: 'lbBuildingAddressProv',
    add: 'txtBuildingAddressProv',
    update: 'txtUpdateBuildingAddressProv',
    records: PLACE_RECORDS('addressprov'),
  },
  {
    request: 'telephone',
    key: 'telephone',
    kind: 'text',
    longest: 50,
    label: 'lbBuildingTelephone',
    add: 'txtBuildingTelephone',
    update: 'txtUpdateBuildingTelephone',
    records: { list: 'telephone', detail: 'telephone', updateForm: 'telephone' },
  },
] as const satisfies readonly AedField[];

/** The photo, the position, the description, the make and the expiry dates. */
const MIDDLE_FIELDS = [
  {
    request: 'picture',
    key: 'picture',
    kind: 'text',
    longest: 64,
    label: 'lang_fotobuilding',
    add: 'txtFotoDAEBuilding',
    update: 'txtUpdateFotoDAEBuilding',
    records: { list: 'picture', detail: 'picture', updateForm: 'picture' },
  },
  {
    request: 'latitude',
    key: 'latitude',
    kind: 'decimal',
    longest: 32,
    label: null,
    add: 'txtAEDlatitude',
    update: 'txtUpdateAEDlatitude',
    records: {
      list: 'latitude',
      detail: 'latitude',
      updateForm: 'latitude',
      directions: 'latitude',
    },
  },
  {
    request: 'longitude',
    key: 'longitude',
    kind: 'decimal',
    longest: 32,
    label: null,
    add: 'txtAEDlongitude',
    update: 'txtUpdateAEDlongitude',
    records: {
      list: 'longitude',
      detail: 'longitude',
      updateForm: 'longitude',
      directions: 'longitude',
    },
  },
  {
    request: 'notes',
    key: 'description',
    kind: 'text',
    longest: 200,
    label: 'lang_extrainfo',
    add: 'txtInfo',
    update: 'txtUpdateInfo',
    records: { list: 'description', detail: 'description', updateForm: 'description' },
  },
  {
    request: 'brand',
    key: 'brand',
    kind: 'text',
    longest: 50,
    label: 'lang_aedbrand',
    add: 'txtAedBrand',
    update: 'txtUpdateAedBrand',
    records: { updateForm: 'brand' },
  },
  {
    request: 'battery',
    key: 'battery',
    kind: 'date',
    longest: 10,
    label: 'lang_aedexpirybattery',
    add: 'txtAedExpiryBattery',
    update: 'txtUpdateAedExpiryBattery',
    records: { list: 'battery', detail: 'battery', updateForm: 'battery', mine: 'battery' },
  },
  {
    request: 'plates',
    key: 'plates',
    kind: 'date',
    longest: 10,
    label: 'lang_aedexpiryplates',
    add: 'txtAedExpiryPlates',
    update: 'txtUpdateAedExpiryPlates',
    records: { list: 'plates', detail: 'plates', updateForm: 'plates', mine: 'plates' },
  },
  {
    request: 'plateschild',
    key: 'plateschild',
    kind: 'date',
    longest: 10,
    label: 'lang_aedexpiryplateschild',
    add: 'txtAedExpiryPlatesChild',
    update: 'txtUpdateAedExpiryPlatesChild',
    records: {
      list: 'plateschild',
      detail: 'plateschild',
      updateForm: 'childplates',
      mine: 'plateschild',
    },
  },
] as const satisfies readonly AedField[];

/** Inside or outside, and always open: the tail of the requests before `owner` or `status`. */
const LAST_FIELDS = [
  {
    request: 'daeinside',
    key: 'inside',
    kind: 'flag',
    longest: 5,
    label: 'lang_inside',
    // The checked state of "Esterno" in the add form, of "Interno" in the update form.
    add: 'chkBuildingInsideYes',
    update: 'chkUpdateBuildingInsideNo',
    records: { list: 'inside', detail: 'inside', updateForm: 'inside' },
    negatedOn: 'add',
  },
  {
    request: 'h24',
    key: 'h24',
    kind: 'flag',
    longest: 5,
    label: 'lang_h24',
    add: 'chkBuildingH24Yes',
    update: 'chkUpdateBuildingH24Yes',
    records: { list: 'h24', detail: 'h24', updateForm: 'h24' },
  },
] as const satisfies readonly AedField[];

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A time's input in the add form: mono1 is txtMonOpen1, sunc2 txtSunClose2. */
function timeInput(field: TimeField): string {
  const kind = field.charAt(3) === 'o' ? 'Open' : 'Close';
  return `txt${capital(field.slice(0, 3))}${kind}${field.charAt(4)}`;
}

/** A row of one of the 28 opening times. */
export interface TimeFieldRow extends AedField {
  request: TimeField;
  key: TimeField;
  group: 'times';
  kind: 'time';
  records: { list: TimeField; detail: TimeField; updateForm: TimeField };
}

/** A row of one of the twelve months. */
export interface MonthFieldRow extends AedField {
  request: Month;
  key: Month;
  group: 'months';
  kind: 'flag';
  records: { list: Month; detail: Month; updateForm: ShortMonth };
}

const TIME_ROWS: readonly TimeFieldRow[] = TIME_FIELDS.map((field) => ({
  request: field,
  key: field,
  group: 'times',
  kind: 'time',
  longest: 5,
  // The grid's rows and columns carry the labels.
  label: null,
  add: timeInput(field),
  update: updateId(timeInput(field)),
  records: { list: field, detail: field, updateForm: field },
}));

const MONTH_ROWS: readonly MonthFieldRow[] = MONTHS.map((month, index) => ({
  request: month,
  key: month,
  group: 'months',
  kind: 'flag',
  longest: 5,
  label: `lang_${month}`,
  add: `chk${capital(month)}`,
  update: `chkUpdate${capital(month)}`,
  records: { list: month, detail: month, updateForm: SHORT_MONTHS[index]! },
}));

/** Every field of an AED, in the order of the add and update requests. */
export const AED_FIELDS: readonly AedField[] = [
  ...PLACE_FIELDS,
  ...TIME_ROWS,
  ...MIDDLE_FIELDS,
  ...MONTH_ROWS,
  ...LAST_FIELDS,
];

/** The fields that are held one by one, not in the times or months group. */
type SingleField = (typeof PLACE_FIELDS | typeof MIDDLE_FIELDS | typeof LAST_FIELDS)[number];

/** The request parameter of every field, in the requests' order. */
export type AedRequestName = SingleField['request'] | TimeField | Month;
export const AED_REQUEST: readonly AedRequestName[] = AED_FIELDS.map(
  (field) => field.request as AedRequestName,
);

/** A field's name in one record, for every field that record carries. */
export type RecordMember<R extends RecordKind> =
  | Extract<SingleField['records'], Record<R, string>>[R]
  | (R extends keyof TimeFieldRow['records'] ? TimeFieldRow['records'][R] : never)
  | (R extends keyof MonthFieldRow['records'] ? MonthFieldRow['records'][R] : never);

/** What a field of each kind is once read. */
interface KindValue {
  text: string;
  date: string | null;
  time: string;
  flag: boolean;
  decimal: number;
  whole: number;
  province: string;
  municipality: number | null;
}

/**
 * The data of an AED by its fields, as the service reads, stores and compares them: the single
 * fields by their key, the times and months each as one group. Dates are yyyy-mm-dd or null.
 */
export type AedFieldValues = { -readonly [F in SingleField as F['key']]: KindValue[F['kind']] } & {
  times: Record<TimeField, string>;
  months: Record<Month, boolean>;
};

/** The fields a record carries, in the table's order. */
export function recordFields(record: RecordKind): readonly AedField[] {
  return AED_FIELDS.filter((field) => field.records[record] !== undefined);
}

/** True when the detail screen shows the field. */
export function shownOnDetail(field: AedField): boolean {
  return field.records.detail !== undefined;
}
