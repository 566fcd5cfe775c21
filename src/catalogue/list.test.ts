/*
 * Tests the nearby list through the app's own page: most cases store a catalogue as JSON text,
 * start the app on it, call loadAEDList and read the title and items back from the DOM. The clock
 * stands still at NOW, since opening hours, season and expiry are judged against it when the list
 * is built. The rounding and pattern helpers are tested as plain functions. Long lists run against
 * a fake IntersectionObserver, so that the test decides when the next chunk is put on the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import {
  reply,
  settle,
  startApp,
  tap,
  visibleFloatingButtons,
  visibleScreens,
} from '../test/harness';
import { MONTHS, type AedListItem } from '../service/wire';
import {
  distanceText,
  filterList,
  loadAEDList,
  roundHalfUp,
  searchPattern,
  shownItems,
} from './list';

// Monday 16 June 2025, 10:00 local time.
const NOW = new Date(2025, 5, 16, 10, 0, 0);

/** An AED open around the clock all year, nothing expired, in Verbania. */
function aed(fields: AedListItem = {}): AedListItem {
  // The given fields are spread last, after the months, so a test can override any default, a
  // month included.
  return {
    id: 1,
    name: 'Farmacia Centrale',
    address: 'Via Roma',
    addressno: '1',
    addresscap: '28922',
    addresscity: 'Verbania',
    addressprov: 'VB',
    distance: '0.4236',
    h24: '1',
    battery: '01/01/2030',
    plates: '01/01/2030',
    plateschild: '',
    status: '1',
    hearts: '2',
    ...Object.fromEntries(MONTHS.map((month) => [month, '1'])),
    ...fields,
  };
}

/** Monday hours 08:00-12:00, so open at ten. */
const openMonday = { h24: '0', mono1: '08:00', monc1: '12:00', mono2: '', monc2: '' };

function startWith(entries: unknown[] | string): ReturnType<typeof startApp> {
  // Going through JSON matters for odd values: a field set to undefined disappears from the stored
  // entry, while null stays as null.
  const aedText = typeof entries === 'string' ? entries : JSON.stringify(entries);
  return startApp({ store: { userid: '0', firstload: '0', aed: aedText } });
}

const listItems = shownItems;
/**
 * The "nothing found" element also carries the class aed-item, so shownItems returns it and it has
 * to be left out here for a search without results to give an empty array.
 */
const shownNames = () =>
  listItems()
    .filter((item) => !item.classList.contains('aed-item-empty'))
    .map((item) => item.querySelector('.aed-item-name')?.textContent);
const title = () => document.getElementById('listMapTitle')?.textContent;

