/**
 * The element ids of the page are a contract: tests, deployments' styles and peers address them.
 * These tables hold, as data, every element the screens' descriptions name and the rules by
 * which the texts of the language reach them; the page mounted from the composition must keep
 * both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state, type LangCode } from './app/state';
import { loadLanguages } from './app/pageTexts';
import { TEXT_KEYS, type TextKey } from './i18n/keys';
import { lang } from './test/catalogues';
import { startApp, textOf } from './test/harness';

/** The named elements, by the screen (or part of the window) that holds them. */
const NAMED: Record<string, readonly string[]> = {
  header: ['menuhome', 'loading', 'phone'],
  divMenu: [
    ...['menuprofile', 'menuhome1', 'menuadd', 'menuaddress', 'menuusedae', 'menumyaed'],
    ...['menumymainaed', 'menunotifications', 'menusettings', 'menurefresh', 'menuinfo'],
    ...['lang_menuhome', 'lang_menuadd', 'lang_menuaddress', 'lang_menuusedae'],
    ...['lang_menumyaed', 'lang_menumymainaed', 'lang_menunotifications', 'lang_menusettings'],
    ...['lang_menurefresh', 'lang_menuinfo'],
  ],
  map: ['geolocation', 'displayMsg'],
  btnlistmap: ['btnlistmap'],
  btnviewmap: ['btnviewmap'],
  refreshmap: ['refreshmap'],
  centermap: ['centermap'],
  suggestions: ['lang_suggestion', 'btnSuggestionHide', 'btnSuggestionOk'],
  loadingPage: [],
  novitaPage: ['novita0', 'btnNovita0', 'novita1', 'btnNovita1', 'novita2', 'btnNovita2'],
  listMap: ['listMapTitle', 'aedsearch', 'listMapDiv'],
  aedDetail: [
    ...['aedDetailInfo', 'aedDetailSponsor', 'aedDetailReport', 'divAedDetailReportTitle'],
    ...['btnAedDetailReport', 'btnAedDetailModify', 'txtAedDetailReportID'],
  ],
  addAED: [
    ...['lang_aedAEDtitle', 'lang_addAEDintro', 'lang_labelupdateaedmsg', 'lang_adduserinfo'],
    ...['spanAddName', 'spanAddEmail', 'spanAddCodiceFiscale', 'lang_informationposition'],
    ...['lbBuildingName', 'txtBuildingName', 'lbBuildingAddress', 'txtBuildingAddress'],
    ...['txtAEDlatitude', 'txtAEDlongitude', 'lbBuildingAddressNo', 'txtBuildingAddressNo'],
    ...['lbBuildingAddressCAP', 'txtBuildingAddressCAP', 'lbBuildingAddressCity'],
    ...['txtBuildingAddressCity', 'txtBuildingAddressCityID', 'lbBuildingAddressProv'],
    ...['txtBuildingAddressProv', 'lbBuildingTelephone', 'txtBuildingTelephone', 'lang_inside'],
    ...['chkBuildingInsideNo', 'lang_insideno', 'chkBuildingInsideYes', 'lang_insideyes'],
    ...['lang_aedmapposition', 'lang_aedmapdescription', 'divAEDAddMap', 'lang_aedinfoexpiry'],
    ...['lbAedBrand', 'txtAedBrand', 'lbAedExpiryBattery', 'txtAedExpiryBattery'],
    ...['lbAedExpiryPlates', 'txtAedExpiryPlates', 'lbAedExpiryPlatesChild'],
    ...['txtAedExpiryPlatesChild', 'lang_availability', 'lang_h24', 'chkBuildingH24Yes'],
    ...['lang_24yes', 'chkBuildingH24No', 'lang_24no', 'divtimes'],
    ...['lang_monday', 'lang_tuesday', 'lang_wednesday', 'lang_thursday', 'lang_friday'],
    ...['lang_saturday', 'lang_sunday'],
    ...['mon', 'tue', 'wed', 'thur', 'fri', 'sat', 'sun'].flatMap((day) => [
      `lang_${day}morning`,
      `lang_${day}afternoon`,
    ]),
    ...['txtMonOpen1', 'txtMonClose1', 'txtMonOpen2', 'txtMonClose2', 'txtTueOpen1'],
    ...['txtSunClose2', 'chkApplyToAll', 'lang_applytoall', 'lang_allyear'],
    ...['chkBuildingAllYearYes', 'lang_allyearyes', 'chkBuildingAllYearNo', 'lang_allyearno'],
    ...['divmonths', 'divmonthsmsg', 'chkJanuary', 'chkDecember', 'lang_january'],
    ...['lang_december', 'divfotos', 'lang_fotobuilding', 'lang_fotohorizontal'],
    ...['fotoDAEBuildinguploadFile', 'fotoDAEBuildingFile', 'lang_fotobuildingfile'],
    ...['txtFotoDAEBuilding', 'lang_aedowner', 'lang_aedownertext', 'chkBuildingOwnerYes'],
    ...['lang_owneryes', 'chkBuildingOwnerNo', 'lang_ownerno', 'lang_extrainfo'],
    ...['lang_extrainfotext', 'txtInfo', 'lang_mandatoryfields', 'buildingError'],
    ...['btnSaveAdd', 'btnCancelAdd'],
  ],
  updateAED: [
    ...['lang_updateAEDtitle', 'lang_updateAEDintro', 'updateAEDcomment', 'updateAEDcomment2'],
    ...['lang_updateinformationposition', 'txtUpdateBuildingName', 'txtUpdateAedID'],
    ...['txtUpdateBuildingAddress', 'txtUpdateAEDlatitude', 'txtUpdateAEDlongitude'],
    ...['txtUpdateBuildingAddressNo', 'txtUpdateBuildingAddressCAP'],
    ...['txtUpdateBuildingAddressCity', 'txtUpdateBuildingAddressCityID'],
    ...['txtUpdateBuildingAddressProv', 'txtUpdateBuildingTelephone', 'lbUpdateBuildingStatus'],
    ...['txtUpdateBuildingStatus', 'lang_updateinside', 'chkUpdateBuildingInsideNo'],
    ...['chkUpdateBuildingInsideYes', 'lang_updateaedmapdescription', 'divUpdateAEDAddMap'],
    ...['lang_updateaedinfoexpiry', 'lbUpdateAedBrand', 'txtUpdateAedBrand'],
    ...['txtUpdateAedExpiryBattery', 'txtUpdateAedExpiryPlates', 'txtUpdateAedExpiryPlatesChild'],
    ...['chkUpdateBuildingH24Yes', 'chkUpdateBuildingH24No', 'divupdatetimes'],
    ...['lang_updatemonmorning', 'txtUpdateMonOpen1', 'chkUpdateApplyToAll'],
    ...['chkUpdateBuildingAllYearYes', 'chkUpdateBuildingAllYearNo', 'divupdatemonths'],
    ...['divupdatemonthsmsg', 'chkUpdateJanuary', 'divupdatefotos'],
    ...['fotoUpdateDAEBuildinguploadFile', 'fotoUpdateDAEBuildingFile'],
    ...['txtUpdateFotoDAEBuilding', 'lang_updateextrainfo', 'txtUpdateInfo'],
    ...['buildingUpdateError', 'buildingUpdateVerifyMsg', 'btnSaveUpdate', 'btnCancelUpdate'],
    'btnValidUpdate',
  ],
  reportPage: [
    ...['lang_reportpagetitle', 'lang_reportpagedes', 'lbDAEError', 'txtDAEError'],
    ...['reportError', 'btnSaveReport', 'btnCancelReport'],
  ],
  profilePage: [
    ...['lang_profilepagetitle', 'lang_profilepagedes', 'lang_profilemandatoryfields'],
    ...['profilePhotoUpload', 'divProfilePhoto', 'txtProfilePhoto', 'lbProfileName'],
    ...['txtProfileName', 'lbProfileSurname', 'txtProfileSurname', 'lbProfileEmail'],
    ...['txtProfileEmail', 'lbProfileCF', 'txtProfileCodiceFiscale', 'lbProfileAssociation'],
    ...['txtProfileAssociation', 'lbProfileAedID', 'txtProfileAedID', 'lbProfileAedExpire'],
    ...['txtProfileAedExpire', 'lang_profilepassword', 'lbProfileOldPassword'],
    ...['txtProfileOldPassword', 'lbProfileNewPassword1', 'txtProfileNewPassword1'],
    ...['lbProfileNewPassword2', 'txtProfileNewPassword2', 'lang_profilecomune'],
    ...['lang_profilecomunedes', 'lbProfileComune', 'myTags', 'autoCompleteItems'],
    ...['txtComuneLocation', 'txtComuniCount', 'chkProfileAddAed', 'lang_profilepageaddaed'],
    ...['chkProfileUpdateAed', 'lang_profilepageupdateaed', 'chkProfileReportAed'],
    ...['lang_profilepagereportaed', 'lang_profileprivacy', 'chkProfileNewsletter'],
    ...['lang_newsletter', 'chkProfilePrivacy1', 'lang_profilepageprivacy1'],
    ...['chkProfilePrivacy2', 'lang_profilepageprivacy2', 'profileError', 'btnSaveProfile'],
    'btnCancelProfile',
  ],
  loginPage: [
    ...['lang_loginpagetitle', 'lang_loginpagedes', 'lbLoginEmail', 'txtLoginEmail'],
    ...['lbLoginPwd', 'txtLoginPwd', 'loginError', 'btnLoginUser', 'btnLoginRegister'],
    'linkShowPassword',
  ],
  userPage: [
    ...['lang_userpagetitle', 'lang_userpagedes', 'lbName', 'txtName', 'lbSurname'],
    ...['txtSurname', 'lbEmail', 'txtEmail', 'lbCF', 'txtCodiceFiscale', 'lbAssociation'],
    ...['txtAssociation', 'lbAedID', 'txtAedID', 'lbAedExpire', 'txtAedExpire'],
    ...['lang_registermandatoryfields', 'chkPrivacy', 'lang_userpageprivacy', 'chkNewsletter'],
    ...['chkUserPrivacy1', 'lang_userpageprivacy1', 'chkUserPrivacy2', 'lang_userpageprivacy2'],
    ...['userError', 'btnSaveUser', 'btnCancelUser'],
  ],
  passwordPage: [
    ...['lang_passwordpagetitle', 'lang_passwordpagedes', 'lbPasswordEmail'],
    ...['txtPasswordEmail', 'passwordError', 'btnPasswordSend', 'btnPasswordCancel'],
  ],
  listMyAED: ['myAedAll', 'myAedExpiry', 'myAedNotice', 'listMyAedDiv', 'lang_listmyaed'],
  infoPage: [
    ...['lang_infopagesite', 'lang_infopageversion', 'divLastAEDUpdate'],
    ...['lang_infopagedeveloper', 'lang_infopagecollaboration', 'lang_infopagesns'],
  ],
  settingsPage: [
    ...['lang_infopagesettings', 'lbInfoLang', 'txtInfoLang', 'btnInfoSave'],
    ...['lang_infopagesymbols', 'lang_infopageavailibility', 'lang_infopagenotavailable'],
    ...['lang_infopagenotavailable2', 'lang_infopageh24', 'lang_infopageviewinfo'],
    ...['lang_infopageupdatemap', 'lang_infopagecentermap', 'lang_infopagenavigatemap'],
    'lang_infopageviewdirections',
  ],
  addressPage: ['lang_addresspagetitle', 'lang_addresspagedes', 'divAddress'],
  msgPage: ['divMsg'],
  directionMap: ['directionTitle', 'directionGeolocation', 'lang_directionsloading'],
};

