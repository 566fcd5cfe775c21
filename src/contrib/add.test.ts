/*
 * Drives the add-AED form through its page elements, with the service and the map replaced by the
 * test harness. Each test starts a fresh app with a logged-in volunteer, opens the form with
 * showAdd, fills entries by id, taps the send button and then reads the recorded request or the
 * screen. Opening clears part of the form, so a test has to prepare its entries after showAdd,
 * while a position must be in the shared state before it. Because sending is asynchronous, settle
 * has to run before a test looks at an answer's effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { t } from '../i18n';
import { METHODS } from '../service/methods';
import { MONTHS, TIME_FIELDS } from '../service/wire';
import {
  reply,
  settle,
  startApp,
  tap,
  textOf,
  visibleScreens,
  type TestApp,
  inputOf,
  loadingShown,
} from '../test/harness';
import { showAdd } from './add';
import { ADD_HOURS, monthInputId } from './hours';

const input = inputOf;
const province = () => document.getElementById('txtBuildingAddressProv') as HTMLSelectElement;

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand for
 * whatever listens to typing.
 */
function type(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input'));
}

/**
 * A radio button is chosen by setting checked to true, which makes the browser uncheck the others
 * of its group. The change event has to be dispatched separately, as script assignments raise
 * none.
 */
function change(id: string, checked = true): void {
  input(id).checked = checked;
  input(id).dispatchEvent(new Event('change'));
}

/** Fills every entry of the form as a volunteer would for a complete AED. */
function fillForm(): void {
  // The double quotes here and the line break in the notes are there for the JSON escaping test.
  // The hidden city id, the children's plates expiry and the radio choices are not filled, so they
  // keep what the form already holds.
  type('txtBuildingName', 'Farmacia "Al Ponte"');
  type('txtBuildingAddress', "Via dell'Orto");
  type('txtBuildingAddressNo', '12/b');
  type('txtBuildingAddressCAP', '20099');
  type('txtBuildingAddressCity', 'Sesto San Giovanni');
  // No event is needed here: the form reads the select only when it gathers the values to send.
  province().value = 'MI';
  type('txtBuildingTelephone', '02 123');
  type('txtAedBrand', 'Philips');
  type('txtAedExpiryBattery', '2027-03-31');
  type('txtAedExpiryPlates', '2026-11-30');
  (document.getElementById('txtInfo') as HTMLTextAreaElement).value = 'Dietro il bancone\nchiedere';
}

let app: TestApp;

