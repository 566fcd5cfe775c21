/** The my-position screen: the phone's coordinates and the street address found for them. */
import './address.css';
import type { ScreenRecord } from '../app/records';
import { showLoading, showScreen } from '../app/screens';
import { state } from '../app/state';
import { t } from '../i18n';
import { byId, el, markup } from '../ui/dom';
import addressHtml from './address.html?raw';
import { positionTexts } from './position';
import { hasMapProvider, mapProvider } from './provider';

export const addressScreen: ScreenRecord = {
  id: 'addressPage',
  className: 'screen-text',
  markup: addressHtml,
  texts: [{ id: 'lang_addresspagetitle', key: 'lang_menuaddress' }, 'lang_addresspagedes'],
};

/** Shows the my-position screen with the address found for the position. */
export function showAddress(address: string): void {
  showScreen(addressScreen, () => fillAddress(address));
}

/** Asks the geocoder for the address of the current position and shows the my-position screen. */
export async function getAddress(): Promise<void> {
  // Before the map library has loaded there is nobody to ask: nothing happens, as when the
  // geocoder does not answer.
  if (!hasMapProvider()) return;
  const { latitude, longitude } = positionTexts();
  showLoading(true);
  const answer = await mapProvider().reverseGeocode(`${latitude},${longitude}`);
  if (answer.kind === 'address') showAddress(answer.address);
  // Without an address the screen stays as it was; only the wait is over.
  else showLoading(false);
}

/** Fills the my-position screen: the GPS warning when no fix is current, the position, the address. */
function fillAddress(address: string): void {
  const { latitude, longitude } = positionTexts();
  byId('divAddress').replaceChildren(
    ...(state.isGPSConnected
      ? []
      : [el('div', { class: 'gps-warning' }, markup(t('lang_gpsnotconnected')))]),
    el(
      'p',
      { class: 'address-position' },
      markup(t('lang_latitude')),
      ': ',
      el('b', {}, latitude),
      el('br'),
      markup(t('lang_longitude')),
      ': ',
      el('b', {}, longitude),
    ),
    el('p', { class: 'address-line' }, address),
  );
}