/** Elements that show a text other than their own id's: element, text, the fixed ending. */
const OTHER_TEXTS: readonly (readonly [string, TextKey, string?])[] = [
  ['lang_updateAEDtitle', 'lang_updateaedtitle'],
  ['lang_updateAEDintro', 'lang_updateaedmsg'],
  ['lang_updateaedmapdescription', 'lang_updateaedmapdescription'],
  ['lbUpdateBuildingStatus', 'lang_aedstatus'],
  ['lang_insideno', 'lang_chkinside'],
  ['lang_insideyes', 'lang_chkoutside'],
  ['lang_24yes', 'lang_h24yes'],
  ['lang_24no', 'lang_h24no'],
  ...['mon', 'tue', 'wed', 'thur', 'fri', 'sat', 'sun'].flatMap(
    (day) =>
      [
        [`lang_${day}morning`, 'lang_morning'],
        [`lang_${day}afternoon`, 'lang_afternoon'],
      ] as const,
  ),
  ['lang_fotobuildingfile', 'lang_uploadpicture'],
  ['lbAedBrand', 'lang_aedbrand'],
  ['lbAedExpiryBattery', 'lang_aedexpirybattery'],
  ['lbAedExpiryPlates', 'lang_aedexpiryplates'],
  ['lbAedExpiryPlatesChild', 'lang_aedexpiryplateschild'],
  ['divmonthsmsg', 'lang_monthsmsg'],
  ['lang_owneryes', 'lang_yes'],
  ['lang_ownerno', 'lang_no'],
  ['lbName', 'lang_labeladdname'],
  ['lbProfileName', 'lang_labeladdname'],
  ['lbSurname', 'lang_surname'],
  ['lbProfileSurname', 'lang_surname'],
  ['lbEmail', 'lang_labeladdemail', ' *'],
  ['lbProfileEmail', 'lang_labeladdemail', ' *'],
  ['lbLoginEmail', 'lang_labeladdemail'],
  ['lbPasswordEmail', 'lang_labeladdemail'],
  ['lbCF', 'lang_labeladdcodicefiscale'],
  ['lbProfileCF', 'lang_labeladdcodicefiscale'],
  ['lbAssociation', 'lang_association'],
  ['lbProfileAssociation', 'lang_association'],
  ['lbAedID', 'lang_aedid'],
  ['lbProfileAedID', 'lang_aedid'],
  ['lbAedExpire', 'lang_aedcardexpiry'],
  ['lbProfileAedExpire', 'lang_aedcardexpiry'],
  ['lang_newsletter', 'lang_profilenewsletter'],
  ['lang_registermandatoryfields', 'lang_mandatoryfields'],
  ['lang_profilemandatoryfields', 'lang_mandatoryfields'],
  ['lbProfileOldPassword', 'lang_oldpassword'],
  ['lbProfileNewPassword1', 'lang_newpassword1'],
  ['lbProfileNewPassword2', 'lang_newpassword2'],
  ['lbProfileComune', 'lang_profilepagecomune'],
  ['lang_profilepageprivacy1', 'lang_userpageprivacy1'],
  ['lang_profilepageprivacy2', 'lang_userpageprivacy2'],
  ['lang_infopagenotavailable2', 'lang_infopagenotavailable'],
  ['lang_addresspagetitle', 'lang_menuaddress'],
  ['myAedAll', 'lang_statusbuttonall'],
  ['myAedExpiry', 'lang_statusbuttonexpiry'],
  ['myAedNotice', 'lang_statusbuttonnotice'],
  ['divAedDetailReportTitle', 'lang_reportaproblem'],
  ['lang_reportpagetitle', 'lang_reportaproblem'],
  ['lang_reportpagedes', 'lang_registertoreport'],
  ['buildingUpdateVerifyMsg', 'lang_buildingupdateverifymsg'],
  ['btnCancelUser', 'btnCancelAdd'],
  ['btnPasswordCancel', 'btnCancelAdd'],
  ['btnCancelProfile', 'btnCancelAdd'],
  ['btnCancelReport', 'btnCancelAdd'],
  ['btnInfoSave', 'btnSaveInfo'],
  ['btnSaveReport', 'lang_sendreport'],
  ['btnAedDetailReport', 'lang_createreport'],
  ['btnAedDetailModify', 'lang_modifydetails'],
];