beforeEach(() => {
  app = startApp({ store: { userid: 'u-7', firstload: '0', latitude: '45.5', longitude: '9.2' } });
  // The state is one module-level object shared by the tests, and some of them overwrite its
  // fields, so the volunteer's data is written again before each one.
  Object.assign(state, { _name: 'Anna', _surname: 'Rossi', _email: 'anna@example.org' });
  state._codicefiscale = 'RSSNNA80A41F205X';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the add form', () => {
  it('shows the volunteer, clears the entries of a new AED and keeps the rest', () => {
    showAdd();
    fillForm();
    // Written straight into the hidden field, as no suggestion is chosen in this test. The value
    // only has to be recognisable after the second opening.
    input('txtBuildingAddressCityID').value = '15146';
    change('chkBuildingInsideYes');
    change('chkBuildingOwnerYes');
    change('chkBuildingH24No');
    type('txtThuOpen2', '15:00');
    input('txtFotoDAEBuilding').value = 'old.jpg';
    document.getElementById('buildingError')!.textContent = 'old error';

    // The second opening is the one under test: the first only provides a form to fill, and
    // prepareAdd now has old entries, an old photo and an old error to remove.
    showAdd();
    expect(visibleScreens()).toEqual(['addAED']);
    expect(['spanAddName', 'spanAddEmail', 'spanAddCodiceFiscale'].map(textOf)).toEqual([
      'Anna Rossi',
      'anna@example.org',
      'RSSNNA80A41F205X',
    ]);
    const cleared = [
      'txtBuildingName',
      'txtBuildingAddress',
      'txtBuildingAddressNo',
      'txtBuildingAddressCAP',
      'txtBuildingAddressCity',
      'txtInfo',
      'txtAedBrand',
      'txtAedExpiryBattery',
      'txtAedExpiryPlates',
      'txtFotoDAEBuilding',
    ];
    // Filtering for the ids that still hold text makes a failure list exactly the entries that
    // were not cleared.
    expect(cleared.filter((id) => textOf(id) !== '')).toEqual([]);
    // An index of -1 means that no option is chosen, which is different from the first province
    // being preselected.
    expect(province().selectedIndex).toBe(-1);
    expect(input('chkBuildingInsideNo').checked).toBe(true);
    expect(textOf('buildingError')).toBe('');
    // Clearing the photo slot empties its hidden field and also puts the placeholder picture back
    // in the preview.
    expect(document.getElementById('fotoDAEBuildingFile')?.getAttribute('src')).toBe(
      'images/upload-photo.svg',
    );
    // Kept: the telephone, the hidden city id, the owner choice and the whole hours editor.
    expect(textOf('txtBuildingTelephone')).toBe('02 123');
    expect(textOf('txtBuildingAddressCityID')).toBe('15146');
    expect(input('chkBuildingOwnerYes').checked).toBe(true);
    expect(input('chkBuildingH24No').checked).toBe(true);
    expect(textOf('txtThuOpen2')).toBe('15:00');
  });

  it('offers the 110 provinces by name, in the order of the form', () => {
    const options = Array.from(province().options);
    expect(options).toHaveLength(110);
    const codes = options.map((option) => option.value);
    // The order follows the names and not the codes: Arezzo (AR) comes before Ascoli Piceno (AP),
    // although AP sorts before AR.
    expect(codes.slice(0, 10)).toEqual([
      'AG',
      'AL',
      'AN',
      'AO',
      'AR',
      'AP',
      'AT',
      'AV',
      'BA',
      'BT',
    ]);
    // La Spezia stands directly before L'Aquila, so the list must not be sorted again by code.
    expect(codes.indexOf('SP')).toBe(codes.indexOf('AQ') - 1);
    expect(options.find((option) => option.value === 'OT')?.textContent).toBe('Olbia-Tempio');
    expect(codes).toEqual(expect.arrayContaining(['CI', 'VS', 'OG', 'OT', 'MB', 'FC', 'VB']));
    // A code outside the list cannot be chosen: selectCode would leave the index at -1 for SU, and
    // selectedCode would then give the text "null".
    expect(codes).not.toContain('SU');
  });

  it('draws a new map at the position of the moment, zoom 12, with one draggable marker', () => {
    // Set before showAdd, because the opening copies the position into the hidden fields and
    // centres the map on it.
    state._latitude = 45.4642;
    state._longitude = 9.19;
    showAdd();
    // The harness records maps by their area, so the filter picks this form's maps in the order
    // they were made.
    const [first] = app.map.maps.filter((map) => map.area.id === 'divAEDAddMap');
    expect(first?.options.zoom).toBe(12);
    expect(first?.center).toEqual({ lat: 45.4642, lng: 9.19 });
    const [marker] = app.map.liveMarkers(first!);
    expect(app.map.liveMarkers(first!)).toHaveLength(1);
    expect(marker?.draggable).toBe(true);
    expect([textOf('txtAEDlatitude'), textOf('txtAEDlongitude')]).toEqual(['45.4642', '9.19']);

    // The tiny longitude checks the number format: JavaScript's own conversion would write
    // 0.0000001 as 1e-7, while the hidden field must hold plain decimals.
    app.map.dragMarker(marker!, { lat: 45.5338, lng: 0.0000001 });
    expect([textOf('txtAEDlatitude'), textOf('txtAEDlongitude')]).toEqual(['45.5338', '0.0000001']);
    // A later fix does not move what is sent; the next opening starts at the new position.
    state._latitude = 46;
    expect(textOf('txtAEDlatitude')).toBe('45.5338');
    showAdd();
    // Each opening discards the previous map and makes another. Only the latitude was changed in
    // the state, so the new centre is 46 with the old longitude 9.19.
    expect(first?.removed).toBe(true);
    const second = app.map.maps.filter((map) => map.area.id === 'divAEDAddMap')[1];
    expect(second?.center).toEqual({ lat: 46, lng: 9.19 });
  });

  it('starts at latitude 0, longitude 0 when no position is known', () => {
    // Zero is falsy in JavaScript, so this guards against code that takes it for a missing value:
    // the fields must read "0" and not be empty.
    state._latitude = 0;
    state._longitude = 0;
    showAdd();
    const map = app.map.maps.find((each) => each.area.id === 'divAEDAddMap');
    expect(map?.center).toEqual({ lat: 0, lng: 0 });
    expect([textOf('txtAEDlatitude'), textOf('txtAEDlongitude')]).toEqual(['0', '0']);
  });

  it('shows the registration form to a visitor, without touching the add form', () => {
    showAdd();
    type('txtBuildingName', 'Scuola');
    // The user id "0" stands for a visitor. The registration screen then replaces the form before
    // prepareAdd runs, which is why the name typed earlier survives.
    state._userid = '0';
    showAdd();
    expect(visibleScreens()).toEqual(['userPage']);
    expect(textOf('txtBuildingName')).toBe('Scuola');
  });
});

