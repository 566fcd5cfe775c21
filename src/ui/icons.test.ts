/*
 * Tests how an `<i>` with a data-icon becomes a span holding inline SVG, along three ways:
 * replaced in the DOM, replaced in a text of markup, and built in code. The expected sizes and
 * paths are read from ICONS itself, so the cases check the drawing and not the icon package's
 * data. Both kinds of expansion should give the same span, with the classes, id and label of the
 * `<i>` carried over.
 */
import { describe, expect, it } from 'vitest';
import { expandIcons, expandIconsInMarkup, icon, iconSvg, ICONS } from './icons';

/**
 * Expansion replaces the `<i>` itself, so the symbol must be looked up from the returned box; a
 * reference to the old element would be stale.
 */
function expanded(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  expandIcons(box);
  return box;
}

describe('the symbols', () => {
  it.each([
    ['a symbol alone', '<i data-icon="phone"></i>', 'phone', 'icon'],
    ['one of the outline set', '<i data-icon="clock"></i>', 'clock', 'icon'],
    [
      'classes of its own',
      '<i data-icon="gear" class="menu-symbol"></i>',
      'gear',
      'icon menu-symbol',
    ],
  ])('draws %s as inline SVG', (_, markup, name, classes) => {
    const box = expanded(markup);
    const symbol = box.firstElementChild as HTMLElement;
    expect(box.querySelector('i')).toBeNull();
    expect([symbol.tagName, symbol.className, symbol.dataset.icon]).toEqual([
      'SPAN',
      classes,
      name,
    ]);
    expect(symbol.getAttribute('aria-hidden')).toBe('true');
    // The definition holds width, height, two parts the drawing skips, then the path. The path is
    // compared as one string; one given as an array would come out joined by spaces.
    const [width, height, , , path] = ICONS[name as keyof typeof ICONS].icon;
    expect(symbol.querySelector('svg')?.getAttribute('viewBox')).toBe(`0 0 ${width} ${height}`);
    expect(symbol.querySelector('path')?.getAttribute('d')).toBe(path);
  });

  it('keeps the id and a name of its own, which makes the symbol an image', () => {
    const box = expanded(
      '<i id="warn" data-icon="triangle-exclamation" role="img" aria-label="Non disponibile"></i>',
    );
    const symbol = box.querySelector('#warn')!;
    expect([symbol.getAttribute('role'), symbol.getAttribute('aria-label')]).toEqual([
      'img',
      'Non disponibile',
    ]);
    // A label and aria-hidden exclude each other: hiding the span would also hide its name from
    // screen readers.
    expect(symbol.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves an <i> that names no symbol, and fails loudly on a symbol it does not have', () => {
    expect(expanded('<i>corsivo</i>').innerHTML).toBe('<i>corsivo</i>');
    // The throw depends on the mode: in production the same name is only logged and the `<i>`
    // stays.
    expect(() => expanded('<i data-icon="unicorn"></i>')).toThrow(/"unicorn"/);
  });

  it('expands the symbols of a page’s markup as text, for the built index.html', () => {
    const html = expandIconsInMarkup(
      '<a id="phone" href="tel:112"><i data-icon="phone"></i><span>112</span></a><i>x</i>',
    );
    // The comparison is of exact text, so the order of the attributes counts. The closing
    // `<i>x</i>` stays because the pattern wants whitespace after `<i` and nothing but whitespace
    // inside the element.
    expect(html).toBe(
      `<a id="phone" href="tel:112"><span class="icon" data-icon="phone" aria-hidden="true">${iconSvg('phone')}</span><span>112</span></a><i>x</i>`,
    );
  });

  it('builds a symbol in code, named when given a label', () => {
    const symbol = icon('heart', { label: 'Cuori', className: 'badge' });
    expect([
      symbol.className,
      symbol.getAttribute('aria-label'),
      symbol.getAttribute('title'),
    ]).toEqual(['icon badge', 'Cuori', 'Cuori']);
  });
});
