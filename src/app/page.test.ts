/*
 * Checks that the records, the markup they name and the mounted page agree, and that the shell
 * behaves as the records say. The first group mostly compares ids: it collects those on one side,
 * filters out those the other side has and expects an empty rest, so a failure prints the
 * offending ids. The later groups start the app on a fake platform and look at the live page, the
 * last one with the hidden screens' markup held back until something asks for it.
 */
import { describe, expect, it } from 'vitest';
import pageHtml from '../../index.html?raw';
import { page } from '../composition';
import { TEXT_KEYS } from '../i18n/keys';
import { reply, startApp } from '../test/harness';
import { byId } from '../ui/dom';
import { showInfo } from './info';
import { showMenu } from './menu';
import { showLoading } from './screens';
import { state } from './state';
import { fragments, mountWaiting } from './page';
import type { Fragment } from './records';

const KEYS: ReadonlySet<string> = new Set(TEXT_KEYS);

/** The elements of the markup that have an id, by id. */
function idsOf(markup: string): string[] {
  // The box is never attached to the document, so parsing a fragment neither disturbs the page nor
  // mixes its ids with the page's.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return Array.from(box.querySelectorAll('[id]'), (element) => element.id);
}

/**
 * A text is either a plain string, which serves as the element's id as well as its key, or an
 * object with an id of its own.
 */
const textIds = (fragment: Fragment) =>
  (fragment.texts ?? []).map((text) => (typeof text === 'string' ? text : text.id));

/**
 * Pairs of id and record: the id fills the %s in the test's name, and the test itself uses the
 * second item.
 */
const byFragment = fragments(page).map((fragment) => [fragment.id, fragment] as const);

describe('the records of the page', () => {
  it.each(byFragment)('%s holds every control and text element its record names', (_, fragment) => {
    const held = new Set(idsOf(fragment.markup));
    const named = [
      ...(fragment.controls ?? []).map((control) => control.id),
      ...textIds(fragment),
      ...(fragment.names ?? []).map((name) => name.id),
    ];
    expect(named.filter((id) => !held.has(id))).toEqual([]);
  });

  // The reverse of the test above: an element whose id is a text key must be listed in its
  // record's texts. If infoScreen dropped 'lang_infopagesite' while the markup kept the element,
  // that id would be left over here.
  it.each(byFragment)('%s fills every element of its markup named after a text', (_, fragment) => {
    const filled = new Set(textIds(fragment));
    expect(idsOf(fragment.markup).filter((id) => KEYS.has(id) && !filled.has(id))).toEqual([]);
  });

  it('finds every link between features in the markup of a screen', () => {
    // The ids of all fragments are pooled, because a link is declared for the page as a whole and
    // not for the screen whose markup holds it.
    const held = new Set(fragments(page).flatMap((fragment) => idsOf(fragment.markup)));
    expect(page.links.map((link) => link.id).filter((id) => !held.has(id))).toEqual([]);
  });

  it('finds the floating buttons it binds in index.html, and keeps index.html to the shell', () => {
    const shell = new Set(idsOf(pageHtml));
    expect(page.controls.map((control) => control.id).filter((id) => !shell.has(id))).toEqual([]);
    const parsed = new DOMParser().parseFromString(pageHtml, 'text/html');
    // The screens and menu entries are built from the records at the start, so any already in
    // index.html would stand beside the built ones.
    expect(parsed.getElementById('screens')?.children).toHaveLength(0);
    expect(parsed.querySelectorAll('.menu-entry, .screen')).toHaveLength(0);
  });

  it('mounts each screen once, as a section of the main area, the map alone not hidden', () => {
    startApp({ manualStart: true });
    const sections = Array.from(document.querySelectorAll<HTMLElement>('#screens > section'));
    // Comparing whole lists checks three things at once: no screen is missing, none is mounted
    // twice, and the sections follow the order of the records.
    expect(sections.map((section) => section.id)).toEqual(page.screens.map((screen) => screen.id));
    expect(sections.filter((section) => !section.hidden).map((section) => section.id)).toEqual([
      'map',
    ]);
  });

  it('gives every element of the page an id of its own', () => {
    startApp({ manualStart: true });
    const ids = Array.from(document.querySelectorAll('[id]'), (element) => element.id);
    // Keeps the second and later occurrences of an id: for a, b, a the last one has index 2 but is
    // first found at 0, so 'a' is reported. Lookups by id reach only one element, so a duplicate
    // would be left without its text or tap.
    expect(ids.filter((id, index) => ids.indexOf(id) !== index)).toEqual([]);
  });

  it('makes the side menu from its table, top to bottom, the hidden entry hidden', () => {
    startApp({ manualStart: true });
    const entries = Array.from(document.querySelectorAll<HTMLElement>('#divMenu .menu-entry'));
    expect(entries.map((entry) => entry.id)).toEqual(page.menu.map((entry) => entry.id));
    expect(entries.filter((entry) => entry.hidden).map((entry) => entry.id)).toEqual([
      'menunotifications',
    ]);
    const bottom = document.querySelectorAll('#divMenu .menu-bottom .menu-entry');
    expect(Array.from(bottom, (entry) => entry.id)).toEqual([
      'menusettings',
      'menurefresh',
      'menuinfo',
    ]);
    // The default picture is fetched when the menu first opens.
    const picture = document.querySelector('#menuprofile img')!;
    // The attribute is read rather than the src property, which gives a string even when no source
    // is set.
    expect(picture.getAttribute('src')).toBeNull();
    // showMenu returns without opening the menu unless the terms are accepted, and the picture is
    // released only on opening.
    state._firstload = '0';
    showMenu();
    expect(picture.getAttribute('src')).toBe('images/profile.png');
  });

  it('fails at once on an element that the page lacks', () => {
    startApp({ manualStart: true });
    expect(() => byId('lang_nowhere')).toThrow('#lang_nowhere');
  });
});

