import { bindList, loadAEDList } from '../catalogue/list';
import { menurefresh } from '../catalogue/sync';
import { getAddress } from '../geo/address';
import { toggleCenterMap } from '../geo/mapview';
import { t } from '../i18n';
import { saveLang } from '../i18n/language';
import { platform } from '../platform';
import { byId, onTap } from '../ui/dom';
import { whenLoggedIn } from './guard';
import { bindIntro } from './intro';
import { showMenu } from './menu';
import {
  showAEDDetail,
  showAdd,
  showInfo,
  showList,
  showMap,
  showMsg,
  showMyAed,
  showProfile,
  showReport,
  showSettings,
} from './screens';
import { dismissSuggestions, hideSuggestions } from './startup';
import { state } from './state';

/** The number the header's emergency button dials. */
export const EMERGENCY_NUMBER = '112';

/** Runs the action only while the service is reachable: these controls need it. */
const unlessOffline = (action: () => void) => () => {
  if (!state.offline) action();
};

/** Every control of the page and what a tap on it does. */
const TAPS: ReadonlyArray<readonly [string, () => void]> = [
  [
    'menuhome',
    () => {
      state.returnupdate = 0;
      showMenu();
    },
  ],
  ['phone', () => platform().dial(EMERGENCY_NUMBER)],
  [
    'btnviewmap',
    () => {
      state.returnupdate = 0;
      showMap();
    },
  ],
  [
    'btnlistmap',
    () => {
      state.returnupdate = 3;
      loadAEDList();
      showList();
    },
  ],
  ['refreshmap', whenLoggedIn(showAdd)],
  ['centermap', toggleCenterMap],
  ['btnSuggestionOk', dismissSuggestions],
  ['btnSuggestionHide', hideSuggestions],
  // The side menu, top to bottom.
  ['menuprofile', unlessOffline(whenLoggedIn(showProfile))],
  ['menuhome1', showMap],
  ['menuadd', unlessOffline(whenLoggedIn(showAdd))],
  ['menuaddress', getAddress],
  ['menuusedae', () => showMsg(t('lang_howtouseaed'))],
  [
    'menumyaed',
    unlessOffline(() => {
      state.returnupdate = 1;
      whenLoggedIn(showMyAed)();
    }),
  ],
  [
    'menumymainaed',
    () => {
      state.returnupdate = 2;
      whenLoggedIn(showMyAed)();
    },
  ],
  ['menusettings', showSettings],
  ['menurefresh', menurefresh],
  ['menuinfo', showInfo],
  // The AED detail screen and the report screen.
  ['btnAedDetailReport', whenLoggedIn(showReport)],
  ['btnCancelReport', showAEDDetail],
  ['btnCancelUpdate', cancelUpdate],
  ['btnInfoSave', saveLang],
];

/** Binds every control of the page to its operation; binding runs no handler. */
export function bindControls(): void {
  for (const [id, action] of TAPS) {
    onTap(byId(id), (event) => {
      // Menu entries are links to "#": following them would add history entries that the
      // back button then has to walk through.
      event.preventDefault();
      action();
    });
  }
  bindIntro();
  bindList();
}

/** The update form's cancel button: back to where the form was reached from. */
export function cancelUpdate(): void {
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
