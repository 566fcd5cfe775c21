import { greyOfflineEntries, showMenu } from '../app/menu';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { getDistanceFromLatLonInKm } from '../geo/distance';
import { searchPositionTexts } from '../geo/position';
import { t } from '../i18n';
import {
  callService,
  parseInnerArray,
  serviceAddressKnown,
  type CallResult,
} from '../service/client';
import { takeEarlySync } from '../service/early';
import type { UserRecord } from '../service/wire';
import { byId, hide, setText, show } from '../ui/dom';
import { features } from './featureLinks';
import { getAEDFromDB } from './markers';

/** Closer than this to where the early catalogue request asked, its answer serves. */
const SAME_PLACE_KM = 1;

/** A message of the bar stays this long before it fades. */
export const MESSAGE_MS = 5000;

const LOADING_TEXT = 'Aggiornamento elenco DAE in corso...';
const OFFLINE_TEXT =
  'Si sta verificando un problema con la connesione al server. Alcune funzionalità verranno disabilitate.';

/** The catalogue's request, sent beside the user record, with the position it asked about. */
interface CatalogueRequest {
  position: { latitude: string; longitude: string };
  answer: Promise<CallResult>;
}

let requestsSent: () => void = () => undefined;
/**
 * Settles once the first synchronisation's requests are on their way: start-up work that nobody
 * sees yet waits for it, so that it does not hold the requests back.
 */
export const firstSyncSent = new Promise<void>((resolve) => {
  requestsSent = resolve;
});

/**
 * Starts a synchronisation: the user record and last-update time, then the nearby AEDs. The
 * catalogue is asked for at the same moment as the user record, which saves a round trip on a
 * slow connection, but its answer counts only as the second step: where the user record fails
 * (offline mode) or holds no array, the catalogue's answer is dropped unread.
 */
export async function getLastUpdate(): Promise<void> {
  // The page's first script may have sent this synchronisation's requests already.
  const early = takeEarlySync(state._userid);
  const user = early?.user ?? callService('GetDate2019', { userid: state._userid });
  const catalogue: CatalogueRequest = early
    ? { position: early.position, answer: early.catalogue }
    : requestCatalogue();
  // The calls send once the service's address is known, in the order they were made.
  void serviceAddressKnown().then(requestsSent);
  const result = await user;
  if (result.kind === 'transport') {
    SetOffline();
    getAEDFromDB();
  } else if (result.kind === 'answer') {
    await getLastUpdate_callBack(result.items, catalogue);
  }
  // A `d` that holds no array ends the synchronisation without any effect.
}

/** Asks for the AEDs around the current position (or the map's centre, with no position). */
function requestCatalogue(): CatalogueRequest {
  const position = searchPositionTexts();
  return { position, answer: callService('GetAEDList2023', position) };
}

/** Copies the user record of the answer, then takes the catalogue. */
async function getLastUpdate_callBack(
  items: readonly UserRecord[],
  catalogue: CatalogueRequest,
): Promise<void> {
  for (const record of items) {
    state._lastupdate = record.datetime === undefined ? undefined : String(record.datetime);
    features().fillAccountFields(record);
  }
  if (items.length > 0) state.db?.set('lastupdate', state._lastupdate ?? '');
  features().showAccountPhoto();
  await getAEDFromWeb(catalogue);
}

/** Shows the progress message and waits for the AEDs around the position. */
async function getAEDFromWeb(early: CatalogueRequest): Promise<void> {
  state._lastupdate ??= '';
  displayUpdateMsgLoading(LOADING_TEXT);
  // The catalogue is that of the position of this moment: when the position moved away while
  // the user record was on its way (the map's default put in place of a position at latitude 0),
  // the early request asked about another place and is asked again. A few metres (a map still
  // settling after a drag, a walk) change nothing of AEDs found within 10 km.
  const now = searchPositionTexts();
  const moved = getDistanceFromLatLonInKm(
    early.position.latitude,
    early.position.longitude,
    now.latitude,
    now.longitude,
  );
  const catalogue = moved < SAME_PLACE_KM ? early : requestCatalogue();
  const result = await catalogue.answer;
  // A failed request leaves the progress message, the stored catalogue and the markers as they were.
  if (result.kind === 'answer') getAEDFromWeb_callBack(result.text);
}

/** Stores the catalogue text as it came, shows how many AEDs are near, rebuilds the markers. */
function getAEDFromWeb_callBack(text: string): void {
  const answer = parseInnerArray(text);
  // A text that is not an array would leave offline mode with nothing to show: the last good
  // catalogue is kept instead.
  if (answer.kind !== 'answer') return;
  state.db?.set('aed', text);
  displayUpdateMsg(`${answer.items.length} ${t('lang_aedsfoundinrange')}`);
  getAEDFromDB();
}

/** Switches to offline mode: the functions that need the service are turned off for this run. */
export function SetOffline(): void {
  state.offline = true;
  greyOfflineEntries();
  hide(byId('refreshmap'));
  hide(byId('aedDetailReport'));
  state._lastupdate = state.db?.get('lastupdate');
  displayUpdateMsg(OFFLINE_TEXT);
}

/**
 * Shows the text in the message bar for five seconds. Timers are never cancelled: each one
 * fades whatever the bar shows when it ends.
 */
export function displayUpdateMsg(text: string): void {
  showLoading(false);
  const bar = putInBar(text);
  // The bar is taken now, not when the timer ends: the page lives as long as the app, and a
  // timer that outlives a test's page must not look for an element that page no longer has.
  setTimeout(() => bar.classList.remove('shown'), MESSAGE_MS);
}

/** Shows the text in the message bar until another text replaces it. */
function displayUpdateMsgLoading(text: string): void {
  putInBar(text);
}

function putInBar(text: string): HTMLElement {
  const bar = byId('displayMsg');
  setText(bar, text);
  show(bar);
  bar.classList.add('shown');
  return bar;
}

/** The side menu's update entry: loading indicator on, menu closed, a new synchronisation. */
export function menurefresh(): void {
  showLoading(true);
  showMenu();
  void getLastUpdate();
}