/** Elements that get no text at all, in any language. */
const STAY_EMPTY = ['lang_labelupdateaedmsg', 'divupdatemonthsmsg', 'lbDAEError', 'lang_listmyaed'];

/**
 * Typed as a set of plain strings so that an id read from the page, which need not be a key, can
 * be looked up without a cast. Membership here is also what justifies the cast to `TextKey` in the
 * first test on texts.
 */
const KEYS: ReadonlySet<string> = new Set(TEXT_KEYS);
/**
 * Ids whose text is settled by `OTHER_TEXTS`; the checks that derive the expected text from an id
 * skip them. An entry can matter even when its key equals its id: `lang_updateaedmapdescription`
 * is listed with its own name, which keeps it out of the comparison with the add form, where it
 * would be held against `lang_aedmapdescription`.
 */
const OTHER: ReadonlySet<string> = new Set(OTHER_TEXTS.map(([id]) => id));

/** The text the catalogue's markup shows once rendered. */
function rendered(markup: string): string {
  // The box is never attached to the document, so ids inside the markup cannot turn up in the page
  // lookups of the tests.
  const box = document.createElement('div');
  // Parsing the markup drops the tags and decodes the entities, so `<b>A</b> &amp; B` becomes `A &
  // B`. Without this step a catalogue text that contains markup would be compared as source with
  // text as shown.
  box.innerHTML = markup;
  // The fallback only satisfies the type: `textContent` is nullable in general but a string for an
  // element.
  return box.textContent ?? '';
}