describe('the checks before sending', () => {
  const heading = t('lang_completeallfields');
  it.each([
    [
      'every check failing, in the order of the form',
      () => {
        // Nothing is filled in this case, so the name and address checks fail on the cleared
        // entries. Switching off the 24-hour and all-year choices without giving a time or a month
        // makes the other two fail.
        change('chkBuildingH24No');
        change('chkBuildingAllYearNo');
      },
      [
        'lang_completeaedname',
        'lang_completeaedaddress',
        'lang_completeaedtimes',
        'lang_completeaedmonths',
      ],
    ],
    [
      'a missing postal code alone',
      () => {
        fillForm();
        // One empty part is enough to fail the address check, and it adds a single line however
        // many parts are missing.
        type('txtBuildingAddressCAP', '');
      },
      ['lang_completeaedaddress'],
    ],
    [
      'a timetable without a time and a season without a month',
      () => {
        fillForm();
        change('chkBuildingH24No');
        change('chkBuildingAllYearNo');
      },
      ['lang_completeaedtimes', 'lang_completeaedmonths'],
    ],
  ] as const)('composes one message for %s and sends nothing', async (_name, prepare, lines) => {
    showAdd();
    // Runs after the opening, which would otherwise clear the entries that the case has just
    // filled.
    prepare();
    tap('btnSaveAdd');
    await settle();
    // Compared as markup because the lines are joined with line-break elements, which textContent
    // would drop.
    expect(document.getElementById('buildingError')?.innerHTML).toBe(
      [heading, ...lines.map((key) => t(key))].join('<br>'),
    );
    expect(app.service.sent('RegisterNewAED2023')).toHaveLength(0);
  });

  it('takes a place name of blanks as given', async () => {
    app.service.on('RegisterNewAED2023', reply.items([{ status: '1' }]));
    showAdd();
    fillForm();
    // The name check compares with the empty string and trims nothing, so three blanks pass and
    // are sent unchanged.
    type('txtBuildingName', '   ');
    tap('btnSaveAdd');
    await settle();
    expect(app.service.sent('RegisterNewAED2023')[0]?.params?.name).toBe('   ');
  });
});

describe('RegisterNewAED2023', () => {
  it('sends the 60 parameters in order, as the form holds them', async () => {
    app.service.on('RegisterNewAED2023', reply.items([{ status: '1' }]));
    state._latitude = 45.5;
    state._longitude = 9.2;
    showAdd();
    fillForm();
    input('txtBuildingAddressCityID').value = '15209';
    change('chkBuildingInsideYes');
    change('chkBuildingH24No');
    // Three of the time fields get a value; the expectation below starts from empty times and
    // overrides just these: mono1, monc1 and sunc2.
    type('txtMonOpen1', '08:00');
    type('txtMonClose1', '12:30');
    type('txtSunClose2', '20:00');
    change('chkBuildingAllYearNo');
    change('chkJune');
    change('chkAugust');
    input('txtFotoDAEBuilding').value = '0123abcd.jpg';
    tap('btnSaveAdd');
    await settle();

    const [request] = app.service.sent('RegisterNewAED2023');
    // Order needs its own check, since toEqual on the params ignores the order of keys. The form
    // builds its values in any order and the method's list in METHODS decides the sequence.
    expect(request?.order).toEqual([...METHODS.RegisterNewAED2023]);
    // Defaults for the fields the form generates. They are spread before the explicit entries
    // below, because the later of two equal keys wins in an object literal.
    const times = Object.fromEntries(TIME_FIELDS.map((field) => [field, '']));
    const months = Object.fromEntries(MONTHS.map((month) => [month, 'false']));
    expect(request?.params).toEqual({
      userid: 'u-7',
      name: 'Farmacia "Al Ponte"',
      address: "Via dell'Orto",
      addressno: '12/b',
      addresscap: '20099',
      addresscity: 'Sesto San Giovanni',
      addresscityid: '15209',
      addressprov: 'MI',
      telephone: '02 123',
      ...times,
      mono1: '08:00',
      monc1: '12:30',
      sunc2: '20:00',
      picture: '0123abcd.jpg',
      latitude: '45.5',
      longitude: '9.2',
      notes: 'Dietro il bancone\nchiedere',
      brand: 'Philips',
      battery: '2027-03-31',
      plates: '2026-11-30',
      plateschild: '',
      ...months,
      june: 'true',
      august: 'true',
      daeinside: 'true',
      h24: 'false',
      owner: 'false',
    });
    // Escaped as JSON requires, each value a string.
    expect(request?.body).toContain('"name":"Farmacia \\"Al Ponte\\""');
    // The doubled backslash in this source is one backslash in the body: the line break travels as
    // the two characters \n.
    expect(request?.body).toContain('"notes":"Dietro il bancone\\nchiedere"');
  });

  it('sends "Interno" as daeinside "false", no province as "null", "Si" as owner "true"', async () => {
    // A refusal is enough here, as the test looks only at the request that was sent.
    app.service.on('RegisterNewAED2023', reply.items([{ status: '0', error: 'no' }]));
    showAdd();
    fillForm();
    province().selectedIndex = -1;
    change('chkBuildingOwnerYes');
    tap('btnSaveAdd');
    await settle();
    const params = app.service.sent('RegisterNewAED2023')[0]?.params;
    expect([params?.daeinside, params?.addressprov, params?.owner, params?.h24]).toEqual([
      'false',
      'null',
      'true',
      'true',
    ]);
    // The all-year choice is left on, and the months are then sent as "true" one by one.
    expect(MONTHS.every((month) => params?.[month] === 'true')).toBe(true);
  });
});

