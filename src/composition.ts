/**
 * The page, composed: every screen's record, the overlays, the side menu's entries, the
 * floating buttons with their taps, and the taps that lead from one feature into another. A new
 * screen is one record in its feature's folder and one line here.
 */
import { fillAccountFields, showAccountPhoto } from './account/fields';
import { loginScreen } from './account/login';
import { passwordScreen } from './account/password';
import { profileScreen, showProfile } from './account/profile';
import { registerScreen } from './account/register';
import { infoScreen, showInfo } from './app/info';
import { introScreen } from './app/intro';
import { messageScreen, showMsg } from './app/message';
import type { Control, MenuEntry, Page } from './app/records';
import { settingsScreen, showSettings } from './app/settings';
import { loadingScreen } from './app/startup';
import { state } from './app/state';
import { tipBox } from './app/tip';
import { detailScreen, openLinkedAed, showAEDDetail, shownAedId } from './catalogue/detail';
import { linkFeatures } from './catalogue/featureLinks';
import { listScreen, loadAEDList, showList } from './catalogue/list';
import { drawStoredMarkers } from './catalogue/markers';
import { openNearest, routeWalked, showNearest } from './catalogue/nearest';
import { readCatalogue } from './catalogue/store';
import { getLastUpdate, menurefresh } from './catalogue/sync';
import { addScreen, showAdd } from './contrib/add';
import { loadMyAed, loadMyMainAed, myAedScreen, showMyAed } from './contrib/myaed';
import { reportScreen, showReport } from './contrib/report';
import { openAedUpdate, updateScreen } from './contrib/update';
import { addressScreen, getAddress } from './geo/address';
import { linkCatalogue } from './geo/catalogueLinks';
import { directionsScreen, getDAEDirections } from './geo/directions';
import { mapScreen, showMap, toggleCenterMap } from './geo/mapview';
import { createMapAndStartGPS } from './geo/tracking';
import { t } from './i18n';

/** The side menu, top to bottom; the entries marked bottom form the group at its foot. */
const MENU: readonly MenuEntry[] = [
  {
    id: 'menuprofile',
    icon: 'pencil',
    photo: true,
    name: 'lang_profilepagetitle',
    offline: 'inert',
    loginGuard: true,
    action: showProfile,
  },
  { id: 'menuhome1', icon: 'house', label: 'lang_menuhome', action: showMap },
  {
    id: 'menuadd',
    icon: 'plus',
    label: 'lang_menuadd',
    offline: 'greyed',
    loginGuard: true,
    action: showAdd,
  },
  {
    id: 'menuaddress',
    icon: 'person',
    label: 'lang_menuaddress',
    action: () => void getAddress(),
  },
  {
    id: 'menuusedae',
    icon: 'heart-pulse',
    label: 'lang_menuusedae',
    action: () => showMsg(t('lang_howtouseaed')),
  },
  {
    id: 'menumyaed',
    icon: 'kit-medical',
    label: 'lang_menumyaed',
    offline: 'greyed',
    returnupdate: 1,
    loginGuard: true,
    action: () => void loadMyAed(),
  },
  {
    id: 'menumymainaed',
    icon: 'folder-plus',
    label: 'lang_menumymainaed',
    returnupdate: 2,
    loginGuard: true,
    action: () => void loadMyMainAed(),
  },
  {
    id: 'menunotifications',
    icon: 'bell',
    label: 'lang_menunotifications',
    offline: 'greyed',
    hidden: true,
  },
  {
    id: 'menusettings',
    icon: 'gear',
    label: 'lang_menusettings',
    bottom: true,
    action: showSettings,
  },
  {
    id: 'menurefresh',
    icon: 'arrows-rotate',
    label: 'lang_menurefresh',
    bottom: true,
    action: menurefresh,
  },
  {
    id: 'menuinfo',
    icon: 'circle-info',
    label: 'lang_menuinfo',
    bottom: true,
    action: showInfo,
  },
];

/** The buttons that float over the bottom of the window, which belong to the map screen. */
const FLOATING: readonly Control[] = [
  { id: 'btnviewmap', returnupdate: 0, name: 'lang_maptitle', action: showMap },
  {
    id: 'btnlistmap',
    returnupdate: 3,
    name: 'lang_listbutton',
    action: () => {
      loadAEDList();
      showList();
    },
  },
  { id: 'refreshmap', loginGuard: true, name: 'lang_menuadd', action: showAdd },
  { id: 'centermap', name: 'lang_infopagecentermap', action: toggleCenterMap },
];

/** Cancelling the update form: back to where the form was reached from. */
function cancelUpdate(): void {
  switch (state.returnupdate) {
    case 1:
    case 2:
      showMyAed();
      break;
    case 3:
      loadAEDList();
      showList();
      break;
    default:
      showMap();
  }
}

/** Taps that lead from a screen of one feature into another. */
const LINKS: readonly Control[] = [
  { id: 'nearestAED', action: openNearest },
  { id: 'btnAedDetailReport', loginGuard: true, action: () => showReport(shownAedId()) },
  {
    id: 'btnAedDetailModify',
    loginGuard: true,
    action: () => void openAedUpdate(shownAedId()),
  },
  { id: 'btnCancelReport', action: showAEDDetail },
  { id: 'btnCancelUpdate', action: cancelUpdate },
];

// Position tracking and the route screen call into the catalogue, which draws on the map; the
// catalogue opens walking routes and fills the account fields from a synchronisation.
linkCatalogue({
  getLastUpdate,
  openLinkedAed,
  drawStoredMarkers,
  showNearest,
  readCatalogue,
  routeWalked,
});
linkFeatures({
  getDAEDirections,
  fillAccountFields: (record) => fillAccountFields(record, 'sync'),
  showAccountPhoto,
});

export const page: Page = {
  screens: [
    mapScreen,
    loadingScreen,
    introScreen,
    listScreen,
    detailScreen,
    addScreen,
    updateScreen,
    reportScreen,
    profileScreen,
    loginScreen,
    registerScreen,
    passwordScreen,
    myAedScreen,
    infoScreen,
    settingsScreen,
    addressScreen,
    messageScreen,
    directionsScreen,
  ],
  overlays: [tipBox],
  menu: MENU,
  controls: FLOATING,
  links: LINKS,
  home: mapScreen,
  login: loginScreen,
  register: registerScreen,
  start: createMapAndStartGPS,
};
