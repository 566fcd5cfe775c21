/*
 * Walks a first-time visitor from the four slides through the terms to the map, using the same
 * buttons a visitor taps. Starting with an empty store opens the introduction; tapping btnNovita0
 * to btnNovita3 in order ends at the terms. Accepting them stores firstload as '0' and starts the
 * position watch, and the first delivered fix then brings up the map. Tests that count timers
 * switch to fake ones before the app starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { t } from '../i18n';
import { startApp, tap, visibleScreens } from '../test/harness';
import { state } from './state';

const slides = ['novita0', 'novita1', 'novita2', 'novita3'];
/**
 * Looks at each slide's own hidden flag, not at the screen around it, so an empty list means that
 * every slide was hidden one by one.
 */
const shownSlides = () => slides.filter((id) => !document.getElementById(id)!.hidden);
/**
 * Line breaks and indentation in the markup collapse to single spaces, so expected texts can be
 * written on one line.
 */
const text = (id: string) => document.getElementById(id)!.textContent!.replace(/\s+/g, ' ').trim();

describe('the introduction', () => {
  it('starts on the first slide and walks through the four in order', () => {
    startApp();
    expect(visibleScreens()).toEqual(['novitaPage']);
    expect(shownSlides()).toEqual(['novita0']);
    for (const next of [1, 2, 3]) {
      // Each button leads to the slide after its own: for next = 1 the tap is on btnNovita0 and
      // novita1 appears. The loop stops at 3 because btnNovita3 leads to the terms.
      tap(`btnNovita${next - 1}`);
      expect(shownSlides()).toEqual([`novita${next}`]);
    }
  });

  it.each([
    ['novita0', 'Scopri le novità della nuova versione di Pulsomappa!', 'Continua'],
    [
      'novita1',
      'Pulsomappa diventa ancora più semplice per tenere aggiornati i dati dei DAE.',
      'Continua',
    ],
    ['novita2', 'Ci vuole poco per partecipare', 'Continua'],
    [
      'novita3',
      "E' solo grazie a tutti voi che Pulsomappa continua ad essere l'app n°1 in Italia per la mappa dei DAE!",
      'Vai alla mappa!',
    ],
  ])(
    '%s has its fixed heading, its button and four dots with its own filled',
    (id, heading, button) => {
      // The stored language is German while the expected texts are Italian: the slides' wording is
      // fixed and does not follow the language setting.
      startApp({
        store: { userid: '0', lang: 'de', firstload: '1', latitude: '0', longitude: '0' },
      });
      // The slide is read without being walked to; textContent also works on hidden elements.
      const slide = document.getElementById(id)!;
      expect(slide.querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(heading);
      expect(slide.querySelector('button')?.textContent).toBe(button);
      const dots = Array.from(slide.querySelectorAll('.novita-dot'), (dot) =>
        dot.classList.contains('filled'),
      );
      // The filled dot sits at the slide's own position: novita1 expects false, true, false,
      // false.
      expect(dots).toEqual(slides.map((other) => other === id));
    },
  );

  it('holds the slides’ texts and pictures', () => {
    startApp();
    const lines = document.querySelector('#novita0 .novita-lines')!.innerHTML.split(/<br\s*\/?>/);
    expect(lines.map((line) => line.trim())).toEqual([
      'Più semplice da INSERIRE',
      'Più semplice da VALIDARE',
      'Più semplice...TUTTO!',
    ]);
    expect(document.querySelector('#novita1 img')?.getAttribute('src')).toBe(
      'images/novita-pic1.png',
    );
    expect(document.querySelector('#novita2 img')?.getAttribute('src')).toBe(
      'images/novita-pic2.png',
    );
    expect(text('novita2')).toContain(
      "E' possibile regalare un CUORE cliccando sul bottone “I dati sono validi”. Più cuori il DAE riceve, più persone hanno verificato i dati.",
    );
    expect(document.querySelector('#novita2 .icon[data-icon="heart"] svg')).not.toBeNull();
  });

  it('shows the terms with the accept button after the last slide', () => {
    startApp();
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    expect(shownSlides()).toEqual([]);
    expect(visibleScreens()).toEqual(['msgPage']);
    const message = document.getElementById('divMsg')!;
    expect(message.innerHTML).toContain(t('lang_termsandconditions'));
    expect(document.getElementById('btnAcceptPrivacy')?.textContent).toBe(t('lang_accept'));
  });

  it('lets neither the back button nor the menu button leave the introduction or the terms', () => {
    const app = startApp();
    app.platform.pressBack();
    // The menu button does nothing here because showMenu returns early until _firstload is '0'.
    tap('menuhome');
    expect(visibleScreens()).toEqual(['novitaPage']);
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    app.platform.pressBack();
    tap('menuhome');
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(app.platform.exits).toBe(0);
  });
});

describe('acceptPrivacy', () => {
  it('stores the acceptance, then starts one watch and one guard, with the terms still shown', () => {
    vi.useFakeTimers();
    const app = startApp();
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    // Taken just before the acceptance, so timers already running are not counted as the guard's.
    const timers = vi.getTimerCount();
    tap('btnAcceptPrivacy');
    expect(app.store.writes.at(-1)).toEqual(['firstload', '0']);
    expect(state._firstload).toBe('0');
    expect(app.platform.watches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(timers + 1);
    // The terms stay up beneath the loading sign because only the first fix brings the map.
    expect(visibleScreens()).toEqual(['msgPage']);
    expect(document.getElementById('loading')!.hidden).toBe(false);
  });

  it('absorbs a second press while the first fix is awaited', () => {
    vi.useFakeTimers();
    const app = startApp();
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    const timers = vi.getTimerCount();
    const button = document.getElementById('btnAcceptPrivacy') as HTMLButtonElement;
    button.click();
    // A disabled button ignores click(), so it is enabled again to let the second press reach
    // acceptPrivacy. That way the test covers the _firstload check itself, not just the disabled
    // button.
    button.disabled = false;
    button.click();
    expect(app.platform.watches).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(timers + 1);
    // The first press accounts for one of these two writes; a second press that got past the check
    // would add another.
    expect(app.store.writes.filter(([key]) => key === 'firstload')).toHaveLength(2);
  });

  it('is not asked again at the next start once accepted', () => {
    const first = startApp();
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    tap('btnAcceptPrivacy');
    // Carries what the first run stored into a second start, as a relaunch on the same device
    // would.
    const store = Object.fromEntries(first.store.values);
    const app = startApp({ store });
    expect(visibleScreens()).toEqual(['loadingPage']);
    // This counts the second app's watches only: with the terms already accepted, tracking starts
    // without a tap.
    expect(app.platform.watches).toHaveLength(1);
  });

  it('after the first fix, brings up the map', () => {
    const app = startApp();
    for (const index of [0, 1, 2, 3]) tap(`btnNovita${index}`);
    tap('btnAcceptPrivacy');
    app.platform.deliverFix(45.4642, 9.19);
    expect(visibleScreens()).toEqual(['map']);
  });
});
