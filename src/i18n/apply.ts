import { state } from '../app/state';
import { t } from './index';
import { TEXT_KEYS, type TextKey } from './keys';

/** A catalogue text as one element shows it: the key's text, then a fixed ending. */
interface TextSource {
  key: TextKey;
  suffix?: string;
}

interface Row extends TextSource {
  ids: readonly string[];
}

/**
 * Elements whose identifier is not the key of their text. A row wins over the element's own
 * identifier and over the update form's mirror rule, so the update form's title, introduction,
 * map description and status label are listed here.
 */
const OTHER_ELEMENTS: readonly Row[] = [
  { key: 'lang_updateaedtitle', ids: ['lang_updateAEDtitle'] },
  { key: 'lang_updateaedmsg', ids: ['lang_updateAEDintro'] },
  { key: 'lang_updateaedmapdescription', ids: ['lang_updateaedmapdescription'] },
  { key: 'lang_aedstatus', ids: ['lbUpdateBuildingStatus'] },
  { key: 'lang_chkinside', ids: ['lang_insideno'] },
  { key: 'lang_chkoutside', ids: ['lang_insideyes'] },
  { key: 'lang_h24yes', ids: ['lang_24yes'] },
  { key: 'lang_h24no', ids: ['lang_24no'] },
  {
    key: 'lang_morning',
    ids: [
      'lang_monmorning',
      'lang_tuemorning',
      'lang_wedmorning',
      'lang_thurmorning',
      'lang_frimorning',
      'lang_satmorning',
      'lang_sunmorning',
    ],
  },
  {
    key: 'lang_afternoon',
    ids: [
      'lang_monafternoon',
      'lang_tueafternoon',
      'lang_wedafternoon',
      'lang_thurafternoon',
      'lang_friafternoon',
      'lang_satafternoon',
      'lang_sunafternoon',
    ],
  },
  { key: 'lang_uploadpicture', ids: ['lang_fotobuildingfile'] },
  { key: 'lang_aedbrand', ids: ['lbAedBrand'] },
  { key: 'lang_aedexpirybattery', ids: ['lbAedExpiryBattery'] },
  { key: 'lang_aedexpiryplates', ids: ['lbAedExpiryPlates'] },
  { key: 'lang_aedexpiryplateschild', ids: ['lbAedExpiryPlatesChild'] },
  { key: 'lang_monthsmsg', ids: ['divmonthsmsg'] },
  { key: 'lang_yes', ids: ['lang_owneryes'] },
  { key: 'lang_no', ids: ['lang_ownerno'] },
  { key: 'lang_labeladdname', ids: ['lbName', 'lbProfileName'] },
  { key: 'lang_surname', ids: ['lbSurname', 'lbProfileSurname'] },
  // The e-mail is mandatory only where an account is created or edited; the shared text has
  // no star so that login and password recovery can show it bare.
  { key: 'lang_labeladdemail', suffix: ' *', ids: ['lbEmail', 'lbProfileEmail'] },
  { key: 'lang_labeladdemail', ids: ['lbLoginEmail', 'lbPasswordEmail'] },
  { key: 'lang_labeladdcodicefiscale', ids: ['lbCF', 'lbProfileCF'] },
  { key: 'lang_association', ids: ['lbAssociation', 'lbProfileAssociation'] },
  { key: 'lang_aedid', ids: ['lbAedID', 'lbProfileAedID'] },
  { key: 'lang_aedcardexpiry', ids: ['lbAedExpire', 'lbProfileAedExpire'] },
  { key: 'lang_profilenewsletter', ids: ['lang_newsletter'] },
  {
    key: 'lang_mandatoryfields',
    ids: ['lang_registermandatoryfields', 'lang_profilemandatoryfields'],
  },
  { key: 'lang_oldpassword', ids: ['lbProfileOldPassword'] },
  { key: 'lang_newpassword1', ids: ['lbProfileNewPassword1'] },
  { key: 'lang_newpassword2', ids: ['lbProfileNewPassword2'] },
  { key: 'lang_profilepagecomune', ids: ['lbProfileComune'] },
  { key: 'lang_userpageprivacy1', ids: ['lang_profilepageprivacy1'] },
  { key: 'lang_userpageprivacy2', ids: ['lang_profilepageprivacy2'] },
  { key: 'lang_infopagenotavailable', ids: ['lang_infopagenotavailable2'] },
  { key: 'lang_menuaddress', ids: ['lang_addresspagetitle'] },
  { key: 'lang_statusbuttonall', ids: ['myAedAll'] },
  { key: 'lang_statusbuttonexpiry', ids: ['myAedExpiry'] },
  { key: 'lang_statusbuttonnotice', ids: ['myAedNotice'] },
  { key: 'lang_reportaproblem', ids: ['divAedDetailReportTitle', 'lang_reportpagetitle'] },
  { key: 'lang_registertoreport', ids: ['lang_reportpagedes'] },
  { key: 'lang_buildingupdateverifymsg', ids: ['buildingUpdateVerifyMsg'] },
  {
    key: 'btnCancelAdd',
    ids: ['btnCancelUser', 'btnPasswordCancel', 'btnCancelProfile', 'btnCancelReport'],
  },
  { key: 'btnSaveInfo', ids: ['btnInfoSave'] },
  { key: 'lang_sendreport', ids: ['btnSaveReport'] },
  { key: 'lang_createreport', ids: ['btnAedDetailReport'] },
  { key: 'lang_modifydetails', ids: ['btnAedDetailModify'] },
];