/** The screen or part of the window that holds the element. */
function holder(element: Element): string {
  // `closest` starts at the element itself and stops at the nearest match. A screen therefore wins
  // over a wrapper around it that sits directly in the body, and a screen or a direct child of the
  // body is its own holder. That is how `btnlistmap` can be listed in `NAMED` both as a part and
  // as the one element in it.
  const part = element.closest('.screen, header, body > *');
  // A header is recognised by its tag, whatever its id, so everything whose nearest match is a
  // header belongs to the part `header`. With no match the result is an empty string, which equals
  // no part's name, so the element counts as misplaced.
  return part?.tagName === 'HEADER' ? 'header' : (part?.id ?? '');
}

/**
 * Reads the ids in document order at the moment of the call. It has to be called inside a test,
 * after the page has been mounted, and not while the suites are being declared.
 */
const ids = (selector: string) =>
  Array.from(document.querySelectorAll(selector), (element) => element.id);

// Hooks of the outer level run before those of a nested suite, so the app has been started by the
// time the language suites below choose their language.
beforeEach(() => {
  startApp({ manualStart: true });
});

describe('the elements the page names', () => {
  // One test per part of `NAMED`, with the part's name in the title. The check goes one way:
  // elements that the page has but the table does not name go unnoticed.
  it.each(Object.entries(NAMED))('%s holds every element named for it', (part, named) => {
    // The part's own id is checked along with the names, so a part with an empty list, such as
    // `loadingPage`, must still exist. Collecting the offending ids instead of asserting on each
    // one makes a failure list them all at once.
    const misplaced = [part, ...named].flatMap((id) => {
      const element = document.getElementById(id);
      // An id is reported when it is absent as well as when another part holds it. For a
      // duplicated id `getElementById` gives the first element in document order, so a copy placed
      // earlier in another part shows up here too.
      return element && holder(element) === part ? [] : [id];
    });
    expect(misplaced).toEqual([]);
  });
});

