/** The info screen: contacts, version, the last change of the AED data, who makes the app. */
import './info.css';
import { t } from '../i18n';
import { monthKey } from '../i18n/calendar';
import { byId, el, markup } from '../ui/dom';
import infoHtml from './info.html?raw';
import type { ScreenRecord } from './records';
import { showScreen } from './screens';
import { state } from './state';

export const infoScreen: ScreenRecord = {
  id: 'infoPage',
  className: 'screen-text',
  markup: infoHtml,
  scrollToTop: true,
  prepare: writeLastUpdateLine,
  texts: [
    'lang_infopagesite',
    'lang_infopageversion',
    'lang_infopagedeveloper',
    'lang_infopagecollaboration',
    'lang_infopagesns',
  ],
};

export function showInfo(): void {
  showScreen(infoScreen);
}

/**
 * The service sends the time of its last change in ISO 8601. Only that form is read as a date:
 * the browser's lenient date parsing would turn texts such as "1" into a year.
 */
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** Returns the last-update time as the info screen writes it: "22 Dicembre 2026 18:04". */
export function formatLastUpdate(text: string | undefined): string {
  if (text === undefined) return '';
  const trimmed = text.trim();
  const date = ISO_DATE_TIME.test(trimmed) ? new Date(trimmed) : null;
  if (!date || Number.isNaN(date.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  const month = t(monthKey(date.getMonth()));
  return `${date.getDate()} ${month} ${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Writes the last-update line of the info screen in the current language. */
function writeLastUpdateLine(): void {
  byId('divLastAEDUpdate').replaceChildren(
    markup(t('lang_lastupdate')),
    ':',
    el('br'),
    el('b', {}, formatLastUpdate(state._lastupdate)),
  );
}
