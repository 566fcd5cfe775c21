/*
 * Treats the translated texts as data and checks them for completeness, spacing, markup and
 * agreement with Italian, then checks the lookup function t. The catalogue suites read a shared
 * table of language, key and text, or go straight to one key in each language. Texts with markup
 * are parsed into detached elements, so the checks see the elements a browser would build rather
 * than the raw string. Only the last suite touches the mutable app state, which is reset before
 * each of its tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetState, state, type LangCode } from '../app/state';
import { lang } from '../test/catalogues';
import { isIconName } from '../ui/icons';
import { t } from './index';
import { TEXT_KEYS, type TextKey } from './keys';

const CODES = Object.keys(lang) as LangCode[];
/**
 * One row per language and key, grouped by language; with four languages and 238 keys that is 952
 * rows. The const assertion keeps each row a typed triple, so the filters below can destructure
 * it.
 */
const everyText = CODES.flatMap((code) =>
  TEXT_KEYS.map((key) => [code, key, lang[code][key]] as const),
);

/** Parses catalogue markup the way the page will render it. */
function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

/** The element names of a text in document order: its markup's shape. */
const shape = (markup: string) =>
  [...parse(markup).querySelectorAll('*')].map((element) => element.tagName.toLowerCase());

describe('the catalogue', () => {
  it('holds the four languages with exactly the 238 keys each', () => {
    expect(CODES).toEqual(['it', 'en', 'de', 'fr']);
    expect(TEXT_KEYS).toHaveLength(238);
    // Array equality includes order, so a new key must stand at the same position in every
    // catalogue as in TEXT_KEYS, and the count above must rise with it.
    for (const code of CODES) expect(Object.keys(lang[code]), code).toEqual([...TEXT_KEYS]);
  });

  it('has a text for every key in every language', () => {
    // The type check comes first so that a missing text is listed as empty instead of making trim
    // throw.
    const empty = everyText.filter(([, , text]) => typeof text !== 'string' || text.trim() === '');
    expect(empty.map(([code, key]) => `${code}.${key}`)).toEqual([]);
  });

  it.each(['en', 'de', 'fr'] as const)('is translated into %s, not copied from Italian', (code) => {
    // Names, numbers and words that the languages share may stay; whole sentences may not.
    const copied = TEXT_KEYS.filter(
      (key) => lang[code][key] === lang.it[key] && lang.it[key].split(' ').length > 3,
    );
    // Pieces between single spaces are counted, not words: "Nessun DAE trovato" gives three and
    // may match, "Questo DAE è disponibile" gives four and may not. Outer spaces add empty pieces,
    // so " DAE attivi su " counts as five.
    expect(copied).toEqual([]);
  });
});

