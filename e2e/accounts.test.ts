/**
 * Volunteer accounts in the browser against the real service: registration with the password
 * read from the development outbox, login, the profile with municipalities chosen from the
 * suggestions and a photo picked from a real JPEG lying on its side, a restart, a wrong
 * password, and the recovery of a lost one.
 */
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BLUE, RED, jpegFixture } from '../src/test/jpegFixture.js';
import {
  acceptTermsBeforeLoad,
  browserAvailable,
  fakeExternalServices,
  launchBrowser,
  mailedPassword,
  MILANO,
  newPhonePage,
  screenshot,
  startService,
  visibleScreens,
  waitForMail,
  type RunningService,
} from './harness.js';

/** A 4:3 landscape scene as a phone held upright stores it: lying on its side, orientation 6. */
const PHOTO = jpegFixture({ width: 900, height: 1200, orientation: 6 });

/**
 * The counter is shared by the tests of this file: it keeps apart two addresses made in the same
 * millisecond, and the time keeps apart those of different runs.
 */
let serial = 0;
function newAddress(): string {
  serial += 1;
  return `volontario${serial}.${Date.now()}@example.org`;
}

// The tests share one service and one browser, but each registers its own address and opens its
// own page, so none relies on what another left behind.
describe.runIf(browserAvailable())('volunteer accounts in the browser', () => {
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // When beforeAll fails halfway, browser or service is still undefined; the optional calls then
    // let the clean-up finish without an error of its own.
    await browser?.close();
    await service?.stop();
  });

  /** Opens the app on the map, with the terms accepted; answers of the service are kept. */
  async function openApp(answers: string[] = []): Promise<Page> {
    const page = await newPhonePage(browser, { position: MILANO });
    await fakeExternalServices(page);
    await acceptTermsBeforeLoad(page);
    // The listener is in place before goto, so the first calls of the page are recorded too.
    // Bodies arrive asynchronously and land in the caller's array; one that can no longer be read,
    // for example because the page has moved on, counts as an empty string.
    page.on('response', async (response) => {
      if (!response.url().includes('/ws/')) return;
      answers.push(await response.text().catch(() => ''));
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => !document.getElementById('refreshmap')!.hidden);
    return page;
  }

  async function openMenuEntry(page: Page, id: string): Promise<void> {
    await page.click('#menuhome');
    // The inline width reads 250px as soon as it is set, whether or not the panel has finished
    // moving. The pause after it gives the slide time to end, so that the click lands on an entry
    // at rest.
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '250px');
    await page.waitForTimeout(650);
    await page.click(`#${id}`);
  }

  /** Registers through the service itself and gives the password of the mail. */
  async function registered(email: string): Promise<string> {
    const response = await fetch(`${service.url}/ws/ws_aed.asmx/CreateUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        name: 'Bea',
        surname: 'Bianchi',
        email,
        codicefiscale: 'BNCBEA85M41L219K',
        association: '',
        aedid: '',
        aedexpiry: '',
        newsletter: 'false',
        privacy1: 'false',
        privacy2: 'false',
      }),
    });
    // This checks the HTTP exchange alone, as the body is not read. That the account exists shows
    // in the mail awaited next, which is also the source of the password.
    expect(response.status).toBe(200);
    return mailedPassword(await waitForMail(service, email));
  }

  /** A screenshot once the side menu has closed, with the element given scrolled to the top. */
  async function shoot(page: Page, name: string, top?: string): Promise<void> {
    if (top) {
      await page.evaluate((selector) => {
        const element = document.querySelector(selector)!;
        // An element of class screen scrolls its own content, so it is set back to its start;
        // another element is brought to the top of whatever scrolls around it.
        if (element.classList.contains('screen')) element.scrollTop = 0;
        else element.scrollIntoView({ block: 'start' });
      }, top);
    }
    await page.waitForFunction(() => document.getElementById('divMenu')!.style.width === '0px');
    await page.waitForTimeout(650);
    await screenshot(page, name);
  }

  // Needs the login screen to be showing, and returns right after the click without waiting for an
  // outcome. That way it serves good and bad passwords alike: the caller waits for the profile or
  // for the error text.
  async function logIn(page: Page, email: string, password: string): Promise<void> {
    await page.fill('#txtLoginEmail', email);
    await page.fill('#txtLoginPwd', password);
    await page.click('#btnLoginUser');
  }

  async function chooseMunicipality(page: Page, typed: string, entry: string): Promise<void> {
    await page.fill('#txtComuneLocation', typed);
    // The match is on the whole text of the option, so a longer name that merely begins the same
    // way is not taken. The click itself waits for the suggestion to appear.
    await page.click(`#txtComuneLocationSuggestions [role="option"]:text-is("${entry}")`);
  }

  it('registers, logs in with the mailed password, keeps a profile with municipalities and a photo, and stays logged in', async () => {
    const answers: string[] = [];
    const page = await openApp(answers);
    const email = newAddress();

    await openMenuEntry(page, 'menuprofile');
    expect(await visibleScreens(page)).toEqual(['loginPage']);
    await shoot(page, 'account-login');
    await page.click('#btnLoginRegister');
    expect(await visibleScreens(page)).toEqual(['userPage']);
    await page.fill('#txtName', 'Ada');
    await page.fill('#txtSurname', 'Rossi');
    await page.fill('#txtEmail', email);
    await page.fill('#txtCodiceFiscale', 'RSSDAA80A41F952X');
    await page.fill('#txtAedExpire', '2027-03-01');
    await page.check('#chkPrivacy');
    // Without a selector the page stays scrolled where filling the form left it, which shows its
    // end; the next picture goes back to the top.
    await shoot(page, 'account-register-end');
    await shoot(page, 'account-register', '#userPage');
    await page.click('#btnSaveUser');
    await page.waitForSelector('#btnRegisterLogin');
    await shoot(page, 'account-registered');
    const password = mailedPassword(await waitForMail(service, email));

    await page.click('#btnRegisterLogin');
    expect(await visibleScreens(page)).toEqual(['loginPage']);
    // The login form is not filled in from the registration, so the address has to be typed again.
    expect(await page.inputValue('#txtLoginEmail')).toBe('');
    await logIn(page, email, password);
    await page.waitForFunction(() => !document.getElementById('profilePage')!.hidden);
    expect(await page.inputValue('#txtProfileName')).toBe('Ada');
    expect(await page.inputValue('#txtProfileAedExpire')).toBe('2027-03-01');

    // This text just opens a list of suggestions for the picture. The fill inside
    // chooseMunicipality replaces it, so nothing is chosen from it.
    await page.fill('#txtComuneLocation', 'Nova');
    await page.waitForSelector('#txtComuneLocationSuggestions [role="option"]');
    await shoot(page, 'account-suggestions', '#lang_profilecomunedes');
    await chooseMunicipality(page, 'Novar', 'Novara (NO)');
    await chooseMunicipality(page, 'Verban', 'Verbania (VB)');
    // The wait for the file chooser starts before the click; started afterwards it could miss the
    // event and hang until the timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.click('#profilePhotoUpload'),
    ]);
    await chooser.setFiles({
      name: 'portrait.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(PHOTO),
    });
    // The field stays empty until the upload has given the picture a name. That name is the last
    // part of the picture's address, and is used again after the restart.
    await page.waitForFunction(
      () => (document.getElementById('txtProfilePhoto') as HTMLInputElement).value !== '',
    );
    const photo = await page.inputValue('#txtProfilePhoto');
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('#divProfilePhoto img');
      // A picture that failed to load also counts as complete, so the width has to be above zero
      // as well.
      return image?.complete === true && image.naturalWidth > 0;
    });
    expect(await page.getAttribute('#divProfilePhoto img', 'src')).toBe(
      `${service.url}/public/users/${photo}`,
    );
    await shoot(page, 'account-profile-municipalities', '#lang_profilecomune');
    await shoot(page, 'account-profile', '#profilePage');

    // The stored picture: 500 x 375 and upright, the stored top (red) now on the right.
    const stored = jpeg.decode(
      Buffer.from(await (await fetch(`${service.url}/public/users/${photo}`)).arrayBuffer()),
      { useTArray: true },
    );
    // Turned upright, the 900 x 1200 picture measures 1200 x 900; scaled to a width of 500 its
    // height is 900 * 500 / 1200 = 375.
    expect([stored.width, stored.height]).toEqual([500, 375]);
    // The decoder gives four bytes a pixel, row after row, and the fourth (alpha) is dropped. For
    // (450, 187) the offset is (187 * 500 + 450) * 4 = 375800. The 500 is the width checked just
    // above.
    const pixel = (x: number, y: number) => [
      ...stored.data.subarray((y * 500 + x) * 4, (y * 500 + x) * 4 + 3),
    ];
    // JPEG is lossy, so a channel may differ from the fixture's colour by up to 39.
    const near = (colour: number[], expected: readonly number[]) =>
      expected.every((value, index) => Math.abs((colour[index] ?? 0) - value) < 40);
    // Both points lie halfway down, 50 pixels from the right and left edges. A picture turned the
    // wrong way would have the two colours swapped, which the size alone would not reveal.
    expect(near(pixel(450, 187), RED)).toBe(true);
    expect(near(pixel(50, 187), BLUE)).toBe(true);

    await page.click('#btnSaveProfile');
    await page.waitForFunction(() => !document.getElementById('msgPage')!.hidden);
    expect(await page.textContent('#divMsg')).toContain('Il tuo profilo è stato salvato!');

    // A restart: the id alone was kept, the rest comes back from the synchronisation.
    await page.reload();
    await page.waitForFunction(
      // The page is built anew after the reload: the menu may not be there yet.
      (name) =>
        document
          .getElementById('menuprofilephoto')
          ?.getAttribute('src')
          ?.endsWith(`/public/users/${name}`) === true,
      photo,
    );
    await openMenuEntry(page, 'menuprofile');
    expect(await visibleScreens(page)).toEqual(['profilePage']);
    expect(await page.inputValue('#txtProfileName')).toBe('Ada');
    // The tags carry the bare name, without the province shown in the suggestion, and stand in the
    // order in which they were chosen.
    expect(
      await page.$$eval('#autoCompleteItems .tag-text', (tags) =>
        tags.map((tag) => tag.textContent),
      ),
    ).toEqual(['Novara', 'Verbania']);
    expect(await page.getAttribute('#divProfilePhoto img', 'src')).toBe(
      `${service.url}/public/users/${photo}`,
    );

    const stores = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stores).not.toContain(password);
    // Finding the id proves that the dump really holds the app's data; an empty store would pass
    // the check on the password as well.
    expect(stores).toContain('"userid"');
    // The answers cover everything recorded since the page was opened, including login, saving and
    // the synchronisation after the reload.
    expect(answers.some((answer) => answer.includes(password))).toBe(false);
    expect(service.logs.join('\n')).not.toContain(password);
    await page.context().close();
  });

  it('shows the service error for a wrong password, and stays on the login screen', async () => {
    const email = newAddress();
    await registered(email);
    const page = await openApp();
    // Adding an AED needs a login too, so this entry leads a visitor to the same login screen as
    // the profile does.
    await openMenuEntry(page, 'menuadd');
    await logIn(page, email, 'wrong-password');
    await page.waitForFunction(() => document.getElementById('loginError')!.textContent !== '');
    expect(await page.textContent('#loginError')).toBe('Email o password non corretti.');
    expect(await visibleScreens(page)).toEqual(['loginPage']);
    // The app keeps '0' as the id while nobody is logged in, so a refused login must leave exactly
    // that, not a missing key.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe('0');
    expect(await page.isHidden('#loading')).toBe(true);
    await page.context().close();
  });

  it('mails a new password on request, and the new password logs in', async () => {
    const email = newAddress();
    const first = await registered(email);
    const page = await openApp();
    await openMenuEntry(page, 'menuprofile');
    await page.click('#linkShowPassword');
    expect(await visibleScreens(page)).toEqual(['passwordPage']);
    await page.fill('#txtPasswordEmail', email);
    await shoot(page, 'account-password');
    await page.click('#btnPasswordSend');
    await page.waitForFunction(() => !document.getElementById('msgPage')!.hidden);
    expect(await page.textContent('#divMsg')).toContain('Password inviata!');
    // The registration mail already went to this address, hence the 2 for the second one. Reading
    // the first again would give the old password and fail the next check.
    const renewed = mailedPassword(await waitForMail(service, email, 2));
    expect(renewed).not.toBe(first);

    await openMenuEntry(page, 'menuprofile');
    await logIn(page, email, renewed);
    await page.waitForFunction(() => !document.getElementById('profilePage')!.hidden);
    // The name given at registration shows that the new password opens the same account.
    expect(await page.inputValue('#txtProfileName')).toBe('Bea');
    expect(service.logs.join('\n')).not.toContain(renewed);
    await page.context().close();
  });
});
