import type { MapHandle, MarkerHandle, RouteRenderer, RouteService } from '../geo/provider';
import { readLanguageFrom } from '../i18n';
import { connectService } from '../service/client';
import { DEFAULT_LANGUAGE, type LangCode } from '../service/languages';
import type { SettingsStore } from './store';

/** One municipality that a volunteer looks after, as the service names it. */
export interface Municipality {
  id: string;
  name: string;
}

export type { LangCode } from '../service/languages';

/** Where cancelling the update form returns to: map, municipality list, exclusive list, nearby list. */
export type ReturnUpdate = 0 | 1 | 2 | 3;

/**
 * The app's whole working state. Each field has one owning module, named beside it;
 * the others only read it.
 */
export interface AppState {
  /** Volunteer id issued by the service; "0" while nobody is logged in. (app/startup; account/fields at a login) */
  _userid: string;
  // The profile, refilled from the service at every synchronisation and login (account/fields)
  // and made what was saved after a profile save (account/profile).
  _name: string;
  _surname: string;
  _email: string;
  _codicefiscale: string;
  _association: string;
  _aedid: string;
  _aedcardexpiry: string;
  _newsletter: string;
  _privacy1: string;
  _privacy2: string;
  _aednew: string;
  _aedupdate: string;
  _aedreport: string;
  _photo: string;
  _comuni: Municipality[];
  /** Last known position; 0 means none yet. (app/startup, geo/tracking; geo/mapview puts the default) */
  _latitude: number;
  _longitude: number;
  /** Current language. (app/startup, app/language) */
  _lang: LangCode;
  /** "1" until the terms are accepted. (app/startup, app/intro) */
  _firstload: string;
  /** "1" makes the map screen show the tip box. (app/startup, app/tip) */
  _showtip: string;
  /** Where cancelling the update form returns to: set by the controls whose record says so. (app/bindings) */
  returnupdate: ReturnUpdate;
  /** Service base URL without a trailing slash, from app/config. (main, set once) */
  _url: string;
  /** The settings store. (app/startup) */
  db: SettingsStore | null;
  /** Time of the last change of the AED data, as the service sent it. (catalogue/sync) */
  _lastupdate: string | undefined;
  /** True once the service was found unreachable. (catalogue/sync) */
  offline: boolean;
  /** The running position watch. (geo/tracking) */
  watchID: number | null;
  /** The 30-second wait for the first fix. (geo/tracking) */
  timer: ReturnType<typeof setTimeout> | null;
  /** True after a fix, false after a position error. (geo/tracking) */
  isGPSConnected: boolean;
  /** True once the first fix created the map. (geo/tracking) */
  _createdmap: boolean;
  /** Main map and the user's marker. (geo/mapview) */
  _map: MapHandle | null;
  _marker: MarkerHandle | null;
  /** The route map and its route objects. (geo/mapview creates them, geo/directions uses them) */
  _map2: MapHandle | null;
  directionsService: RouteService | null;
  directionsDisplay: RouteRenderer | null;
  /** The main map follows the user. (geo/mapview) */
  isCenterMap: boolean;
  /** The AED markers on the main map. (catalogue/markers) */
  markersArray: MarkerHandle[];
  /** The own-AED list on screen is the exclusive one (true) or the municipalities' one. (contrib/myaed) */
  ismylist: boolean;
}

/** Returns a state record with every field at its initial value. */
function initialState(): AppState {
  return {
    _userid: '0',
    _name: '',
    _surname: '',
    _email: '',
    _codicefiscale: '',
    _association: '',
    _aedid: '',
    _aedcardexpiry: '',
    _newsletter: '',
    _privacy1: '0',
    _privacy2: '0',
    _aednew: '0',
    _aedupdate: '0',
    _aedreport: '0',
    _photo: '',
    _comuni: [],
    _latitude: 0,
    _longitude: 0,
    _lang: DEFAULT_LANGUAGE,
    _firstload: '1',
    _showtip: '0',
    returnupdate: 0,
    _url: '',
    db: null,
    _lastupdate: undefined,
    offline: false,
    watchID: null,
    timer: null,
    isGPSConnected: false,
    _createdmap: false,
    _map: null,
    _marker: null,
    _map2: null,
    directionsService: null,
    directionsDisplay: null,
    isCenterMap: true,
    markersArray: [],
    ismylist: false,
  };
}

/** The one state record of the running app. */
export const state: AppState = initialState();

// The texts and the service's calls lie below the shell and never read this record: they get the
// language and the service's address, which it holds, through readers handed to them here.
readLanguageFrom(() => state._lang);
connectService({ address: () => state._url, language: () => state._lang });

/** Puts every field back to its initial value, keeping the same record; for tests. */
export function resetState(): void {
  Object.assign(state, initialState());
}