describe('the page', () => {
  it('keeps the emergency button beside the loading indicator, on and off', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    const shown = () => ['loading', 'phone'].filter((id) => !document.getElementById(id)!.hidden);
    expect(shown()).toEqual(['loading', 'phone']);
    showLoading(false);
    expect(shown()).toEqual(['phone']);
    showLoading(true);
    expect(shown()).toEqual(['loading', 'phone']);
  });

  it('offers 112 at the top of the side menu, a link that dials before the script runs', () => {
    const app = startApp({ store: { userid: '0', firstload: '0' } });
    const call = document.querySelector('#divMenu .menu-inner > :first-child')!;
    expect([call.id, call.getAttribute('href')]).toEqual(['menu112', 'tel:112']);
    (call as HTMLElement).click();
    // The link's own tel: address does not reach this list; only the bound tap, which dials
    // through the platform, does. A single entry also shows that it was bound once.
    expect(app.platform.dials).toEqual(['112']);
  });

  it('turns autofill off on every field', () => {
    startApp({ manualStart: true });
    const fields = Array.from(document.querySelectorAll('input'));
    // Without this check the next line would pass on a page with no fields at all.
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.filter((field) => field.getAttribute('autocomplete') !== 'off')).toEqual([]);
  });

  it('offers the four languages under their fixed names', () => {
    startApp({ manualStart: true });
    const options = Array.from(document.querySelectorAll('#txtInfoLang option'));
    expect(options.map((option) => [option.getAttribute('value'), option.textContent])).toEqual([
      ['it', 'Italiano'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['fr', 'Français'],
    ]);
  });

  it('draws every symbol as inline SVG, with no icon font left to name one', () => {
    startApp({ manualStart: true });
    expect(document.querySelectorAll('i[data-icon], i[class*="fa-"]')).toHaveLength(0);
    const symbols = Array.from(document.querySelectorAll('.icon'));
    // Guards the next check, which an empty list of symbols would also pass.
    expect(symbols.length).toBeGreaterThan(20);
    expect(symbols.filter((symbol) => !symbol.querySelector(':scope > svg > path[d]'))).toEqual([]);
    expect(document.querySelector('#phone .icon')?.getAttribute('data-icon')).toBe('phone');
    expect(document.getElementById('centermapicon')?.getAttribute('data-icon')).toBe(
      'location-crosshairs',
    );
  });

  it('holds back the pictures of a hidden screen until it first shows', () => {
    startApp({ store: { userid: '0', firstload: '0' } });
    // Looked up anew at each call, so the result does not depend on the element staying the same
    // when the screen is shown.
    const logo = () => document.querySelector<HTMLImageElement>('#infoPage .info-partner-logo')!;
    expect(logo().getAttribute('src')).toBeNull();
    expect(document.querySelector('#novitaPage img[src]')).toBeNull();
    showInfo();
    expect(logo().getAttribute('src')).toBe('images/logo-partner.png');
  });

  it.each([
    ['it', ['Chiama il 112', 'Elenco DAE', 'Il mio profilo', 'Ricerca DAE', 'Caricamento']],
    ['en', ['Call 112', 'AED list', 'My profile', 'Search AEDs', 'Loading']],
  ])(
    'names the symbol-only controls and the search box in the app’s language (%s)',
    (lang, names) => {
      startApp({ store: { userid: '0', firstload: '0', lang } });
      const name = (id: string) => document.getElementById(id)?.getAttribute('aria-label');
      // The names in the table above follow the order of these ids.
      expect(['phone', 'btnlistmap', 'menuprofile', 'aedsearch', 'loading'].map(name)).toEqual(
        names,
      );
      expect(document.getElementById('phone')?.getAttribute('href')).toBe('tel:112');
    },
  );
});

