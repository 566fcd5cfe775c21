/*
 * Starts the app anew for each test, feeds the update form records and checks what the page, the
 * sent requests and the test map then hold. A record reaches the form in two ways: straight
 * through `openAedUpdate_callBack`, which fills and shows it at once, or through the app's own
 * request, answered by a reply registered beforehand. Tests that tap a button and need the answer
 * wait with `settle()` before reading the result. The cases follow a form's life: filling, banners
 * and buttons, opening, cancelling, saving and confirming.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getAEDInfo_callBack } from '../catalogue/detail';
import { state } from '../app/state';
import { t } from '../i18n';
import { METHODS } from '../service/methods';
import { MONTHS, SHORT_MONTHS, TIME_FIELDS, type AedInfo } from '../service/wire';
import {
  TEST_SERVICE_URL,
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
import { UPDATE_HOURS, monthInputId, timeInputId } from './hours';
import { inputDate } from './aedForm';
import { openAedUpdate, openAedUpdate_callBack } from './update';

const input = inputOf;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const shown = (id: string) => !(document.getElementById(id) as HTMLElement).hidden;
/**
 * Reads each band as a pair of tone and bold text: the class "banner banner-info" becomes "info".
 * Because `textContent` drops tags, expected catalogue texts that contain markup must be stripped
 * of it before they are compared.
 */
const bands = (id: string) =>
  Array.from(document.querySelectorAll(`#${id} .banner`), (band) => [
    band.className.replace('banner banner-', ''),
    band.querySelector('b')?.textContent,
  ]);

/** A full record as the service sends it to a volunteer: every time, month, date and photo. */
function record(fields: AedInfo = {}): AedInfo {
  // The given fields are spread last, so they win over the defaults, and a field passed as
  // undefined replaces its default too. A test can therefore take a value away as well as change
  // it.
  return {
    id: '42',
    name: 'Palestra Comunale',
    address: 'Via Milano',
    addressno: '5',
    addresscap: '28900',
    addresscity: 'Verbania',
    addresscityid: '103072',
    addressprov: 'VB',
    latitude: '45.9336',
    longitude: '8.5733',
    telephone: '0323 123456',
    description: "Ingresso principale, chiedere all'ufficio",
    inside: '1',
    h24: '0',
    ...Object.fromEntries(
      TIME_FIELDS.map((field) => [field, field.includes('o') ? '08:00' : '18:00']),
    ),
    battery: '31/01/2027',
    plates: '05/06/2026',
    childplates: '28/02/2028',
    ...Object.fromEntries(SHORT_MONTHS.map((month) => [month, '1'])),
    picture: 'palestra.jpg',
    brand: 'Philips',
    status: '1',
    notes: '',
    canupdate: '1',
    canvalidate: '1',
    type: '0',
    ...fields,
  };
}

let app: TestApp;

// The stored volunteer id is the one the request tests expect to find as `userid`. Starting again
// before each test keeps requests, maps and form entries of one test out of the next.
beforeEach(() => {
  app = startApp({ store: { userid: 'u-7', firstload: '0' } });
});