function typeSearch(text: string): void {
  const box = document.getElementById('aedsearch') as HTMLInputElement;
  box.value = text;
  // Setting the value from a script fires no event, so the keyup has to be sent by hand. The
  // filter reads the box and not the key; an emptied box merely reports Backspace.
  box.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1) || 'Backspace' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('distanceText', () => {
  // The unit is chosen before rounding, so 0.9996 stays in metres and becomes 1000m, not 1.0km.
  // For '1.45' the digits 145 are cut after 14, and the remaining 5 rounds up to 15, shown as 1.5.
  // For 0.0005 the cut leaves 0000 and 5, which gives 1m, while 0.00049 leaves 49 and gives 0m.
  it.each([
    [0.4236, '424m'],
    [0.9996, '1000m'],
    [1, '1.0km'],
    [12.25, '12.3km'],
    ['0.4236', '424m'],
    [' 2.04 ', '2.0km'],
    // Held in binary as 1.4499999…: the half the user sees still rounds up.
    ['1.45', '1.5km'],
    [0.0005, '1m'],
    [0.00049, '0m'],
    [0, '0m'],
    [1e-7, '0m'],
    [9.96, '10.0km'],
  ])('writes %j as %s', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  // An unreadable distance must give the empty string and not "0m": describeItem adds the "~" only
  // to a text that is not empty, and buildElement removes the distance element for an empty one.
  it.each([[undefined], [null], [''], ['  '], ['vicino'], ['Infinity'], [Number.NaN], [true]])(
    'writes nothing for %j',
    (distance) => {
      expect(distanceText(distance)).toBe('');
    },
  );

  // At an exact half the larger value wins, so -0.25 goes to -0.2, while -0.26 is past the half
  // and goes to -0.3. The value 1.5e21 prints with an exponent: its digits 15 are padded to 22
  // places and kept as a BigInt, so no digit is lost.
  it.each([
    [-0.25, 0, 1, '-0.2'],
    [-0.26, 0, 1, '-0.3'],
    [123.456, 0, 2, '123.46'],
    [1.5e21, 0, 0, '1500000000000000000000'],
  ])('rounds %j shifted %i to %i decimals as %s', (value, shift, decimals, text) => {
    expect(roundHalfUp(value, shift, decimals)).toBe(text);
  });
});

describe('loadAEDList', () => {
  it("counts by the markers' rule: out-of-season, inactive, closed and expired AEDs are not usable", () => {
    const june = MONTHS[NOW.getMonth()] as string;
    // The first two entries are open at ten on Monday, so only the month or the status can make
    // them unusable.
    startWith([
      aed({ id: 1, name: 'Fuori stagione', ...openMonday, [june]: '0' }),
      aed({ id: 2, name: 'Non attivo', ...openMonday, status: '2' }),
      aed({ id: 3, name: 'Chiuso', h24: '0', mono1: '14:00', monc1: '18:00' }),
      aed({ id: 4, name: 'Batteria scaduta', battery: '01/01/2020' }),
      aed({ id: 5, name: 'Pediatriche scadute', plateschild: '01/01/2020' }),
      aed({ id: 6, name: 'Sempre aperto' }),
    ]);
    loadAEDList();
    // Two are counted although only one item lacks the triangle: expired child pads bring the
    // warning but leave the AED usable.
    expect(title()).toBe('2 DAE attivi su 6');
    expect(listItems().map((item) => item.querySelector('.aed-item-warning') !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  it.each([
    { at: 21, title: '1 DAE attivi su 1', triangle: false },
    { at: 3, title: '0 DAE attivi su 1', triangle: true },
  ])(
    'reads a slot past midnight as the map does, at $at:00',
    ({ at, title: expected, triangle }) => {
      // The clock must be moved before loadAEDList, which reads the time once for the whole list.
      // At 21:00 the Monday slot from 20:00 to 02:00 has begun; at 03:00 on the same Monday it has
      // not, and its end at 02:00 belongs to Tuesday.
      vi.setSystemTime(new Date(2025, 5, 16, at, 0));
      startWith([aed({ h24: '0', mono1: '20:00', monc1: '02:00', mono2: '', monc2: '' })]);
      loadAEDList();
      expect(title()).toBe(expected);
      expect(listItems()[0]?.querySelector('.aed-item-warning') !== null).toBe(triangle);
    },
  );

  it('lists the entries in catalogue order with their texts and distance', () => {
    startWith([
      aed({ id: 9, name: 'Lontano', distance: 12.25 }),
      aed({ id: 3, name: 'Vicino', address: 'Via Milano', addressno: '5', addresscap: '28900' }),
    ]);
    loadAEDList();
    // Line breaks add nothing to textContent, so house number 1 runs straight into postcode 28922.
    // The farther AED stays first because its entry comes first.
    expect(listItems().map((item) => item.textContent)).toEqual([
      'LontanoVia Roma, 128922, Verbania (VB)~12.3km',
      'VicinoVia Milano, 528900, Verbania (VB)~424m',
    ]);
    expect(listItems()[0]?.querySelector('b.aed-item-distance')?.textContent).toBe('~12.3km');
  });

  it('keeps the separators of empty or absent fields and leaves out an absent distance', () => {
    startWith([
      { id: 1, name: 'Senza indirizzo', address: '', addressno: null, distance: undefined },
    ]);
    loadAEDList();
    // The street line shrinks to ", " and the town line to ",  ()", one after the other.
    expect(listItems()[0]?.textContent).toBe('Senza indirizzo, ,  ()');
    expect(listItems()[0]?.querySelector('.aed-item-distance')).toBeNull();
  });

  it('shows service texts as text, never as markup', () => {
    startWith([aed({ name: '<img src=x onerror="alert(1)">', address: '<b>Via</b>' })]);
    loadAEDList();
    // The name is set through textContent and the street through the data of a text node, so
    // neither is parsed as HTML.
    expect(document.querySelector('#listMapDiv img')).toBeNull();
    expect(listItems()[0]?.textContent).toContain('<img src=x onerror="alert(1)">');
  });

  it.each([
    ['an empty catalogue', '[]'],
    ['no stored catalogue', undefined],
    ['a stored text that is not a list', '{"d":'],
  ])('shows the single untappable empty item for %s', (_name, stored) => {
    // For the undefined case the key is left out of the store altogether, rather than stored with
    // an empty value.
    const app = startApp({
      store: { userid: '0', firstload: '0', ...(stored === undefined ? {} : { aed: stored }) },
    });
    loadAEDList();
    expect(title()).toBe('0 DAE attivi su 0');
    const only = document.querySelectorAll('#listMapDiv > *');
    expect(only).toHaveLength(1);
    expect(only[0]?.textContent).toBe('Nessun DAE trovato');
    expect(only[0]?.tagName).not.toBe('BUTTON');
    // The click does reach the listener on the list area, but this element has no entry in itemOf,
    // so no detail is requested. The search then has no items to change and leaves the element in
    // place.
    (only[0] as HTMLElement).click();
    typeSearch('zzz');
    expect((only[0] as HTMLElement).hidden).toBe(false);
    expect(app.service.requests).toEqual([]);
  });

  it('opens from the list button with the loading indicator off and the map button shown', () => {
    startWith([aed()]);
    tap('btnlistmap');
    expect(state.returnupdate).toBe(3);
    expect(visibleScreens()).toEqual(['listMap']);
    expect(visibleFloatingButtons()).toEqual(['btnviewmap']);
    expect(document.getElementById('loading')?.hidden).toBe(true);
    expect(title()).toBe('1 DAE attivi su 1');
  });

  it('asks for the detail of a tapped item by its id', async () => {
    const app = startWith([aed({ id: 11, name: 'Primo' }), aed({ id: '12', name: 'Secondo' })]);
    app.service.on('GetAEDInfo2023', reply.items([aed({ id: '12', name: 'Secondo' })]));
    state._userid = 'u-7';
    loadAEDList();
    // The click lands on a child of the button, so the listener has to climb to the enclosing item
    // before it can look up the id.
    (listItems()[1]?.querySelector('.aed-item-distance') as HTMLElement).click();
    await settle();
    expect(app.service.sent('GetAEDInfo2023').map((request) => request.body)).toEqual([
      '{"id":"12","userid":"u-7"}',
    ]);
    expect(visibleScreens()).toEqual(['aedDetail']);
  });
});

// Dividing kilometres by 111.195 turns them into degrees of latitude, so the first entry lies 900
// m north of the map centre and the third 120 m south. The stored distances differ on purpose, to
// show which source the list used.
describe('the list without a fix of this run', () => {
  // Stored distances were measured from where the catalogue was asked for, 5 km south.
  const stored = [
    aed({
      id: 1,
      name: 'A 900 m',
      latitude: 45.4642 + 0.9 / 111.195,
      longitude: 9.19,
      distance: 4.1,
    }),
    aed({ id: 2, name: 'Senza posizione', latitude: '', longitude: '', distance: 0.2 }),
    aed({
      id: 3,
      name: 'A 120 m',
      latitude: 45.4642 - 0.12 / 111.195,
      longitude: 9.19,
      distance: 4.9,
    }),
  ];

  it('measures from the centre of the map, nearest first, once the position is refused', async () => {
    const app = startApp({
      store: {
        userid: '0',
        firstload: '0',
        latitude: '45.4642',
        longitude: '9.19',
        aed: JSON.stringify(stored),
      },
    });
    app.service.hold('GetDate2019');
    app.platform.deliverError(1);
    await settle();
    loadAEDList();
    // The expression strips everything up to the last closing bracket, which leaves the distance.
    // The entry without a position counts as infinitely far: it sorts last and shows no distance,
    // even though 0.2 is stored for it.
    expect(listItems().map((item) => item.textContent?.replace(/^.*\)/, ''))).toEqual([
      '~120m',
      '~900m',
      '',
    ]);
    expect(shownNames()).toEqual(['A 120 m', 'A 900 m', 'Senza posizione']);
    // Once a fix comes, the service's distances from it, in its order.
    app.platform.deliverFix(45.4642, 9.19);
    await settle();
    loadAEDList();
    // This is the stored order, which is not sorted by distance: 4.1, 0.2, 4.9.
    expect(shownNames()).toEqual(['A 900 m', 'Senza posizione', 'A 120 m']);
  });
});

describe('the search', () => {
  const catalogue = [
    aed({ id: 1, name: 'Bar MILANO', addressno: '7', addresscap: '28922' }),
    aed({ id: 2, name: 'Palestra', address: 'via milano', addressno: '5', addresscap: '28900' }),
    aed({
      id: 3,
      name: 'Scuola',
      address: 'Piazza Garibaldi',
      addressno: '52',
      addresscap: '10100',
    }),
    aed({ id: 4, name: 'Municipio di Forlì', address: 'Corso Italia', addressno: '12' }),
  ];
  const all = ['Bar MILANO', 'Palestra', 'Scuola', 'Municipio di Forlì'];

  // The search text is name, street, town and distance joined without separators. That is why 528
  // finds house number 5 followed by postcode 28900, and why an expression anchored at both ends
  // can run from the name to the distance.
  it.each([
    ['mil', ['Bar MILANO', 'Palestra']],
    ['MiL', ['Bar MILANO', 'Palestra']],
    ['528', ['Palestra']],
    ['FORLÌ', ['Municipio di Forlì']],
    ['~424m', all],
    ['^scuola.*\\(VB\\)~424m$', ['Scuola']],
    ['bar|palestra', ['Bar MILANO', 'Palestra']],
    ['', all],
    ['nessuno', []],
  ])('typing %j shows %j', (typed, names) => {
    startWith(catalogue);
    loadAEDList();
    typeSearch(typed);
    expect(shownNames()).toEqual(names);
  });

  it('says in words that nothing was found when the search finds no item, and not after', () => {
    startWith(catalogue);
    loadAEDList();
    typeSearch('nessuno');
    // A function rather than a stored result, because each new rendering replaces the children of
    // the list.
    const empty = () => document.querySelectorAll('#listMapDiv .aed-item-empty');
    expect(Array.from(empty(), (item) => item.textContent)).toEqual(['Nessun DAE trovato']);
    typeSearch('scuola');
    expect(shownNames()).toEqual(['Scuola']);
    expect(empty()).toHaveLength(0);
  });

  it('leaves every item as it was on an invalid expression, then an empty group shows all', () => {
    startWith(catalogue);
    loadAEDList();
    typeSearch('mil');
    // An open bracket alone does not compile, so filterList returns before it touches an item and
    // the result of "mil" stays. The empty group after it matches every text.
    typeSearch('(');
    expect(shownNames()).toEqual(['Bar MILANO', 'Palestra']);
    typeSearch('()');
    expect(shownNames()).toEqual(all);
  });

  it('changes neither the counts nor the title', () => {
    startWith(catalogue);
    loadAEDList();
    typeSearch('nessuno');
    // Only loadAEDList writes the title; filtering changes just which items are visible.
    expect(title()).toBe('4 DAE attivi su 4');
  });

  it('filters again when the box is cleared without a key', () => {
    startWith(catalogue);
    loadAEDList();
    typeSearch('scuola');
    const box = document.getElementById('aedsearch') as HTMLInputElement;
    box.value = '';
    box.dispatchEvent(new Event('input'));
    expect(shownNames()).toEqual(all);
  });

  it('shows every item again on a rebuild and keeps the typed text until the next key', () => {
    startWith(catalogue);
    loadAEDList();
    typeSearch('scuola');
    loadAEDList();
    // A rebuild makes new items that all start visible and does not read the box, so the old text
    // filters again only when filterList runs.
    expect(shownNames()).toEqual(all);
    expect((document.getElementById('aedsearch') as HTMLInputElement).value).toBe('scuola');
    filterList('scuola');
    expect(shownNames()).toEqual(['Scuola']);
  });

  it.each([['('], ['[a-'], ['*'], ['a{2,1}']])('reads %j as no valid expression', (typed) => {
    expect(searchPattern(typed)).toBeNull();
  });
});

/** Plays the browser's watch on the end of the list: the test says when the end comes near. */
class FakeObserver {
  /**
   * Shared by all tests of the class, so it is emptied before each one.
   */
  static instances: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    private readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.instances.push(this);
  }
  /**
   * watchEnd compares this with the list screen to decide whether to keep its observer; without it
   * each chunk would create a new one.
   */
  get root(): Element | Document | null {
    return this.options.root ?? null;
  }
  /**
   * Unlike the browser's observer, this one does not report right after observing, so chunks
   * advance only through reach().
   */
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** The end of the list comes into reach. */
  reach(): void {
    // The targets are copied before the callback runs, since the callback takes the end mark out
    // of the set and may put it back.
    const entries = [...this.observed].map((target) => ({ target, isIntersecting: true }));
    this.callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

describe('a long list', () => {
  const many = Array.from({ length: 100 }, (_, index) =>
    aed({ id: index, name: `${index % 2 === 0 ? 'Pari' : 'Dispari'} ${index}` }),
  );
  // watchEnd replaces its observer when the screen element is a different one, so the newest
  // instance is the one in use.
  const end = () => FakeObserver.instances.at(-1) as FakeObserver;

  beforeEach(() => {
    FakeObserver.instances = [];
    // Must be in place before the list is built: without an IntersectionObserver, renderChunk puts
    // all items on the page at once.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });

  it('puts its items on the page a chunk at a time as the end comes into reach', () => {
    startWith(many);
    loadAEDList();
    expect(shownItems()).toHaveLength(40);
    // The title counts all entries while they are evaluated, before any element exists.
    expect(title()).toBe('100 DAE attivi su 100');
    end().reach();
    expect(shownItems()).toHaveLength(80);
    end().reach();
    expect(shownNames().at(-1)).toBe('Dispari 99');
    // The third chunk holds the last 20 items and brings the cursor to the end, so the end mark is
    // no longer watched.
    expect(end().observed.size).toBe(0);
  });

  it('searches the items not yet on the page and opens one of a later chunk', async () => {
    const app = startWith(many);
    app.service.on('GetAEDInfo2023', reply.items([aed({ id: 97 })]));
    loadAEDList();
    // The odd half is searched because "pari" is also found within "Dispari". Of the 50 matches,
    // 40 come first and 10 after reach().
    typeSearch('dispari');
    expect(shownItems()).toHaveLength(40);
    end().reach();
    expect(shownNames()).toEqual(
      many.filter((_, index) => index % 2 === 1).map((entry) => entry.name),
    );
    // The last match is number 99, so the one before it is 97, whose element was made only in the
    // second chunk.
    shownItems().at(-2)?.click();
    await settle();
    expect(app.service.sent('GetAEDInfo2023')[0]?.params).toMatchObject({ id: '97' });
  });

  it('keeps what is on the page for a key that changes nothing', () => {
    startWith(many);
    loadAEDList();
    end().reach();
    typeSearch('');
    // An empty expression leaves all items visible as they were, so nothing is rendered again; a
    // new rendering would go back to 40.
    expect(shownItems()).toHaveLength(80);
  });
});
