import { mountPage } from '../app/page';
import INDEX_HTML from '../../index.html?raw';

/**
 * Elements of screens that are still being written, as each shows in its form. Each is added
 * only while the real page lacks it, so the tests keep running on the page as it grows.
 */
const PENDING_ELEMENTS: readonly (readonly [id: string, html: string])[] = [
  ['lang_updateAEDtitle', '<h1 id="lang_updateAEDtitle"></h1>'],
  ['lang_updateAEDintro', '<p id="lang_updateAEDintro"></p>'],
  ['lang_updateaedmapdescription', '<p id="lang_updateaedmapdescription"></p>'],
  ['lbUpdateBuildingStatus', '<label id="lbUpdateBuildingStatus"></label>'],
  ['lbUpdateBuildingName', '<label id="lbUpdateBuildingName"></label>'],
  ['lbUpdateAedBrand', '<label id="lbUpdateAedBrand"></label>'],
  ['lbAedBrand', '<label id="lbAedBrand"></label>'],
  ['lang_updateinside', '<p id="lang_updateinside"></p>'],
  ['lang_updateinsideno', '<span id="lang_updateinsideno"></span>'],
  ['lang_updatemonmorning', '<span id="lang_updatemonmorning"></span>'],
  ['lang_updatethurafternoon', '<span id="lang_updatethurafternoon"></span>'],
  ['lang_update24yes', '<span id="lang_update24yes"></span>'],
  ['lang_updatefotobuildingfile', '<span id="lang_updatefotobuildingfile"></span>'],
  ['lang_monmorning', '<span id="lang_monmorning"></span>'],
  ['lang_owneryes', '<span id="lang_owneryes"></span>'],
  ['divmonthsmsg', '<div id="divmonthsmsg"></div>'],
  ['lbEmail', '<label id="lbEmail"></label>'],
  ['lbProfileEmail', '<label id="lbProfileEmail"></label>'],
  ['lbLoginEmail', '<label id="lbLoginEmail"></label>'],
  ['lbPasswordEmail', '<label id="lbPasswordEmail"></label>'],
  ['lbProfileComune', '<label id="lbProfileComune"></label>'],
  ['lbBuildingName', '<label id="lbBuildingName"></label>'],
  ['btnSaveAdd', '<button id="btnSaveAdd" type="button"></button>'],
  ['btnCancelReport', '<button id="btnCancelReport" type="button"></button>'],
  ['btnSaveUpdate', '<button id="btnSaveUpdate" type="button">Salva dati</button>'],
  [
    'btnValidUpdate',
    '<button id="btnValidUpdate" type="button"><i class="fa-solid fa-heart"></i> I dati sono validi</button>',
  ],
  ['lang_labelupdateaedmsg', '<div id="lang_labelupdateaedmsg"></div>'],
  ['divupdatemonthsmsg', '<div id="divupdatemonthsmsg"></div>'],
  ['lbDAEError', '<label id="lbDAEError"></label>'],
  ['lang_listmyaed', '<div id="lang_listmyaed"></div>'],
];

/** Puts the app's real page into the test document, with the elements it does not hold yet. */
export function mountTestPage(): void {
  document.body.innerHTML = new DOMParser().parseFromString(INDEX_HTML, 'text/html').body.innerHTML;
  mountPage();
  const pending = document.createElement('div');
  for (const [id, html] of PENDING_ELEMENTS) {
    if (!document.getElementById(id)) pending.insertAdjacentHTML('beforeend', html);
  }
  document.body.append(pending);
}

/** The element's text as the user reads it. */
export function textOf(id: string): string {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the page has no element ${id}`);
  return element instanceof HTMLInputElement ? element.value : (element.textContent ?? '');
}
