/**
 * The tip box over the map screen: hints on using the map, shown each time the map screen shows
 * while the flag `_showtip` is "1". "OK" hides it for this run, "Non mostrare più" for good.
 */
import './tip.css';
import { byId, hide, show } from '../ui/dom';
import type { Fragment } from './records';
import { state } from './state';
import tipHtml from './tip.html?raw';

export const tipBox: Fragment = {
  id: 'suggestions',
  className: 'tip-overlay',
  markup: tipHtml,
  texts: ['lang_suggestion'],
  controls: [
    { id: 'btnSuggestionOk', action: dismissSuggestions },
    { id: 'btnSuggestionHide', action: hideSuggestions },
  ],
};

/** Shows the tip box while its flag is set. */
export function showTipBoxIfWanted(): void {
  if (state._showtip === '1') show(byId('suggestions'));
}

export function hideTipBox(): void {
  hide(byId('suggestions'));
}

/** "OK": the tip box hides for the rest of this run. */
function dismissSuggestions(): void {
  state._showtip = '0';
  hideTipBox();
}

/** "Non mostrare più": the tip box never shows again. */
function hideSuggestions(): void {
  state._showtip = '0';
  state.db?.set('showtip', '0');
  hideTipBox();
}
