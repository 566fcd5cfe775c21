/*
 * Holds the field table against names written out by hand, so that a changed, moved or renamed row
 * fails here before it alters a request, a form or a record. The request lists come from the
 * methods module, the form ids and record names from the rows themselves. The last test is about
 * types: its expectations are judged by type checking and do nothing when run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { TEXT_KEYS } from '../i18n/keys';
import {
  AED_FIELDS,
  recordFields,
  shownOnDetail,
  updateId,
  type AedFieldValues,
} from './aedFields';
import { METHODS } from './methods';
import type { AedInfo, AedListItem, DirectionsRecord, MyAedListItem } from './wire';

/**
 * The filter drops the empty strings that a template's leading line break and indentation leave
 * after the split.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

// The parameter lists as the service has always taken them, written out rather than derived.
const NEW_AED = words(`
  userid name address addressno addresscap addresscity addresscityid addressprov telephone
  mono1 monc1 mono2 monc2 tueo1 tuec1 tueo2 tuec2 wedo1 wedc1 wedo2 wedc2 thuo1 thuc1 thuo2 thuc2
  frio1 fric1 frio2 fric2 sato1 satc1 sato2 satc2 suno1 sunc1 suno2 sunc2
  picture latitude longitude notes brand battery plates plateschild
  january february march april may june july august september october november december
  daeinside h24 owner`);

describe('the field table', () => {
  it('gives the add and update requests their parameters in the order the service takes them', () => {
    expect(METHODS.RegisterNewAED2023).toEqual(NEW_AED);
    // The table gives 58 of these: 8 place fields, 28 times, 8 middle fields, 12 months and 2 last
    // ones. userid and owner, which have no row, make 60.
    expect(NEW_AED).toHaveLength(60);
    // slice drops the closing owner and keeps userid, so an update takes id, then the 59 shared
    // names, then status: 61 in all.
    expect(METHODS.UpdateAED2023).toEqual(['id', ...NEW_AED.slice(0, -1), 'status']);
  });

  it('names every request parameter, data member and form element once', () => {
    // A data member is unique only together with its group, so it is compared as times.mono1,
    // months.may or, for a single field, .name.
    for (const pick of [
      (field: (typeof AED_FIELDS)[number]) => field.request,
      (field: (typeof AED_FIELDS)[number]) => `${field.group ?? ''}.${field.key}`,
      (field: (typeof AED_FIELDS)[number]) => field.add,
      (field: (typeof AED_FIELDS)[number]) => field.update,
    ]) {
      const names = AED_FIELDS.map(pick);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it('labels fields with catalogue keys', () => {
    const keys = new Set<string>(TEXT_KEYS);
    // Gathers the offending labels instead of a yes or no, so a failure names them. Rows with a
    // null label, such as the times and the position, are passed over.
    const unknown = AED_FIELDS.flatMap((field) =>
      field.label === null || keys.has(field.label) ? [] : [field.label],
    );
    expect(unknown).toEqual([]);
  });

  it.each([
    ['name', 'txtBuildingName', 'txtUpdateBuildingName'],
    ['mono1', 'txtMonOpen1', 'txtUpdateMonOpen1'],
    ['sunc2', 'txtSunClose2', 'txtUpdateSunClose2'],
    ['january', 'chkJanuary', 'chkUpdateJanuary'],
    ['latitude', 'txtAEDlatitude', 'txtUpdateAEDlatitude'],
    ['h24', 'chkBuildingH24Yes', 'chkUpdateBuildingH24Yes'],
    // "Esterno" is sent by the add form, "Interno" by the update form, under one parameter.
    ['daeinside', 'chkBuildingInsideYes', 'chkUpdateBuildingInsideNo'],
  ])('reads %s from #%s in the add form and #%s in the update form', (request, add, update) => {
    // A request name without a row gives two undefined ids, which fails the comparison rather than
    // throwing.
    const field = AED_FIELDS.find((row) => row.request === request);
    expect([field?.add, field?.update]).toEqual([add, update]);
  });

  it('gives the update form the add form ids with Update after the prefix, but for the inside choice', () => {
    // For example, txtInfo becomes txtUpdateInfo. For daeinside the rule gives
    // chkUpdateBuildingInsideYes, but the row names the element ending in No, since the two forms
    // send opposite choices.
    const other = AED_FIELDS.filter((field) => updateId(field.add) !== field.update);
    expect(other.map((field) => field.request)).toEqual(['daeinside']);
  });

  // The literal types kept by as const let the first column index a row's records. An undefined
  // member means that the record does not carry the field, as with the brand in a volunteer's own
  // list.
  it.each([
    ['list', 'plateschild', 'plateschild'],
    ['detail', 'plateschild', 'plateschild'],
    ['updateForm', 'plateschild', 'childplates'],
    ['detail', 'september', 'september'],
    ['updateForm', 'september', 'sep'],
    ['list', 'notes', 'description'],
    ['mine', 'brand', undefined],
  ] as const)('names the field in the %s record: %s as %s', (record, request, member) => {
    expect(AED_FIELDS.find((row) => row.request === request)?.records[record]).toBe(member);
  });

  it('shows on the detail screen what the offline detail record copies from the list entry', () => {
    // Takes the list name of each field shown on the detail screen; an undefined here would be a
    // field that the screen shows but the list entry cannot supply.
    const shown = AED_FIELDS.filter(shownOnDetail).map((field) => field.records.list);
    const hidden = AED_FIELDS.filter((field) => !shownOnDetail(field)).map((f) => f.request);
    expect(shown).not.toContain(undefined);
    // The position shows as the detail's way to navigate there.
    expect(hidden).toEqual(['addresscityid', 'brand']);
    expect(recordFields('mine').map((field) => field.request)).toEqual(
      words('name address addressno addresscap addresscity addressprov battery plates plateschild'),
    );
  });

  it('types the records and the data from the table', () => {
    // id, notice, status and hearts have no row in the table; the other members are the fields
    // whose records name mine.
    expectTypeOf<keyof MyAedListItem>().toEqualTypeOf<
      | 'id'
      | 'name'
      | 'address'
      | 'addressno'
      | 'addresscap'
      | 'addresscity'
      | 'addressprov'
      | 'battery'
      | 'plates'
      | 'plateschild'
      | 'notice'
      | 'status'
      | 'hearts'
    >();
    expectTypeOf<keyof DirectionsRecord>().toEqualTypeOf<
      | 'id'
      | 'name'
      | 'address'
      | 'addressno'
      | 'addresscap'
      | 'addresscity'
      | 'addressprov'
      | 'latitude'
      | 'longitude'
    >();
    expectTypeOf<AedListItem>().toHaveProperty('sunc2');
    // The full record also carries the update form's own names, childplates and dec, beside those
    // the detail screen reads.
    expectTypeOf<AedInfo>().toHaveProperty('childplates');
    expectTypeOf<AedInfo>().toHaveProperty('dec');
    // The values are looked up by key and not by request name, hence inside and not daeinside; the
    // kind sets the type, so a municipality or a date may be null while a flag is a plain boolean.
    expectTypeOf<AedFieldValues['addresscityid']>().toEqualTypeOf<number | null>();
    expectTypeOf<AedFieldValues['battery']>().toEqualTypeOf<string | null>();
    expectTypeOf<AedFieldValues['inside']>().toEqualTypeOf<boolean>();
    expectTypeOf<AedFieldValues['months']['may']>().toEqualTypeOf<boolean>();
  });
});