describe('inputDate', () => {
  // Only a real calendar day written as two-digit day, two-digit month and four-digit year is
  // turned round. 31/02/2025 has the right shape but does not exist, so it gives an empty text, as
  // do single digits, a trailing time and a date already in year-first order.
  it.each([
    ['05/06/2026', '2026-06-05'],
    ['31/12/2099', '2099-12-31'],
    ['31/02/2025', ''],
    ['5/6/2026', ''],
    ['15/06/2025 00:00:00', ''],
    ['2026-06-05', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('reads %s as %s', (text, date) => {
    expect(inputDate(text)).toBe(date);
  });
});

describe('filling the form from a record', () => {
  it('puts every field into its control', () => {
    // The second element proves that the form reads the first record of an answer; were the last
    // one taken, the name below would differ.
    openAedUpdate_callBack([record(), record({ name: 'second element, not read' })]);
    expect(visibleScreens()).toEqual(['updateAED']);
    const values = [
      'txtUpdateBuildingName',
      'txtUpdateAedID',
      'txtUpdateBuildingAddress',
      'txtUpdateAEDlatitude',
      'txtUpdateAEDlongitude',
      'txtUpdateBuildingAddressNo',
      'txtUpdateBuildingAddressCAP',
      'txtUpdateBuildingAddressCity',
      'txtUpdateBuildingAddressCityID',
      'txtUpdateBuildingTelephone',
      'txtUpdateAedBrand',
      'txtUpdateAedExpiryBattery',
      'txtUpdateAedExpiryPlates',
      'txtUpdateAedExpiryPlatesChild',
      'txtUpdateInfo',
      'txtUpdateFotoDAEBuilding',
    ].map(textOf);
    // The values stand in the order of the ids above, so an id added there needs its value at the
    // same place here. The three dates arrive day first and are held year first: 31/01/2027
    // becomes 2027-01-31.
    expect(values).toEqual([
      'Palestra Comunale',
      '42',
      'Via Milano',
      '45.9336',
      '8.5733',
      '5',
      '28900',
      'Verbania',
      '103072',
      '0323 123456',
      'Philips',
      '2027-01-31',
      '2026-06-05',
      '2028-02-28',
      "Ingresso principale, chiedere all'ufficio",
      'palestra.jpg',
    ]);
    expect(select('txtUpdateBuildingAddressProv').value).toBe('VB');
    expect(select('txtUpdateBuildingStatus').value).toBe('1');
    // The ids run opposite to the record: `inside` "1" ticks the control ending in No, and "0"
    // ticks the one ending in Yes, which stands for "Esterno". Swapping them would send the wrong
    // `daeinside` on saving.
    expect(input('chkUpdateBuildingInsideNo').checked).toBe(true);
    expect(document.getElementById('fotoUpdateDAEBuildingFile')?.getAttribute('src')).toBe(
      `${TEST_SERVICE_URL}/public/aed/palestra.jpg`,
    );
    expect(textOf('txtUpdateSunClose2')).toBe('18:00');
    expect(input('chkUpdateBuildingAllYearYes').checked).toBe(true);
  });

  // The status list offers 1, 2 and 3, so "4" matches no entry, and the form must not fall back to
  // the first one, which would save the AED as active. The number 2 has to find the entry "2".
  it.each([
    ['a status waiting for validation', { status: '4' }, ''],
    ['a status sent as a number', { status: 2 }, '2'],
    ['a province not in the list', { addressprov: 'SU' }, ''],
  ])('leaves no entry chosen for %s', (_name, fields, value) => {
    openAedUpdate_callBack([record(fields)]);
    const choice = 'status' in fields ? 'txtUpdateBuildingStatus' : 'txtUpdateBuildingAddressProv';
    // A select with nothing chosen has the index -1. Both that and a chosen entry with an empty
    // value count as no choice here.
    expect(select(choice).selectedIndex < 0 ? '' : select(choice).value).toBe(value);
  });

  it('opens an AED outside the building on "Esterno", with no photo on the upload icon', () => {
    openAedUpdate_callBack([record({ inside: '0', picture: '', childplates: undefined })]);
    expect(input('chkUpdateBuildingInsideYes').checked).toBe(true);
    expect(document.getElementById('fotoUpdateDAEBuildingFile')?.getAttribute('src')).toBe(
      'images/upload-photo.svg',
    );
    expect(textOf('txtUpdateAedExpiryPlatesChild')).toBe('');
  });

  it('shows every control of a second AED, the months included', () => {
    openAedUpdate_callBack([record()]);
    // Only June and July are "1". The record names months by their short forms while the controls
    // use the long ones, so the check below expects "june" and "july".
    const summer = Object.fromEntries(
      SHORT_MONTHS.map((month) => [month, ['jun', 'jul'].includes(month) ? '1' : '0']),
    );
    openAedUpdate_callBack([record({ id: '43', name: 'Lido', h24: '1', ...summer })]);
    expect([textOf('txtUpdateAedID'), textOf('txtUpdateBuildingName')]).toEqual(['43', 'Lido']);
    expect(input('chkUpdateBuildingAllYearNo').checked).toBe(true);
    const ticked = MONTHS.filter((month) => input(monthInputId(UPDATE_HOURS, month)).checked);
    expect(ticked).toEqual(['june', 'july']);
    // The second record has `h24` "1", so the opening times, which the first record needed, must
    // be hidden again.
    expect(shown('divupdatetimes')).toBe(false);
  });

  it('draws a new map at the AED, zoom 12, with one draggable marker', () => {
    openAedUpdate_callBack([record()]);
    openAedUpdate_callBack([record({ latitude: '45.1', longitude: '9.5' })]);
    const maps = app.map.maps.filter((map) => map.area.id === 'divUpdateAEDAddMap');
    // The test map keeps removed maps in its list, so two openings leave two entries: the first
    // removed, the second live. A form that left its old map in place would give two false values.
    expect(maps.map((map) => map.removed)).toEqual([true, false]);
    expect([maps[1]?.center, maps[1]?.zoom]).toEqual([{ lat: 45.1, lng: 9.5 }, 12]);
    const [marker] = app.map.liveMarkers(maps[1]!);
    expect(marker?.draggable).toBe(true);
    // Dragging must write the position back into the two coordinate fields, because saving reads
    // the form's fields and not the marker.
    app.map.dragMarker(marker!, { lat: 45.2, lng: 9.25 });
    expect([textOf('txtUpdateAEDlatitude'), textOf('txtUpdateAEDlongitude')]).toEqual([
      '45.2',
      '9.25',
    ]);
  });
  it('drops the earlier map at once and draws the new one when its area comes near', () => {
    const watched: { area: Element; report: (near: boolean) => void; stopped: boolean }[] = [];
    // Takes the place of the browser's observer, so that the test decides when the map area comes
    // near. Every observed area is kept in `watched` in order, one per opening of the form here.
    class WatchArea {
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(area: Element) {
        const watch = {
          area,
          stopped: false,
          report: (near: boolean) => {
            // A stopped watch stays silent, as a disconnected observer does, so a late report from
            // an earlier opening cannot draw a map.
            if (!watch.stopped)
              this.callback([{ isIntersecting: near } as IntersectionObserverEntry], this as never);
          },
        };
        watched.push(watch);
      }
      disconnect() {
        // Stops every watch recorded so far, whichever observer it belongs to. The form must
        // therefore disconnect the old observer before it observes the area again; in the other
        // order the new watch would be stopped too and its map never drawn.
        for (const watch of watched) watch.stopped = true;
      }
    }
    vi.stubGlobal('IntersectionObserver', WatchArea);
    const forms = () => app.map.maps.filter((map) => map.area.id === 'divUpdateAEDAddMap');
    openAedUpdate_callBack([record()]);
    expect(forms()).toHaveLength(0);
    watched[0]?.report(true);
    expect(forms().map((map) => map.removed)).toEqual([false]);
    // Opening the second AED removes the first map straight away, although no new one exists yet.
    // Otherwise the form would show the old position until the area comes near.
    openAedUpdate_callBack([record({ latitude: '45.1', longitude: '9.5' })]);
    expect(forms().map((map) => map.removed)).toEqual([true]);
    watched[1]?.report(false);
    expect(forms()).toHaveLength(1);
    watched[1]?.report(true);
    // The repeated report must add nothing: the list ends with two maps, one removed and one live,
    // not three.
    watched[1]?.report(true);
    expect(forms().map((map) => [map.removed, map.center])).toEqual([
      [true, { lat: 45.9336, lng: 8.5733 }],
      [false, { lat: 45.1, lng: 9.5 }],
    ]);
  });
});

describe('the banners and buttons', () => {
  // Status bands exclude one another and the missing photo is tested first, so a deleted AED
  // without a photo shows only the "info" band. The band for an AED managed by another is separate
  // and is added after the status band, which gives two in the last case.
  it.each([
    [
      'a missing photo, whatever the status',
      { picture: '', status: '3' },
      [['info', 'lang_aedmissinginfo']],
    ],
    ['a new AED', { status: '0' }, [['waiting', 'lang_aedtovalidate']]],
    ['a correction waiting', { status: 4 }, [['waiting', 'lang_aedtovalidate']]],
    ['an imported AED', { status: '5' }, [['waiting', 'lang_aedtovalidate']]],
    ['an AED not active', { status: '2' }, [['inactive', 'lang_aednotactive']]],
    ['a deleted AED', { status: '3' }, [['deleted', 'lang_aeddeleted']]],
    ['an active AED', { status: '1' }, []],
    [
      'an AED another volunteer manages',
      { status: '0', canupdate: '0' },
      [
        ['waiting', 'lang_aedtovalidate'],
        ['exclusive', 'lang_aedexclusive'],
      ],
    ],
  ] as const)('show for %s', (_name, fields, expected) => {
    // This record shows no band at all, so the bands read afterwards come from the second filling
    // alone.
    openAedUpdate_callBack([record({ notes: '' })]);
    openAedUpdate_callBack([record(fields)]);
    expect(bands('updateAEDcomment')).toEqual(
      expected.map(([tone, key]) => [tone, t(key).replace(/<[^>]+>/g, '')]),
    );
    // The one case that names `canupdate` sets it to "0", so the mere presence of the key means
    // that the save button must be hidden.
    expect(shown('btnSaveUpdate')).toBe(!('canupdate' in fields));
  });

  // The two flags are independent, and each counts as given only for "1" or 1; "0", an empty text
  // and a missing value all hide the button.
  it.each([
    [{ canupdate: '1', canvalidate: 1 }, true, true],
    [{ canupdate: '0', canvalidate: '1' }, false, true],
    [{ canupdate: 1, canvalidate: '0' }, true, false],
    [{ canupdate: '', canvalidate: undefined }, false, false],
  ])('offer save and validate by canupdate and canvalidate alone: %o', (fields, save, valid) => {
    openAedUpdate_callBack([record(fields)]);
    expect([shown('btnSaveUpdate'), shown('btnValidUpdate')]).toEqual([save, valid]);
  });

  it('shows a report as text with the button that removes it, which sends the id alone', async () => {
    app.service.on('UpdateNotes2019', reply.items([{ status: '1' }]));
    // Both permissions are off, yet the removal button must still appear, since it depends only on
    // `notes` being filled. The angle brackets and the line break show that the report is put in
    // as text and not as markup.
    openAedUpdate_callBack([
      record({ notes: 'Teca <rotta>\nda ieri', canupdate: '0', canvalidate: '0' }),
    ]);
    expect(bands('updateAEDcomment2')).toEqual([['info', t('lang_aedreceivedfollowingnotice')]]);
    expect(document.querySelector('#updateAEDcomment2 .banner-notes')?.textContent).toBe(
      'Teca <rotta>\nda ieri',
    );
    tap('btnRemoveNotice');
    expect(loadingShown()).toBe(true);
    await settle();
    expect(app.service.sent('UpdateNotes2019').map((request) => request.body)).toEqual([
      '{"id":"42"}',
    ]);
    expect(document.getElementById('updateAEDcomment2')?.children).toHaveLength(0);
    expect(loadingShown()).toBe(false);
  });

  it('keeps the report when the removal is refused, or when another AED is open by the answer', async () => {
    openAedUpdate_callBack([record({ notes: 'Teca rotta' })]);
    app.service.on('UpdateNotes2019', reply.items([{ status: '0', error: 'no' }]));
    tap('btnRemoveNotice');
    await settle();
    expect(bands('updateAEDcomment2')).toHaveLength(1);
    expect(textOf('buildingUpdateError')).toBe('');

    // Holding the answer lets AED 43 open while the removal for 42 is still under way. The success
    // then carries the id 42, the form holds 43, and the banner of 43 must stay.
    const release = app.service.hold('UpdateNotes2019');
    tap('btnRemoveNotice');
    openAedUpdate_callBack([record({ id: '43', notes: 'Manca la teca' })]);
    release(reply.items([{ status: '1' }]));
    await settle();
    expect(document.querySelector('#updateAEDcomment2 .banner-notes')?.textContent).toBe(
      'Manca la teca',
    );
  });
});

describe('opening the form', () => {
  it('asks the service for the record with the volunteer, shows it, from the detail screen too', async () => {
    app.service.on('GetAEDInfo2023', reply.items([record({ id: '77' })]));
    getAEDInfo_callBack(JSON.stringify([record({ id: '77' })]));
    tap('btnAedDetailModify');
    expect(loadingShown()).toBe(true);
    await settle();
    expect(app.service.sent('GetAEDInfo2023').map((request) => request.params)).toEqual([
      { id: '77', userid: 'u-7' },
    ]);
    expect(visibleScreens()).toEqual(['updateAED']);
    expect(loadingShown()).toBe(false);
  });

  // All three failures reach the form as a list without a first record, so they end the same way:
  // loading off, no filling, no change of screen.
  it.each([
    ['no record', reply.items([])],
    ['no connection', reply.network()],
    ['an answer that is not JSON', reply.raw('oops')],
  ])('with %s leaves the screen and switches the loading off', async (_name, answer) => {
    app.service.on('GetAEDInfo2023', answer);
    // Puts the detail screen up first, so that there is a visible screen for the failed opening to
    // leave alone.
    getAEDInfo_callBack(JSON.stringify([record()]));
    await openAedUpdate('42');
    expect(visibleScreens()).toEqual(['aedDetail']);
    expect(loadingShown()).toBe(false);
  });

  it('clears the error area at every opening', () => {
    openAedUpdate_callBack([record()]);
    document.getElementById('buildingUpdateError')!.textContent = 'old';
    openAedUpdate_callBack([record()]);
    expect(textOf('buildingUpdateError')).toBe('');
  });
});

describe('cancelling the form', () => {
  it.each([
    [0, 'map', []],
    [1, 'listMyAED', []],
    [2, 'listMyAED', []],
    [3, 'listMap', []],
  ] as const)(
    'with returnupdate %i shows %s, with no request',
    (returnupdate, screen, requests) => {
      openAedUpdate_callBack([record()]);
      // Counted after the form has opened, so that only requests caused by the cancel button are
      // compared.
      const before = app.service.requests.length;
      state.returnupdate = returnupdate;
      tap('btnCancelUpdate');
      expect(visibleScreens()).toEqual([screen]);
      expect(app.service.requests.slice(before)).toEqual(requests);
      expect(textOf('txtUpdateBuildingName')).toBe('Palestra Comunale');
    },
  );

  it('rebuilds the nearby list when it returns there', () => {
    openAedUpdate_callBack([record()]);
    // The stored list changes while the form is open. Seeing the new name after cancelling shows
    // that the nearby list is built from the store on return and not merely shown again.
    app.store.values.set('aed', JSON.stringify([{ id: 1, name: 'Nuovo' }]));
    state.returnupdate = 3;
    tap('btnCancelUpdate');
    expect(document.querySelector('#listMapDiv .aed-item-name')?.textContent).toBe('Nuovo');
  });
});

describe('UpdateAED2023', () => {
  it('sends the 61 parameters in order, the record unchanged as it came', async () => {
    app.service.on('UpdateAED2023', reply.items([{ status: '1' }]));
    // The status "0" has no entry in the list, so nothing is chosen and the request carries the
    // word "null". The empty child plates date and the two months switched off cover the empty and
    // false values.
    openAedUpdate_callBack([record({ status: '0', childplates: '', jul: '0', aug: '0' })]);
    tap('btnSaveUpdate');
    await settle();
    const [request] = app.service.sent('UpdateAED2023');
    expect(request?.order).toEqual([...METHODS.UpdateAED2023]);
    const full = record();
    // Yes-or-no values travel as the words "true" and "false". `notes` carries the form's extra
    // information, filled from the record's `description`, and not the reports that the record
    // itself keeps under `notes`.
    expect(request?.params).toEqual({
      id: '42',
      userid: 'u-7',
      name: 'Palestra Comunale',
      address: 'Via Milano',
      addressno: '5',
      addresscap: '28900',
      addresscity: 'Verbania',
      addresscityid: '103072',
      addressprov: 'VB',
      telephone: '0323 123456',
      ...Object.fromEntries(TIME_FIELDS.map((field) => [field, full[field]])),
      picture: 'palestra.jpg',
      latitude: '45.9336',
      longitude: '8.5733',
      notes: "Ingresso principale, chiedere all'ufficio",
      brand: 'Philips',
      battery: '2027-01-31',
      plates: '2026-06-05',
      plateschild: '',
      ...Object.fromEntries(
        MONTHS.map((month) => [month, String(!['july', 'august'].includes(month))]),
      ),
      daeinside: 'true',
      h24: 'false',
      status: 'null',
    });
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelector('#divMsg .notice')?.innerHTML).toBe(t('lang_aedupdatesaved'));
  });

  it('sends "Esterno" as daeinside "false" and the chosen status', async () => {
    app.service.on('UpdateAED2023', reply.items([{ status: '1' }]));
    openAedUpdate_callBack([record({ inside: '1' })]);
    input('chkUpdateBuildingInsideYes').checked = true;
    select('txtUpdateBuildingStatus').value = '3';
    tap('btnSaveUpdate');
    await settle();
    const params = app.service.sent('UpdateAED2023')[0]?.params;
    expect([params?.daeinside, params?.status]).toEqual(['false', '3']);
  });

  it('runs the four checks of the add form before sending', async () => {
    openAedUpdate_callBack([record({ name: '', h24: '0' })]);
    // The times are emptied after filling, because the record brings them all. With `h24` "0" they
    // are required, so their message joins the one for the missing name, under the general line.
    for (const field of TIME_FIELDS) input(timeInputId(UPDATE_HOURS, field)).value = '';
    tap('btnSaveUpdate');
    await settle();
    expect(document.getElementById('buildingUpdateError')?.innerHTML).toBe(
      [t('lang_completeallfields'), t('lang_completeaedname'), t('lang_completeaedtimes')].join(
        '<br>',
      ),
    );
    expect(app.service.sent('UpdateAED2023')).toHaveLength(0);
  });

  it("shows the service's refusal as text in the form, every entry kept", async () => {
    app.service.on('UpdateAED2023', reply.items([{ status: '0', error: 'Posizione <fuori>' }]));
    openAedUpdate_callBack([record()]);
    input('txtUpdateBuildingName').value = 'Palestra Nuova';
    tap('btnSaveUpdate');
    await settle();
    expect(visibleScreens()).toEqual(['updateAED']);
    expect(textOf('buildingUpdateError')).toBe('Posizione <fuori>');
    expect(textOf('txtUpdateBuildingName')).toBe('Palestra Nuova');
    expect(loadingShown()).toBe(false);
  });
});

describe('confirming the data', () => {
  // Only 0, as text or number, selects the thanks for published data; any other value, an empty
  // one included, gives the heart. Reading the empty text as zero would pick the wrong message.
  it.each([
    ['published data', '0', 'lang_verifyupdateaedpublic'],
    ['published data, verified as a number', 0, 'lang_verifyupdateaedpublic'],
    ['a heart', '1', 'lang_verifyupdateaed'],
    ['a heart, for any other verified', '', 'lang_verifyupdateaed'],
  ] as const)('thanks for %s', async (_name, verified, key) => {
    app.service.on('ValidateAed2023', reply.items([{ status: '1', verified }]));
    openAedUpdate_callBack([record()]);
    tap('btnValidUpdate');
    await settle();
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.querySelector('#divMsg .notice')?.innerHTML).toBe(t(key));
  });

  it('sends the id alone, edits left unsaved, and shows a refusal in the form', async () => {
    app.service.on('ValidateAed2023', reply.items([{ status: '0', error: 'Già validato' }]));
    openAedUpdate_callBack([record()]);
    input('txtUpdateBuildingName').value = 'Changed';
    tap('btnValidUpdate');
    await settle();
    // Comparing the raw body fixes the order of the values as well as their content. The changed
    // name appears nowhere in it, and no update request goes out beside it.
    expect(app.service.sent('ValidateAed2023').map((request) => request.body)).toEqual([
      '{"id":"42","userid":"u-7","valid":"true","reason":""}',
    ]);
    expect(app.service.sent('UpdateAED2023')).toHaveLength(0);
    expect(visibleScreens()).toEqual(['updateAED']);
    expect(textOf('buildingUpdateError')).toBe('Già validato');
  });
});
