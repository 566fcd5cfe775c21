/**
 * The first-run introduction: four slides with fixed Italian texts, then the terms on the
 * message screen with the accept button. Until the terms are accepted the map cannot be reached.
 */
import './intro.css';
import { t } from '../i18n';
import { byId, findById, hide, show } from '../ui/dom';
import introHtml from './intro.html?raw';
import { showMsg } from './message';
import { currentPage } from './page';
import type { ScreenRecord } from './records';
import { showScreen } from './screens';
import { state } from './state';

const SLIDES = ['novita0', 'novita1', 'novita2', 'novita3'] as const;

export const introScreen: ScreenRecord = {
  id: 'novitaPage',
  className: 'screen-novita',
  markup: introHtml,
  // The side menu cannot open before the terms are accepted anyway.
  keepMenu: true,
  // Each slide's button shows the next slide, the last one the terms.
  controls: SLIDES.map((_, index) => ({
    id: `btnNovita${index}`,
    action: () => (index < SLIDES.length - 1 ? showSlide(index + 1) : showTerms()),
  })),
};

export function showNovita(): void {
  showScreen(introScreen);
}

/** Shows the terms and conditions with the accept button, after hiding every slide. */
function showTerms(): void {
  for (const slide of SLIDES) hide(byId(slide));
  showMsg(
    '<div class="terms-gap"></div>' +
      t('lang_termsandconditions') +
      '<br /><div class="terms-accept"><button id="btnAcceptPrivacy" class="button" type="button">' +
      t('lang_accept') +
      '</button></div>',
    { btnAcceptPrivacy: acceptPrivacy },
  );
}

/** Records the acceptance of the terms and starts the position tracking, once. */
export function acceptPrivacy(): void {
  // A second press while the first fix is awaited would start a second watch and guard.
  if (state._firstload === '0') return;
  state.db?.set('firstload', '0');
  state._firstload = '0';
  const button = findById<HTMLButtonElement>('btnAcceptPrivacy');
  if (button) button.disabled = true;
  currentPage().start();
}

function showSlide(index: number): void {
  SLIDES.forEach((slide, i) => (i === index ? show(byId(slide)) : hide(byId(slide))));
  // Keyboard and screen-reader users land on the new slide rather than on a hidden button.
  byId(`btnNovita${index}`).focus();
}