// The whole suite runs once per language. `as const` keeps the codes as literals; widened to
// `string` they would not fit `LangCode`.
describe.each(['it', 'en'] as const)('the texts of the page in %s', (code: LangCode) => {
  beforeEach(() => {
    // The language goes into the shared state first because `loadLanguages` is given none as an
    // argument.
    state._lang = code;
    loadLanguages();
  });
  // The expected text of a key in the suite's language. The ending is added after rendering, so it
  // is compared literally and never parsed as markup: `lbEmail` must show the text of
  // `lang_labeladdemail` followed by a space and an asterisk. Rows without an ending pass
  // `undefined`, which the default turns into an empty string.
  const text = (key: TextKey, suffix = '') => rendered(lang[code][key]) + suffix;

  it('fills each element named after a text with that text', () => {
    // The list comes from the page and not from a table, so a new element named after a text is
    // covered as soon as it is mounted. A key that has no element is not reported.
    const own = ids('[id]').filter((id) => KEYS.has(id) && !OTHER.has(id));
    // Guards the next assertion, which an empty list would satisfy: if the page did not mount or
    // the ids stopped matching the keys, the test would otherwise pass without comparing anything.
    expect(own.length).toBeGreaterThan(100);
    expect(own.filter((id) => textOf(id) !== text(id as TextKey))).toEqual([]);
  });

  it('fills the elements that show another text with it', () => {
    // Filtering keeps the whole row, so a failure shows the element, the key it should follow and
    // the ending, if it has one.
    const wrong = OTHER_TEXTS.filter(([id, key, suffix]) => textOf(id) !== text(key, suffix));
    expect(wrong).toEqual([]);
  });

  it("mirrors the add form's texts in the update form", () => {
    // The prefixes are matched with their case. `OTHER` takes out the four ids that begin this way
    // but have a text of their own: the title, the introduction, the map description and the
    // building status.
    const mirrors = ids('[id^="lang_update"], [id^="lbUpdate"]').filter((id) => !OTHER.has(id));
    // Keeps the comparison below from passing on an empty list. The samples stand for both
    // prefixes and for a generated day label; further ids are allowed.
    expect(mirrors).toEqual(
      expect.arrayContaining(['lang_update24yes', 'lang_updatemonmorning', 'lbUpdateAedBrand']),
    );
    // Cuts the prefix by its length, 8 characters for `lbUpdate` and 11 for `lang_update`, and
    // puts the short prefix back. `lbUpdateAedBrand` gives `lbAedBrand`, and `lang_update24yes`
    // gives `lang_24yes`. The case of the remainder is kept, so the two forms must spell it alike.
    const counterpart = (id: string) =>
      id.startsWith('lbUpdate') ? `lb${id.slice(8)}` : `lang_${id.slice(11)}`;
    // The two forms are compared with each other, not with the catalogue. Two empty texts would
    // count as alike here; the add form's own texts are held against the catalogue by the two
    // tests above.
    const unlike = mirrors.filter((id) => {
      const add = document.getElementById(counterpart(id));
      // The order matters: the first test excludes a missing counterpart before the others use it.
      // The holder check refuses an element of the right name that sits on another screen.
      return !add || holder(add) !== 'addAED' || textOf(id) !== textOf(add.id);
    });
    expect(unlike).toEqual([]);
  });

  it('leaves the four elements without a text empty', () => {
    // Reading `innerHTML` is stricter than reading the text, since an empty child element or a
    // single space would fail too. A missing element gives `undefined`, which differs from the
    // empty string, so these elements must exist as well as be empty after the language has been
    // loaded.
    expect(STAY_EMPTY.map((id) => document.getElementById(id)?.innerHTML)).toEqual(
      STAY_EMPTY.map(() => ''),
    );
  });
});
