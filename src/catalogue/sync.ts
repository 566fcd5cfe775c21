import { fillAccountFields, showAccountPhoto } from '../account/fields';
import { greyOfflineEntries, showMenu } from '../app/menu';
import { showLoading } from '../app/screens';
import { state } from '../app/state';
import { searchPositionTexts } from '../geo/position';
import { t } from '../i18n';
import { callService, parseInnerArray } from '../service/client';
import type { UserRecord } from '../service/wire';
import { byId, guarded, hide, setText, show } from '../ui/dom';
import { getAEDFromDB } from './markers';

/** A message of the bar stays this long before it fades. */
export const MESSAGE_MS = 5000;

const LOADING_TEXT = 'Aggiornamento elenco DAE in corso...';
const OFFLINE_TEXT =
  'Si sta verificando un problema con la connesione al server. Alcune funzionalità verranno disabilitate.';

/** Starts a synchronisation: the user record and last-update time, then the nearby AEDs. */
export async function getLastUpdate(): Promise<void> {
  const result = await callService('GetDate2019', { userid: state._userid });
  if (result.kind === 'transport') {
    SetOffline();
    getAEDFromDB();
  } else if (result.kind === 'answer') {
    await getLastUpdate_callBack(result.items);
  }
  // A `d` that holds no array ends the synchronisation without any effect.
}

/** Copies the user record of the answer, then asks for the catalogue. */
async function getLastUpdate_callBack(items: readonly UserRecord[]): Promise<void> {
  for (const record of items) {
    state._lastupdate = record.datetime === undefined ? undefined : String(record.datetime);
    fillAccountFields(record, 'sync');
  }
  if (items.length > 0) state.db?.set('lastupdate', state._lastupdate ?? '');
  showAccountPhoto();
  await getAEDFromWeb();
}

/** Shows the progress message and requests the AEDs around the current position (or the map's). */
async function getAEDFromWeb(): Promise<void> {
  state._lastupdate ??= '';
  displayUpdateMsgLoading(LOADING_TEXT);
  const result = await callService('GetAEDList2023', searchPositionTexts());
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
  putInBar(text);
  // Like every handler, the timer's end never throws into the event loop.
  setTimeout(() => guarded(fadeBar), MESSAGE_MS);
}

/** Shows the text in the message bar until another text replaces it. */
function displayUpdateMsgLoading(text: string): void {
  putInBar(text);
}

function putInBar(text: string): void {
  const bar = byId('displayMsg');
  setText(bar, text);
  show(bar);
  bar.classList.add('shown');
}

function fadeBar(): void {
  byId('displayMsg').classList.remove('shown');
}

/** The side menu's update entry: loading indicator on, menu closed, a new synchronisation. */
export function menurefresh(): void {
  showLoading(true);
  showMenu();
  void getLastUpdate();
}
