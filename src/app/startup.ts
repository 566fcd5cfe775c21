/**
 * Start-up, once the platform says the app may run: the loading screen, the bindings, the
 * settings store restored or created, the texts, then the introduction or the position tracking.
 * The device's back button.
 */
import './loading.css';
import { platform } from '../platform';
import { byId } from '../ui/dom';
import { bindControls } from './bindings';
import { showNovita } from './intro';
import loadingHtml from './loading.html?raw';
import { currentPage } from './page';
import { loadLanguages } from './pageTexts';
import type { ScreenRecord } from './records';
import { showLoading, showScreen } from './screens';
import { DEFAULT_LANGUAGE, isLangCode } from '../service/languages';
import { state } from './state';
import { openSettingsStore } from './store';
import { hideTipBox } from './tip';

/** The screen of the wait before the map: a fixed Italian text. */
export const loadingScreen: ScreenRecord = {
  id: 'loadingPage',
  className: 'screen-loading',
  markup: loadingHtml,
};

/** The entry point, once the platform says the app may run. */
export function onDeviceReady(): void {
  platform().onBackButton(backButtonPressed);
  showScreen(loadingScreen);
  showLoading(false);
  hideTipBox();
  bindControls();
  loadSettings();
}

/** Opens the store, restores or creates the settings, applies the texts, then starts. */
function loadSettings(): void {
  showLoading(true);
  const db = openSettingsStore(platform().openStorage());
  state.db = db;
  state._lang = DEFAULT_LANGUAGE;
  if (db.get('userid') === undefined) {
    db.set('userid', '0');
    db.set('latitude', String(state._latitude));
    db.set('longitude', String(state._longitude));
    db.set('lang', DEFAULT_LANGUAGE);
    db.set('firstload', state._firstload);
    db.set('showtip', state._showtip);
  } else {
    restoreSettings();
  }
  loadLanguages();
  if (state._firstload === '1') showNovita();
  else currentPage().start();
}

/**
 * Copies the stored settings into the state. The store is outside the app's control, so a value
 * that cannot be right is read as the default rather than left to break a later screen.
 */
function restoreSettings(): void {
  const db = state.db;
  if (!db) return;
  const userid = db.get('userid')?.trim();
  state._userid = userid ? userid : '0';
  state._latitude = readCoordinate(db.get('latitude'), 90);
  state._longitude = readCoordinate(db.get('longitude'), 180);
  const lang = db.get('lang');
  state._lang = isLangCode(lang) ? lang : DEFAULT_LANGUAGE;
  // Anything but "0" means the terms were never accepted: showing them again is the safe side.
  state._firstload = db.get('firstload') === '0' ? '0' : '1';
  state._showtip = db.get('showtip') === '1' ? '1' : '0';
}

function readCoordinate(text: string | undefined, limit: number): number {
  const value = Number(text);
  return text !== undefined &&
    text.trim() !== '' &&
    Number.isFinite(value) &&
    Math.abs(value) <= limit
    ? value
    : 0;
}

/** The device's back button: leaves the app from the online map screen, else shows the map. */
function backButtonPressed(): void {
  if (!byId('refreshmap').hidden) {
    platform().exitApp();
    return;
  }
  showScreen(currentPage().home);
}