describe('the answer', () => {
  // The answer must be registered before the tap. Its type is taken from the second parameter of
  // the harness's own method, so the two stay in step.
  async function send(answer: Parameters<TestApp['service']['on']>[1]): Promise<void> {
    app.service.on('RegisterNewAED2023', answer);
    tap('btnSaveAdd');
    await settle();
  }

  it('thanks, clears most entries and keeps the owner choice and the apply-to-all tick', async () => {
    showAdd();
    fillForm();
    input('txtBuildingAddressCityID').value = '15209';
    change('chkBuildingInsideYes');
    change('chkBuildingOwnerYes');
    change('chkApplyToAll');
    change('chkBuildingH24No');
    type('txtMonOpen1', '08:00');
    change('chkBuildingAllYearNo');
    change('chkMay');
    input('txtFotoDAEBuilding').value = 'photo.jpg';
    // The status is the number 1 here and the text "1" in other tests; both count as success.
    await send(reply.items([{ status: 1 }]));

    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.getElementById('divMsg')?.innerHTML).toBe(t('lang_aedthankyou'));
    expect(loadingShown()).toBe(false);
    const cleared = [
      'txtBuildingName',
      'txtBuildingAddress',
      'txtBuildingAddressNo',
      'txtBuildingAddressCity',
      'txtBuildingAddressCityID',
      'txtBuildingTelephone',
      'txtFotoDAEBuilding',
      'txtAedBrand',
      'txtInfo',
      'txtAedExpiryBattery',
      'txtAedExpiryPlates',
      'txtMonOpen1',
    ];
    expect(cleared.filter((id) => textOf(id) !== '')).toEqual([]);
    // The postal code and the province are not cleared by a success. They stay until prepareAdd
    // runs at the next opening.
    expect(textOf('txtBuildingAddressCAP')).toBe('20099');
    expect(province().value).toBe('MI');

    showAdd();
    // Opening does not touch the hours, so the 24-hour, all-year and month defaults seen here come
    // from the reset after the successful answer.
    expect(input('chkBuildingInsideNo').checked).toBe(true);
    expect(input('chkBuildingH24Yes').checked).toBe(true);
    expect(input('chkBuildingAllYearYes').checked).toBe(true);
    expect(MONTHS.filter((month) => !input(monthInputId(ADD_HOURS, month)).checked)).toEqual([]);
    expect(input('chkBuildingOwnerYes').checked).toBe(true);
    expect(input('chkApplyToAll').checked).toBe(true);
  });

  it("shows the service's refusal as text and keeps every entry", async () => {
    showAdd();
    fillForm();
    // Two records with opposite statuses show that the last one decides: the "1" is passed over
    // and the "0" refuses.
    await send(reply.items([{ status: '1' }, { status: '0', error: '<b>Posizione</b> fuori' }]));
    expect(visibleScreens()).toEqual(['addAED']);
    expect(document.getElementById('buildingError')?.textContent).toBe('<b>Posizione</b> fuori');
    // The service's words are set as text, so their tags appear literally and create no element.
    expect(document.querySelector('#buildingError b')).toBeNull();
    expect(textOf('txtBuildingName')).toBe('Farmacia "Al Ponte"');
    expect(loadingShown()).toBe(false);
  });

  it.each([
    ['an empty answer', reply.items([])],
    ['an answer that is not JSON', reply.raw('<html>busy</html>')],
    ['a d that holds no array', reply.d('fine')],
    ['no connection', reply.network()],
  ])('after %s switches the loading off and keeps everything', async (_name, answer) => {
    showAdd();
    fillForm();
    // Written out instead of calling send, which settles before returning and would leave no
    // moment to see the loading indicator on.
    app.service.on('RegisterNewAED2023', answer);
    tap('btnSaveAdd');
    expect(loadingShown()).toBe(true);
    await settle();
    expect(loadingShown()).toBe(false);
    expect(visibleScreens()).toEqual(['addAED']);
    expect(textOf('txtBuildingName')).toBe('Farmacia "Al Ponte"');
    // The error area is emptied before the request goes out, and an unusable answer returns early
    // without writing to it.
    expect(textOf('buildingError')).toBe('');
  });
});