describe('hidden screens mounted later', () => {
  // Uses getElementById and not byId, because byId would mount the waiting screens and so change
  // what is being measured. The same holds for label below.
  const empty = (id: string) => document.getElementById(id)!.childElementCount === 0;
  const label = () => document.getElementById('lbInfoLang');

  it('starts with their sections empty, then gets their markup, texts and taps once', () => {
    const app = startApp({ store: { userid: '0', firstload: '0' }, mountLater: true });
    expect(['settingsPage', 'infoPage', 'reportPage'].filter(empty)).toHaveLength(3);
    // The map and the loading screen do not wait: they have their markup from the start.
    expect(empty('map') || empty('loadingPage')).toBe(false);
    mountWaiting();
    expect(['settingsPage', 'infoPage', 'reportPage'].filter(empty)).toEqual([]);
    expect(label()?.textContent).toBe('Lingua');
    expect(document.getElementById('btnlistmap')?.getAttribute('aria-label')).toBe('Elenco DAE');
    // The controls bound at start are not bound a second time with the rest.
    document.getElementById('phone')!.click();
    // bindControls goes through every control again when the waiting screens arrive, the header's
    // included. Elements already in its bound set are skipped; otherwise one click would dial
    // twice and give two entries.
    expect(app.platform.dials).toEqual(['112']);
    // This button exists only since mountWaiting, so its tap works only if the second round of
    // binding reached it.
    document.getElementById('btnCancelReport')!.click();
    expect(document.getElementById('aedDetail')?.hidden).toBe(false);
  });

  it.each([
    ['looked for', () => byId('lbInfoLang')],
    ['shown', () => showInfo()],
  ])('mounts them at once when one of their elements is %s', (_, reach) => {
    startApp({ store: { userid: '0', firstload: '0' }, mountLater: true });
    reach();
    // The settings screen is checked in both cases, although showInfo asks for another one:
    // reaching one waiting screen mounts the others too.
    expect(empty('settingsPage')).toBe(false);
    expect(label()?.textContent).toBe('Lingua');
  });

  it('lets the first fix send the synchronisation before they are mounted', () => {
    const store = { userid: '0', firstload: '0', latitude: '45.46', longitude: '9.19' };
    const app = startApp({ store, mountLater: true });
    // Stays undefined if the request is never sent, so the final check fails then instead of
    // passing unnoticed.
    let emptyWhenSent: boolean | undefined;
    app.service.on('GetDate2019', () => {
      // Measured inside the handler, at the moment the service is asked. A look after the fix
      // could not tell whether the screens were mounted before or after the request.
      emptyWhenSent = empty('settingsPage');
      return reply.d('not a list');
    });
    app.platform.deliverFix(45.46, 9.19);
    expect(app.service.sent('GetAEDList2023')).toHaveLength(1);
    expect(emptyWhenSent).toBe(true);
  });
});