describe('the form of the texts', () => {
  it.each([
    ['lang_aedsfoundinrange', true, false],
    ['lang_aedsavailableon', true, true],
    ['lang_menuhome', true, false],
    ['lang_profilepageaddaed', true, false],
    ['lang_profilepageupdateaed', true, false],
    ['lang_profilepagereportaed', true, false],
    ['lang_profilepagecomune', true, false],
  ] as const)('%s keeps its spaces in every language', (key, leading, trailing) => {
    for (const code of CODES) {
      const text = lang[code][key];
      // Both flags are compared exactly, so false forbids the space just as true demands it: "
      // Home" must start with one and must not end with one.
      expect(text.startsWith(' '), `${code} leading`).toBe(leading);
      expect(text.endsWith(' '), `${code} trailing`).toBe(trailing);
      expect(text.trim(), code).not.toMatch(/^\s|\s$/);
    }
  });

  it.each<TextKey>([
    'lang_labeladdname',
    'lang_surname',
    'lang_labeladdcodicefiscale',
    'lbBuildingName',
    'lbBuildingAddress',
    'lbBuildingAddressNo',
    'lbBuildingAddressCAP',
    'lbBuildingAddressCity',
    'lbBuildingAddressProv',
  ])('the mandatory label %s ends with " *" in every language', (key) => {
    // Exactly one space may precede the star: "Nome *" passes, while "Nome*" or two spaces would
    // fail.
    for (const code of CODES) expect(lang[code][key], code).toMatch(/\S \*$/);
  });

  it('leaves the star off the e-mail label, which the forms add where it is mandatory', () => {
    for (const code of CODES) expect(lang[code].lang_labeladdemail, code).not.toContain('*');
  });

  it('uses only the markup that the screens render, and links only to our own addresses', () => {
    const allowedTags = new Set(['br', 'p', 'b', 'i', 'h1', 'ul', 'li', 'a', 'img', 'div']);
    // Problems are gathered and compared once at the end, so a single run names every offending
    // text instead of stopping at the first.
    const faults: string[] = [];
    for (const [code, key, text] of everyText) {
      for (const element of parse(text).querySelectorAll('*')) {
        const tag = element.tagName.toLowerCase();
        const where = `${code}.${key} <${tag}>`;
        if (!allowedTags.has(tag)) faults.push(`${where} not allowed`);
        const href = element.getAttribute('href');
        // Only the https form leaves its end open, so a path may follow the host's slash; the mail
        // and telephone forms must match to the last character. A link without an href is reported
        // too.
        if (
          tag === 'a' &&
          !/^(https:\/\/[a-z.-]+\.example\/|mailto:[a-z]+@pulsomappa\.example$|tel:112$)/.test(
            href ?? '',
          )
        )
          faults.push(`${where} links to ${href}`);
        if (
          tag === 'img' &&
          !/^images\/[a-z0-9-]+\.(png|jpg)$/.test(element.getAttribute('src') ?? '')
        )
          faults.push(`${where} shows ${element.getAttribute('src')}`);
        // An <i> is italics, or a symbol named by its data-icon alone.
        const symbol = element.getAttribute('data-icon');
        // Plain italics have no data-icon and pass, as around "validazione" in the Italian texts;
        // a class is refused either way.
        if (tag === 'i' && (element.className !== '' || (symbol !== null && !isIconName(symbol))))
          faults.push(`${where} names a symbol as ${element.outerHTML}`);
      }
      // Unclosed or stray tags would change the markup when the page parses it.
      const opened = text.match(/<(p|b|i|h1|ul|li|a|div)[\s>]/g)?.length ?? 0;
      // The elements br and img are left out because they have no closing tag. In the opening
      // pattern, the space or bracket required after the name keeps br from counting as b and img
      // from counting as i. A text without tags gives null, hence the fallback to zero.
      const closed = text.match(/<\/(p|b|i|h1|ul|li|a|div)>/g)?.length ?? 0;
      if (opened !== closed) faults.push(`${code}.${key}: ${opened} tags opened, ${closed} closed`);
    }
    expect(faults).toEqual([]);
  });

  it('gives every translation the markup shape of the Italian text', () => {
    // The shapes are joined into strings because two arrays are never equal by identity; a text
    // with two line breaks becomes "br,br".
    const differing = everyText.filter(
      ([code, key, text]) => code !== 'it' && shape(text).join() !== shape(lang.it[key]).join(),
    );
    expect(differing.map(([code, key]) => `${code}.${key}`)).toEqual([]);
  });

  it.each(CODES)('gives the how-to guide in %s a title and four steps, 112 first', (code) => {
    const guide = parse(lang[code].lang_howtouseaed);
    expect(guide.firstElementChild?.tagName).toBe('H1');
    // Only direct children count as step titles, so bold words inside a paragraph would not upset
    // the numbering.
    const steps = [...guide.querySelectorAll(':scope > b')];
    expect(steps.map((step) => step.textContent?.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.']);
    expect(steps.map((step) => step.nextElementSibling?.tagName)).toEqual(['P', 'P', 'P', 'P']);
    expect(steps[0]?.textContent).toContain('112');
    // The first step's 112 dials with one tap.
    const call = steps[0]?.querySelector('a');
    expect([call?.getAttribute('href'), call?.textContent]).toEqual(['tel:112', '112']);
    expect(steps[0]?.nextElementSibling?.textContent).toContain('112');
    const pictures = [...guide.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual(['images/step-1.jpg', 'images/step-2.jpg', 'images/step-3.jpg']);
    // The alt property also reads as empty when the attribute is absent, so this catches both
    // cases.
    for (const img of guide.querySelectorAll('img')) expect(img.alt).not.toBe('');
  });

  it.each(CODES)(
    'gives the terms in %s a bold title, seven paragraphs and a three-item list',
    (code) => {
      const terms = parse(lang[code].lang_termsandconditions);
      expect(terms.firstElementChild?.tagName).toBe('B');
      // The list has to stand beside the paragraphs: a ul inside a p makes the parser close that p
      // early, and the leftover closing tag then creates an empty one, giving eight.
      expect(terms.querySelectorAll(':scope > p')).toHaveLength(7);
      expect(terms.querySelectorAll(':scope > ul > li')).toHaveLength(3);
      expect(terms.textContent).toContain('Pulsomappa');
      expect(terms.textContent).toContain('112');
      // The terms quote the accept button's label, so rewording lang_accept in a language means
      // rewording its terms as well.
      expect(terms.textContent).toContain(`"${lang[code].lang_accept}"`);
    },
  );

  it.each(CODES)('tells in %s of no connection in five sentences apart', (code) => {
    const parts = lang[code].lang_noconnection.split('<br><br>');
    expect(parts).toHaveLength(5);
    // No part may contain other markup, and each must end in a full stop or an exclamation mark.
    for (const part of parts) expect(part).toMatch(/^[^<]+[.!]$/);
  });
});

describe('the Italian texts', () => {
  it.each<[TextKey, string]>([
    ['lang_termsandconditions', 'Termini e condizioni'],
    ['lang_suggestion', 'Suggerimenti'],
    ['lang_infopagesite', 'Contattaci:'],
    ['lang_infopageversion', 'Versione:'],
    ['lang_infopagedeveloper', 'Sviluppato da:'],
    ['lang_infopagecollaboration', 'In collaborazione con:'],
    ['lang_userpageprivacy', 'Accetto le'],
  ])('%s begins with "%s"', (key, start) => {
    // Comparing the parsed text skips leading tags: lang_suggestion opens with an h1, yet its text
    // starts with "Suggerimenti".
    expect(parse(lang.it[key]).textContent?.startsWith(start)).toBe(true);
  });

  it('quotes the texts the other screens rely on as they stand', () => {
    // Only the listed keys are compared, but each one exactly, including its outer spaces.
    expect(lang.it).toMatchObject({
      lang_aedsfoundinrange: ' DAE trovati nel raggio di 10km',
      lang_aedsavailableon: ' DAE attivi su ',
      lang_menuhome: ' Home',
      lang_labeladdemail: 'Email',
      lang_mandatoryfields: '* campi obbligatori',
      lang_langsaved:
        "Le impostazioni lingua sono state salvate. Sarà necessario uscire dall'applicazione e rientrare.",
      lang_directionsloading: 'Caricamento mappa in corso...',
      lang_accept: 'Accetto',
      lang_yes: 'Si',
      lang_monday: 'Lunedi',
      lang_december: 'Dicembre',
      lang_userpagetitle: 'Registrazione a Pulsomappa',
      lang_passwordsent:
        'Password inviata!<br><br>A breve riceverai una mail con i tuoi dati per accedere.',
    });
    expect(parse(lang.it.lang_userpageprivacy).querySelector('a')?.textContent).toBe(
      'condizioni della privacy',
    );
    // The version number is part of the text, so raising it there means changing it here too.
    expect(parse(lang.it.lang_infopageversion).querySelector('b')?.textContent).toBe('4.3');
  });
});

describe('t', () => {
  beforeEach(resetState);

  it('looks the key up in the current language', () => {
    // The lookup is synchronous and loads nothing itself: French comes back only if the language
    // reader returns this state and the French catalogue is already loaded; otherwise the Italian
    // text is returned.
    state._lang = 'fr';
    expect(t('lang_menuinfo')).toBe(lang.fr.lang_menuinfo);
    state._lang = 'it';
    expect(t('lang_menuinfo')).toBe('Info');
  });

  it('reads Italian when the language is not one of the four', () => {
    // The cast gets a value past the type that it would not allow. No catalogue is loaded under
    // "xx", so table() falls back to the Italian one.
    (state as { _lang: string })._lang = 'xx';
    expect(t('lang_listmap')).toBe('Nessun DAE trovato');
  });
});
