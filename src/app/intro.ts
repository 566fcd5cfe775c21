/**
 * The first-run introduction: four slides with fixed Italian texts, then the terms on the
 * message screen with the accept button. Until the terms are accepted the map cannot be reached.
 */
import './intro.css';
import { createMapAndStartGPS } from '../geo/tracking';
import { t } from '../i18n';
import { byId, findById, hide, onTap, show } from '../ui/dom';
import { showMsg } from './screens';
import { state } from './state';

const SLIDES = ['novita0', 'novita1', 'novita2', 'novita3'] as const;

/** Binds the slides' buttons: each shows the next slide, the last one the terms. */
export function bindIntro(): void {
  SLIDES.forEach((_, index) => {
    onTap(byId(`btnNovita${index}`), () => {
      if (index < SLIDES.length - 1) showSlide(index + 1);
      else showTerms();
    });
  });
}

/** Shows the terms and conditions with the accept button, after hiding every slide. */
export function showTerms(): void {
  for (const slide of SLIDES) hide(byId(slide));
  showMsg(
    '<div class="terms-gap"></div>' +
      t('lang_termsandconditions') +
      '<br /><div class="terms-accept"><button id="btnAcceptPrivacy" class="button" type="button">' +
      t('lang_accept') +
      '</button></div>',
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
  createMapAndStartGPS();
}

function showSlide(index: number): void {
  SLIDES.forEach((slide, i) => (i === index ? show(byId(slide)) : hide(byId(slide))));
  // Keyboard and screen-reader users land on the new slide rather than on a hidden button.
  byId(`btnNovita${index}`).focus();
}