/**
 * Elements that look as if they took a text but must stay empty: other modules fill them, or
 * they hold nothing at all.
 */
const NO_TEXT: ReadonlySet<string> = new Set([
  'lang_labelupdateaedmsg',
  'divupdatemonthsmsg',
  'lbDAEError',
  'lang_listmyaed',
]);

const KEYS: ReadonlySet<string> = new Set(TEXT_KEYS);

const BY_ID: ReadonlyMap<string, TextSource> = new Map(
  OTHER_ELEMENTS.flatMap(({ ids, ...source }) => ids.map((id) => [id, source] as const)),
);

// The update form repeats the add form with "Update" inserted in every identifier.
const MIRRORS: readonly (readonly [update: string, add: string])[] = [
  ['lang_update', 'lang_'],
  ['lbUpdate', 'lb'],
];

function isTextKey(id: string): id is TextKey {
  return KEYS.has(id);
}

/** Returns which catalogue text the element with the identifier shows, if any. */
export function textSourceFor(id: string): TextSource | undefined {
  if (NO_TEXT.has(id)) return undefined;
  const listed = BY_ID.get(id);
  if (listed) return listed;
  if (isTextKey(id)) return { key: id };
  for (const [update, add] of MIRRORS) {
    if (id.startsWith(update)) return textSourceFor(add + id.slice(update.length));
  }
  return undefined;
}

function isButton(element: Element): element is HTMLButtonElement | HTMLInputElement {
  if (element instanceof HTMLButtonElement) return true;
  return (
    element instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(element.type)
  );
}

/**
 * Writes the texts of the current language into every element of the page that takes one.
 * It walks the whole page, so screens mounted later need no change here.
 */
export function loadLanguages(): void {
  document.documentElement.lang = state._lang;
  for (const element of document.querySelectorAll('[id]')) {
    const source = textSourceFor(element.id);
    if (!source) continue;
    const text = t(source.key) + (source.suffix ?? '');
    if (element instanceof HTMLInputElement) {
      if (isButton(element)) element.value = text;
    } else if (isButton(element)) {
      // Button labels are plain text; the catalogue's button texts carry no markup.
      element.textContent = text;
    } else {
      element.innerHTML = text;
    }
  }
}
