/**
 * The crowd-sourced map for real, in Chromium against the real service: volunteer A adds an AED
 * with split hours, a season and a photo, and one more that A manages exclusively; B corrects
 * the first; C confirms the correction, which publishes it on the map; A gives it a heart (C,
 * who published this version, may not confirm it again); B reports a problem; A finds it in the
 * lists, filters them and removes the report.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONTHS } from '../src/service/wire.js';
import { jpegFixture } from '../src/test/jpegFixture.js';
import {
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  MILANO,
  newPhonePage,
  screenshot,
  startService,
  visibleScreens,
  type RunningService,
} from './harness.js';
import { createVolunteer, type Volunteer } from './volunteers.js';

const FIRST = 'Palestra Comunale Gramsci';
/**
 * Neither name contains the other, so searching the stored list or filtering entries by text
 * cannot mistake the old version for the corrected one.
 */
const CORRECTED = 'Palestra Comunale A. Gramsci';
const OWNED = 'Farmacia del Parco';
/**
 * The accents, the apostrophe and the double quotes are there on purpose for the checks below: the
 * text must come through the request and back onto the screen unchanged.
 */
const REPORT = 'La teca è rotta, c\'è un cartello "fuori servizio"';

/** The local date a number of days from today, as a date input takes it. */
function daysFromToday(days: number): string {
  const date = new Date();
  // A day past the end of the month rolls over: 28 January plus 10 is day 38, which becomes 7
  // February. The parts are read in local time, because an ISO string is in UTC and can name the
  // neighbouring day around midnight.
  date.setDate(date.getDate() + days);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Opens the app as the volunteer, logged in, and waits for the first synchronisation. */
async function openAs(browser: Browser, volunteer: Volunteer, url: string): Promise<Page> {
  const page = await newPhonePage(browser, { position: MILANO });
  await fakeExternalServices(page);
  // The script runs before the app's own code and again at each load, so it leaves an id already
  // stored alone. It writes the state of a logged-in volunteer directly, without the login form.
  // The id is passed as an argument because the function runs in the page and cannot see variables
  // of the test.
  await page.addInitScript((userid) => {
    if (localStorage.getItem('userid') !== null) return;
    const values = { userid, latitude: '45.4642', longitude: '9.19', lang: 'it', firstload: '0' };
    for (const [key, value] of Object.entries({ ...values, showtip: '0' }))
      localStorage.setItem(key, value);
  }, volunteer.userid);
  await page.goto(`${url}/`);
  // A missing list is treated like an empty one, so this ends once at least one AED has been
  // stored. The first page is opened before the tests add any, so the service must already have
  // some to deliver.
  await page.waitForFunction(() => (localStorage.getItem('aed') ?? '[]') !== '[]', null, {
    timeout: 20_000,
  });
  return page;
}

/** Waits for the answer of a service method to the action. */
async function answerOf(page: Page, method: string, action: () => Promise<void>) {
  // Listening starts before the action, so that a quick answer is not missed. The address has to
  // end with the method name, which means a call with a query string would not match.
  const answer = page.waitForResponse((response) => response.url().endsWith(`/${method}`));
  await action();
  const response = await answer;
  // The service wraps its result as JSON text inside a JSON object, hence the two parses:
  // {"d":"[{\"status\":\"1\"}]"} becomes a list whose first record has status '1'. The cast checks
  // nothing at run time.
  const inner = JSON.parse(((await response.json()) as { d: string }).d) as Record<
    string,
    unknown
  >[];
  return inner;
}

/** The text the message screen shows. */
const message = (page: Page) => page.locator('#divMsg').innerText();

/** Opens the AED of the name from the nearby list, then its update form. */
async function openForCorrection(page: Page, name: string): Promise<void> {
  // The list is drawn from what the page has stored, so a refresh comes first to fetch what other
  // volunteers changed meanwhile. It starts from any screen that offers the menu, and the name
  // must be the one the list shows, which is not necessarily the one in the form.
  await page.locator('#menuhome').click();
  await page.locator('#menurefresh').click();
  await page.waitForFunction(
    (wanted) => (localStorage.getItem('aed') ?? '').includes(wanted),
    name,
  );
  await page.locator('#menuhome').click();
  await page.locator('#menuhome1').click();
  await page.locator('#btnlistmap').click();
  await answerOf(page, 'GetAEDInfo2023', () =>
    page.locator('#listMapDiv .aed-item', { hasText: name }).first().click(),
  );
  // The answer arrives before the page has acted on it, so the change of screen is polled for
  // rather than read once.
  await expect.poll(() => visibleScreens(page)).toEqual(['aedDetail']);
  // The record is requested a second time here: once for the detail screen and once more to fill
  // the update form.
  await answerOf(page, 'GetAEDInfo2023', () => page.locator('#btnAedDetailModify').click());
  await expect.poll(() => visibleScreens(page)).toEqual(['updateAED']);
}

/** Waits until the side menu has slid closed, for a screenshot of the screen alone. */
const menuClosed = (page: Page) =>
  page.waitForFunction(
    () => document.getElementById('divMenu')?.getBoundingClientRect().width === 0,
  );

/**
 * Filters hide entries instead of removing them, so the hidden ones are left out here. The names
 * are read at once, without waiting, so the list must already be drawn.
 */
const shownEntries = (page: Page) =>
  page.locator('#listMyAedDiv .my-aed-item:not([hidden]) b').allTextContents();

// These tests tell one story and must run in order: each builds on the records and on the open
// pages left by the ones before it, so a single one cannot be run alone.
describe.runIf(browserAvailable())('volunteers add, correct, confirm and report AEDs', () => {
  let service: RunningService;
  let browser: Browser;
  let anna: Volunteer;
  let bruno: Volunteer;
  let carla: Volunteer;
  let pageA: Page;
  let pageB: Page;
  let pageC: Page;
  // Read from the update form by the third test and compared later with the id that B's report
  // carries.
  let firstId = '';

  beforeAll(async () => {
    service = await startService();
    // Both AEDs are registered in this municipality, which is how they come to appear in Anna's
    // municipality list. Bruno and Carla are given none.
    const sesto = [{ name: 'Sesto San Giovanni', prov: 'MI' }];
    anna = await createVolunteer(
      service.store,
      { name: 'Anna', surname: 'Rossi', email: 'anna.rossi@example.org' },
      sesto,
    );
    bruno = await createVolunteer(service.store, {
      name: 'Bruno',
      surname: 'Neri',
      email: 'bruno.neri@example.org',
    });
    carla = await createVolunteer(service.store, {
      name: 'Carla',
      surname: 'Gialli',
      email: 'carla.gialli@example.org',
    });
    browser = await launchBrowser();
    // Just A's page is opened here. B and C get theirs in later tests, so their first
    // synchronisation happens when A's records already exist.
    pageA = await openAs(browser, anna, service.url);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  it('A adds an AED with split hours, a season and a photo', async () => {
    // Whatever its id suggests, this button on the map leads to the form for a new AED.
    await pageA.locator('#refreshmap').click();
    expect(await visibleScreens(pageA)).toEqual(['addAED']);
    // openAs stored just the id, so the full name must have come from the service.
    expect(await pageA.locator('#spanAddName').textContent()).toBe('Anna Rossi');

    await pageA.locator('#txtBuildingName').fill(FIRST);
    await pageA.locator('#txtBuildingAddress').fill("Via dell'Acqua");
    await pageA.locator('#txtBuildingAddressNo').fill('12');
    await pageA.locator('#txtBuildingAddressCAP').fill('20099');
    // The text is typed key by key, as a person would, to bring up the suggestions. Choosing one
    // also fills the province and the id of the municipality, which are checked next and again in
    // the request.
    await pageA.locator('#txtBuildingAddressCity').pressSequentially('Sesto S', { delay: 40 });
    await pageA
      .locator('#txtBuildingAddressCitySuggestions li', { hasText: 'Sesto San Giovanni (MI)' })
      .click();
    expect(await pageA.locator('#txtBuildingAddressProv').inputValue()).toBe('MI');
    expect(await pageA.locator('#txtBuildingAddressCityID').inputValue()).toBe('15209');
    await pageA.locator('#chkBuildingInsideYes').check();

    // The marker dragged a little to the north moves the position that is sent.
    // The map is drawn once its area is scrolled near.
    await pageA.locator('#divAEDAddMap').scrollIntoViewIfNeeded();
    const marker = pageA.locator('#divAEDAddMap img.leaflet-marker-icon');
    await marker.waitFor();
    // The box is null for an element that is not visible, so it is measured after the marker has
    // appeared.
    const box = (await marker.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    // Leaflet begins a drag once the pointer has moved a few pixels, hence several small moves
    // rather than one jump. Screen y grows downwards, so ending 10 pixels above the centre moves
    // the marker north and raises the latitude.
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 6, { steps: 4 });
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 10, { steps: 4 });
    await pageA.mouse.up();
    await expect
      .poll(async () => Number(await pageA.locator('#txtAEDlatitude').inputValue()))
      .toBeGreaterThan(MILANO.latitude);

    await pageA.locator('#txtAedBrand').fill('Philips HeartStart');
    // Far enough ahead that this AED gets no expiry mark in the list later, unlike the second one
    // with its 10 days.
    await pageA.locator('#txtAedExpiryBattery').fill(daysFromToday(400));
    await pageA.locator('#chkBuildingH24No').check();
    await pageA.locator('#txtMonOpen1').fill('08:00');
    await pageA.locator('#txtMonClose1').fill('12:30');
    await pageA.locator('#txtMonOpen2').fill('15:00');
    await pageA.locator('#txtMonClose2').fill('19:00');
    // Monday's hours go to the other working days: Friday gets 19:00 while Saturday stays empty
    // and is filled by hand below. check() leaves a box that is already ticked as it is.
    await pageA.locator('#chkApplyToAll').check();
    expect(await pageA.locator('#txtFriClose2').inputValue()).toBe('19:00');
    expect(await pageA.locator('#txtSatOpen1').inputValue()).toBe('');
    await pageA.locator('#txtSatOpen1').fill('09:00');
    await pageA.locator('#txtSatClose1').fill('12:00');
    await pageA.locator('#lang_tuesday').scrollIntoViewIfNeeded();
    await screenshot(pageA, 'contrib-add-hours');

    // A season of three months from this one, so that the AED is in season now.
    await pageA.locator('#chkBuildingAllYearNo').check();
    const month = new Date().getMonth();
    // The remainder wraps the season around the year: from November, index 10, it takes 10, 11 and
    // 0.
    const season = [0, 1, 2].map((step) => MONTHS[(month + step) % 12]!);
    for (const name of season) {
      // The id of the box is the month's name with a capital first letter; the request uses the
      // plain name as its key.
      await pageA.locator(`#chk${name[0]!.toUpperCase()}${name.slice(1)}`).check();
    }

    const chooser = pageA.waitForEvent('filechooser');
    await pageA.locator('#fotoDAEBuildinguploadFile').click();
    // Listening begins before the file is handed over, because that is what starts the upload.
    const upload = pageA.waitForResponse((response) => response.url().endsWith('/UploadPhoto'));
    await (
      await chooser
    ).setFiles({
      name: 'palestra.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(jpegFixture({ width: 1200, height: 900 })),
    });
    await upload;
    await expect.poll(() => pageA.locator('#txtFotoDAEBuilding').inputValue()).toMatch(/\.jpg$/);
    // The width is 0 until the picture has loaded, so it is polled. The file sent was 1200 wide;
    // 800 shows that the form displays a reduced picture.
    await expect
      .poll(() =>
        pageA
          .locator('#fotoDAEBuildingFile')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(800);

    await pageA.locator('#txtInfo').fill('Nella palestra, a destra della porta');
    const sent = pageA.waitForRequest((request) => request.url().endsWith('/RegisterNewAED2023'));
    const answer = await answerOf(pageA, 'RegisterNewAED2023', () =>
      pageA.locator('#btnSaveAdd').click(),
    );
    const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, string>;
    expect(answer[0]?.status).toBe('1');
    // The values travel as text, including the yes and no answers. Thursday's 19:00 was copied
    // from Monday, while Sunday was never filled and goes out empty. Fields not named here are not
    // compared.
    expect(body).toMatchObject({
      name: FIRST,
      addresscityid: '15209',
      addressprov: 'MI',
      daeinside: 'true',
      h24: 'false',
      owner: 'false',
      mono1: '08:00',
      thuc2: '19:00',
      sato1: '09:00',
      sunc2: '',
    });
    // Filtering MONTHS on both sides puts the two lists in calendar order. A season from December
    // is built as December, January, February, but both sides read January, February, December. A
    // month ticked by mistake would fail here too.
    expect(MONTHS.filter((name) => body[name] === 'true')).toEqual(
      MONTHS.filter((name) => season.includes(name)),
    );
    expect(await visibleScreens(pageA)).toEqual(['msgPage']);
    expect(await message(pageA)).toContain('verrà attivata solo dopo previa verifica dei dati');
  });

  it('A adds a second AED as its owner, its battery expiring soon; the form opens empty again', async () => {
    await pageA.locator('#menuhome').click();
    await pageA.locator('#menuadd').click();
    // The page has not been reloaded since the first AED, so these checks show that its name,
    // hours, position inside and photo do not carry over into the next record.
    expect(await pageA.locator('#txtBuildingName').inputValue()).toBe('');
    expect(await pageA.locator('#chkBuildingH24Yes').isChecked()).toBe(true);
    expect(await pageA.locator('#chkBuildingInsideNo').isChecked()).toBe(true);
    expect(await pageA.locator('#chkApplyToAll').isChecked()).toBe(true);
    expect(await pageA.locator('#fotoDAEBuildingFile').getAttribute('src')).toBe(
      'images/upload-photo.svg',
    );
    await pageA.locator('#txtBuildingName').fill(OWNED);
    await pageA.locator('#txtBuildingAddress').fill('Viale Gramsci');
    await pageA.locator('#txtBuildingAddressNo').fill('200');
    await pageA.locator('#txtBuildingAddressCAP').fill('20099');
    await pageA.locator('#txtBuildingAddressCity').pressSequentially('Sesto S', { delay: 40 });
    await pageA
      .locator('#txtBuildingAddressCitySuggestions li', { hasText: 'Sesto San Giovanni (MI)' })
      .click();
    // Ten days is close enough to earn the expiry mark that the list and its filter are tested
    // with.
    await pageA.locator('#txtAedExpiryBattery').fill(daysFromToday(10));
    // Being the owner makes the AED exclusive to A: it appears in A's exclusive list, and B is not
    // offered the button to modify it.
    await pageA.locator('#chkBuildingOwnerYes').check();
    const answer = await answerOf(pageA, 'RegisterNewAED2023', () =>
      pageA.locator('#btnSaveAdd').click(),
    );
    expect(answer[0]?.status).toBe('1');
  });

  it('shows the first AED to its author as waiting for validation, to correct but not to confirm', async () => {
    await openForCorrection(pageA, FIRST);
    firstId = await pageA.locator('#txtUpdateAedID').inputValue();
    expect(await pageA.locator('#updateAEDcomment .banner').allTextContents()).toEqual([
      "Questo DAE dev'essere validato",
    ]);
    // Its author may correct it but not confirm it.
    expect(await pageA.locator('#btnSaveUpdate').isVisible()).toBe(true);
    // isVisible answers at once without waiting, which is fine here because openForCorrection
    // returns with the update form already showing.
    expect(await pageA.locator('#btnValidUpdate').isVisible()).toBe(false);
    expect(await pageA.locator('#txtUpdateBuildingStatus').inputValue()).toBe('');
  });

  it('B corrects it, with the form filled from the record', async () => {
    pageB = await openAs(browser, bruno, service.url);
    await openForCorrection(pageB, FIRST);
    expect(await pageB.locator('#txtUpdateBuildingName').inputValue()).toBe(FIRST);
    expect(await pageB.locator('#txtUpdateBuildingAddressProv').inputValue()).toBe('MI');
    expect(await pageB.locator('#chkUpdateBuildingInsideYes').isChecked()).toBe(true);
    expect(await pageB.locator('#txtUpdateAedExpiryBattery').inputValue()).toBe(daysFromToday(400));
    expect(await pageB.locator('#chkUpdateBuildingH24No').isChecked()).toBe(true);
    // A never typed Wednesday's hours, so this also shows that the copy of Monday's was stored.
    expect(await pageB.locator('#txtUpdateWedClose1').inputValue()).toBe('12:30');
    expect(await pageB.locator('#chkUpdateBuildingAllYearNo').isChecked()).toBe(true);
    expect(await pageB.locator('#divupdatemonths').isVisible()).toBe(true);
    await expect
      .poll(() =>
        pageB
          .locator('#fotoUpdateDAEBuildingFile')
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(800);
    await pageB.locator('#lang_updateAEDtitle').scrollIntoViewIfNeeded();
    await screenshot(pageB, 'contrib-update-waiting');

    await pageB.locator('#txtUpdateBuildingName').fill(CORRECTED);
    await pageB.locator('#txtUpdateBuildingTelephone').fill('02 2496 1');
    const answer = await answerOf(pageB, 'UpdateAED2023', () =>
      pageB.locator('#btnSaveUpdate').click(),
    );
    expect(answer[0]?.status).toBe('1');
    expect(await message(pageB)).toContain('I dati sono stati salvati correttamente');
  });

  it('C confirms the correction, which publishes it: the map shows the new data', async () => {
    pageC = await openAs(browser, carla, service.url);
    // The list still carries the first name, because B's correction is not published yet, while
    // the form already opens with the corrected one. Searching for the new name here would time
    // out.
    await openForCorrection(pageC, FIRST);
    expect(await pageC.locator('#txtUpdateBuildingName').inputValue()).toBe(CORRECTED);
    expect(await pageC.locator('#updateAEDcomment .banner').allTextContents()).toEqual([
      "Questo DAE dev'essere validato",
    ]);
    const answer = await answerOf(pageC, 'ValidateAed2023', () =>
      pageC.locator('#btnValidUpdate').click(),
    );
    // The first confirmation of a waiting version publishes it and answers verified '0'.
    // Confirming a version already public answers '1' and brings the message about the heart, as
    // A's does in the next test.
    expect(answer[0]).toMatchObject({ status: '1', verified: '0' });
    expect(await message(pageC)).toBe(
      'Grazie per aver validato questo DAE. I dati sono ora pubblicati.',
    );

    await pageC.locator('#menuhome').click();
    await pageC.locator('#menurefresh').click();
    // The marker's title begins with the name and a colon. The locator is looked up anew at each
    // use, so it can be defined before the marker is drawn; a count of exactly 1 also rules out a
    // duplicate.
    const marker = pageC.locator(`#geolocation img.leaflet-marker-icon[title^="${CORRECTED}:"]`);
    await expect.poll(() => marker.count(), { timeout: 10_000 }).toBe(1);
    await pageC.locator('#menuhome').click();
    await pageC.locator('#menuhome1').click();
    await marker.click();
    await expect.poll(() => pageC.locator('.leaflet-popup .iw-name').textContent()).toBe(CORRECTED);
  });

  it('C may not confirm the version it published; A gives it a heart', async () => {
    await openForCorrection(pageC, CORRECTED);
    expect(await pageC.locator('#btnValidUpdate').isVisible()).toBe(false);
    expect(await pageC.locator('#updateAEDcomment .banner').count()).toBe(0);

    // After publication the list goes by the corrected name. A could not confirm its own entry,
    // but this version is B's correction, so the button is there now.
    await openForCorrection(pageA, CORRECTED);
    const answer = await answerOf(pageA, 'ValidateAed2023', () =>
      pageA.locator('#btnValidUpdate').click(),
    );
    expect(answer[0]).toMatchObject({ status: '1', verified: '1' });
    expect(await message(pageA)).toContain('regalando un cuore');
  });

  it('B reports a problem from the detail screen', async () => {
    await pageB.locator('#menuhome').click();
    await pageB.locator('#menurefresh').click();
    // B last synchronised before the publication, so the new name has to arrive before the list
    // can be searched for it.
    await pageB.waitForFunction(
      (wanted) => (localStorage.getItem('aed') ?? '').includes(wanted),
      CORRECTED,
    );
    // The same way as in openForCorrection, but it stops at the detail screen, where the report
    // button is.
    await pageB.locator('#menuhome').click();
    await pageB.locator('#menuhome1').click();
    await pageB.locator('#btnlistmap').click();
    await answerOf(pageB, 'GetAEDInfo2023', () =>
      pageB.locator('#listMapDiv .aed-item', { hasText: CORRECTED }).first().click(),
    );
    await pageB.locator('#btnAedDetailReport').click();
    expect(await visibleScreens(pageB)).toEqual(['reportPage']);
    // An empty report is tried first: it must be refused with a message, and the form stays open
    // for the text that follows.
    await pageB.locator('#btnSaveReport').click();
    expect(await pageB.locator('#reportError').textContent()).toBe(
      'Completare tutti i campi prima di procedere.',
    );
    await pageB.locator('#txtDAEError').fill(REPORT);
    await screenshot(pageB, 'contrib-report');
    const sent = pageB.waitForRequest((request) => request.url().endsWith('/CommentAED2019'));
    const answer = await answerOf(pageB, 'CommentAED2019', () =>
      pageB.locator('#btnSaveReport').click(),
    );
    expect(answer[0]?.status).toBe('1');
    // The id is the one read before the correction, so the record kept its identity through B's
    // change and C's confirmation.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
      id: firstId,
      comment: REPORT,
    });
    expect(await message(pageB)).toContain('Segnalazione inviata!');
  });

  it('A sees both AEDs in the municipality list, with their marks, badges and filters', async () => {
    await pageA.locator('#menuhome').click();
    await answerOf(pageA, 'GetUserAedList2023', () => pageA.locator('#menumyaed').click());
    await expect.poll(() => visibleScreens(pageA)).toEqual(['listMyAED']);
    expect(await pageA.locator('#listMyAedDiv h2').textContent()).toBe('I DAE nel comune');
    // Both sides are sorted, so the order of the list is left open.
    expect((await shownEntries(pageA)).sort()).toEqual([CORRECTED, OWNED].sort());
    const corrected = pageA.locator('.my-aed-item', { hasText: CORRECTED });
    // The second badge counts the hearts: A's confirmation gave this AED 1, the other has 0. The
    // space at the end belongs to the text of the badge and has to match.
    expect(await corrected.locator('.pill').allTextContents()).toEqual(['Attivo', '1 ']);
    expect(await corrected.locator('.mark').allTextContents()).toEqual(['Segnalazioni']);
    const owned = pageA.locator('.my-aed-item', { hasText: OWNED });
    expect(await owned.locator('.pill').allTextContents()).toEqual(['Attivo', '0 ']);
    expect(await owned.locator('.mark').allTextContents()).toEqual(['In scadenza']);
    await menuClosed(pageA);
    await screenshot(pageA, 'contrib-list-municipality');

    await pageA.locator('#myAedExpiry').click();
    expect(await shownEntries(pageA)).toEqual([OWNED]);
    // Choosing this filter replaces the one before. If the two were combined nothing would be
    // left, since neither AED has both marks.
    await pageA.locator('#myAedNotice').click();
    expect(await shownEntries(pageA)).toEqual([CORRECTED]);
  });

  it('A removes the report from the update form and comes back to the filtered list', async () => {
    // An entry of this list opens the update form directly, without the detail screen in between.
    await answerOf(pageA, 'GetAEDInfo2023', () =>
      pageA.locator('.my-aed-item', { hasText: CORRECTED }).click(),
    );
    await expect.poll(() => visibleScreens(pageA)).toEqual(['updateAED']);
    // Comparing the plain text with the original shows that its quotes and accents were neither
    // lost nor shown as escapes.
    expect(await pageA.locator('#updateAEDcomment2 .banner-notes').textContent()).toBe(REPORT);
    await pageA.locator('#lang_updateAEDtitle').scrollIntoViewIfNeeded();
    await screenshot(pageA, 'contrib-update-notice');
    const answer = await answerOf(pageA, 'UpdateNotes2019', () =>
      pageA.locator('#btnRemoveNotice').click(),
    );
    expect(answer[0]?.status).toBe('1');
    expect(await pageA.locator('#updateAEDcomment2').innerHTML()).toBe('');

    await pageA.locator('#btnCancelUpdate').click();
    expect(await visibleScreens(pageA)).toEqual(['listMyAED']);
    // Cancelling returns to the list as it was, with the filter still on. The AED remains in it
    // although its report is gone, because the list has not been fetched again.
    expect(await shownEntries(pageA)).toEqual([CORRECTED]);

    await pageA.locator('#menuhome').click();
    // Opening the list from the menu fetches it anew, and now nothing passes the filter for
    // reports.
    await answerOf(pageA, 'GetUserAedList2023', () => pageA.locator('#menumyaed').click());
    await pageA.locator('#myAedNotice').click();
    expect(await shownEntries(pageA)).toEqual([]);
  });

  it('A manages the second AED exclusively: it is the one in the exclusive list', async () => {
    await pageA.locator('#menuhome').click();
    await answerOf(pageA, 'GetMyAedList2023', () => pageA.locator('#menumymainaed').click());
    await expect.poll(() => visibleScreens(pageA)).toEqual(['listMyAED']);
    // The exclusive list uses the same screen as the municipality list, so the heading is what
    // tells them apart.
    expect(await pageA.locator('#listMyAedDiv h2').textContent()).toBe('I miei DAE esclusivi');
    expect(await shownEntries(pageA)).toEqual([OWNED]);
    await menuClosed(pageA);
    await screenshot(pageA, 'contrib-list-exclusive');

    // Nobody else may change it: the detail screen offers B no modify button.
    await pageB.locator('#menuhome').click();
    // No refresh is needed: B synchronised after A had added this AED, so it is already in the
    // stored list.
    await pageB.locator('#menuhome1').click();
    await pageB.locator('#btnlistmap').click();
    await answerOf(pageB, 'GetAEDInfo2023', () =>
      pageB.locator('#listMapDiv .aed-item', { hasText: OWNED }).first().click(),
    );
    await expect.poll(() => visibleScreens(pageB)).toEqual(['aedDetail']);
    // B was offered this button for the first AED, so it is A's ownership that takes it away here.
    // Reporting a problem stays open to B.
    expect(await pageB.locator('#btnAedDetailModify').isVisible()).toBe(false);
    expect(await pageB.locator('#btnAedDetailReport').isVisible()).toBe(true);
  });
});
