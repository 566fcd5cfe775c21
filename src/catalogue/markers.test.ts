import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../app/state';
import { t, type TextKey } from '../i18n';
import { de } from '../i18n/de';
import { reply, settle, startApp, tap, type TestApp } from '../test/harness';
import { MONTHS, type AedListItem } from '../service/wire';
import { getAEDFromDB } from './markers';

const accepted = { userid: '0', firstload: '0', latitude: '45.4642', longitude: '9.19' };
/**
 * Both paths are written out instead of imported from the availability module, so a changed path
 * there makes these tests fail.
 */
const AVAILABLE = 'images/icon-locator.png';
const UNAVAILABLE = 'images/icon-locator-offline.png';

/** An AED in Milan, open all day every day of the year, nothing expired, three hearts. */
function aed(id: number, fields: AedListItem = {}): AedListItem {
  // The id shifts the latitude by a thousandth of a degree each, so a marker's position tells
  // which AED it is: id 1 lies at 45.4652, id 5 at 45.4692. The given fields are spread last and
  // override any default, even with null or undefined.
  return {
    id,
    name: `DAE ${id}`,
    address: 'Via Roma',
    addressno: '12',
    addresscap: '20121',
    addresscity: 'Milano',
    addressprov: 'MI',
    latitude: 45.4642 + id / 1000,
    longitude: '9.19',
    h24: '1',
    battery: '01/01/2030',
    plates: '01/01/2030',
    plateschild: '01/01/2030',
    status: '1',
    hearts: '3',
    ...Object.fromEntries(MONTHS.map((month) => [month, '1'])),
    ...fields,
  };
}

/**
 * Takes away the round-the-clock flag and gives Wednesday the hours 08:00 to 09:00, which are over
 * at the fixed time of 10:30. It depends on the date set in beforeEach.
 */
const closedNow = { h24: '0', wedo1: '08:00', wedc1: '09:00' };

async function mapShown(): Promise<TestApp> {
  const app = startApp({ store: accepted });
  // The answers are registered before the position fix, because the fix is what leads to the map
  // and the requests. Both lists are empty, so the AED markers a test sees come from its own
  // rebuild.
  app.service.on('GetDate2019', reply.items([]));
  app.service.on('GetAEDList2023', reply.items([]));
  app.platform.deliverFix(45.4642, 9.19);
  await settle();
  return app;
}

function rebuildWith(app: TestApp, catalogue: AedListItem[] | string): void {
  // A string is stored as it stands, so a test can supply text that is no JSON or no list. An
  // array goes through JSON.stringify, which drops fields set to undefined and keeps null.
  app.store.values.set(
    'aed',
    typeof catalogue === 'string' ? catalogue : JSON.stringify(catalogue),
  );
  getAEDFromDB();
}

const aedMarkers = (app: TestApp) =>
  app.map
    .liveMarkers(app.map.maps[0]!)
    .filter((marker) => marker !== app.map.markerOf(state._marker));

/** The content as lines: a line break ends a line, a rule is "---", blocks start new lines. */
function lines(content: HTMLElement): string[] {
  let text = '';
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
    else if (node.nodeName === 'BR') text += '\n';
    else if (node.nodeName === 'HR') text += '\n---\n';
    else {
      // The root is itself a DIV; counting it as a block would add an empty line at the start and
      // the end of each result.
      const block = node.nodeName === 'DIV' && node !== content;
      if (block) text += '\n';
      node.childNodes.forEach(walk);
      if (block) text += '\n';
    }
  };
  walk(content);
  // Splitting has to come first: the whitespace pattern matches line breaks too and would
  // otherwise join everything into one line.
  return text.split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
}

/** A text of the German catalogue without its markup. */
const germanText = (key: TextKey) => {
  // A template element parses the markup without showing it. The text is read from the German
  // catalogue itself, so the result does not depend on the current language, unlike plain below,
  // which goes through t.
  const template = document.createElement('template');
  template.innerHTML = de[key];
  return (template.content.textContent ?? '').trim();
};

const plain = (key: TextKey) => {
  const template = document.createElement('template');
  template.innerHTML = t(key);
  // Collapses whitespace the same way as lines does, so the two results can be compared directly.
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
};

function openWindow(app: TestApp, index: number): HTMLElement {
  app.map.tapMarker(aedMarkers(app)[index]!);
  // Each rebuild creates its own window, so the newest one belongs to the markers now on the map.
  // Call this after the rebuild.
  const window = app.map.infoWindows.at(-1)!;
  return window.content!;
}

beforeEach(() => {
  // Only Date is replaced; timers keep running for real, so waiting code still makes progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  // A Wednesday morning.
  vi.setSystemTime(new Date(2025, 5, 11, 10, 30));
});

describe('getAEDFromDB', () => {
  it('puts one marker per AED, in catalogue order, with the picture of its availability now', async () => {
    const app = await mapShown();
    // The first AED is usable and each of the others has one single reason not to be: closed
    // hours, a battery expired yesterday, the current month switched off, and a status of 2, given
    // as a number.
    rebuildWith(app, [
      aed(1),
      aed(2, closedNow),
      aed(3, { battery: '10/06/2025' }),
      aed(4, { june: '0' }),
      aed(5, { status: 2 }),
    ]);
    expect(aedMarkers(app).map((marker) => [marker.position.lat.toFixed(4), marker.icon])).toEqual([
      ['45.4652', AVAILABLE],
      ['45.4662', UNAVAILABLE],
      ['45.4672', UNAVAILABLE],
      ['45.4682', UNAVAILABLE],
      ['45.4692', UNAVAILABLE],
    ]);
    expect(aedMarkers(app)[0]?.title).toBe(`DAE 1: ${plain('lang_aedalwaysavailable')}`);
    expect(app.map.batches.at(-1)).toBe(5);
    // The next rebuild removes exactly the handles in this array, so it must match what is drawn.
    expect(state.markersArray.map((handle) => app.map.markerOf(handle))).toEqual(aedMarkers(app));
    expect(document.getElementById('loading')!.hidden).toBe(true);
  });

  it('rebuilds from the catalogue a synchronisation stored', async () => {
    const app = startApp({ store: accepted });
    app.service.on('GetDate2019', reply.items([]));
    // No direct call to getAEDFromDB here: the two markers must come from the app's own path, from
    // the service's answer through the store to the map.
    app.service.on('GetAEDList2023', reply.items([aed(1), aed(2)]));
    app.platform.deliverFix(45.4642, 9.19);
    await settle(30);
    expect(aedMarkers(app)).toHaveLength(2);
  });

  it('keeps only the second set of markers after two rebuilds in a row', async () => {
    const app = await mapShown();
    rebuildWith(app, [aed(1), aed(2), aed(3)]);
    rebuildWith(app, [aed(7), aed(8)]);
    expect(aedMarkers(app).map((marker) => marker.title)).toEqual([
      expect.stringMatching(/^DAE 7/),
      expect.stringMatching(/^DAE 8/),
    ]);
    expect(state.markersArray).toHaveLength(2);
    // The user's marker is not in markersArray, so removing the old AED markers must leave it
    // alone.
    expect(app.map.markerOf(state._marker).removed).toBe(false);
  });

  it.each([
    ['an empty catalogue', '[]'],
    ['a catalogue that does not parse', '<html>busy</html>'],
    ['a catalogue that is not a list', '{"id":1}'],
  ])('with %s, removes every AED marker and keeps the user marker', async (_name, text) => {
    const app = await mapShown();
    // Two markers are drawn first, so the empty result below proves a removal and not merely that
    // nothing was added.
    rebuildWith(app, [aed(1), aed(2)]);
    rebuildWith(app, text);
    expect(aedMarkers(app)).toEqual([]);
    expect(app.map.liveMarkers(app.map.maps[0]!)).toEqual([app.map.markerOf(state._marker)]);
  });

  it('leaves out entries without a readable position', async () => {
    const app = await mapShown();
    // Empty text, a word and a latitude beyond 90 degrees are all unreadable positions. Skipped
    // entries enter neither the marker list nor the list the tap handlers index, so marker and AED
    // stay paired.
    rebuildWith(app, [
      aed(1, { latitude: '' }),
      aed(2, { longitude: 'east' }),
      aed(3, { latitude: 91 }),
      aed(4),
    ]);
    expect(aedMarkers(app).map((marker) => marker.title)).toEqual([
      expect.stringMatching(/^DAE 4/),
    ]);
  });

  it('does not move or zoom the map', async () => {
    const app = await mapShown();
    const main = app.map.maps[0]!;
    const before = { pans: main.pans.length, zoom: main.zoom, center: main.center };
    rebuildWith(app, [aed(1), aed(2)]);
    expect({ pans: main.pans.length, zoom: main.zoom, center: main.center }).toEqual(before);
  });

  it('does nothing but hide the loading indicator before the map exists', () => {
    const app = startApp({ store: accepted });
    app.store.values.set('aed', JSON.stringify([aed(1)]));
    // Without a map the function returns before it asks the provider for anything, even though a
    // catalogue is stored.
    getAEDFromDB();
    expect(app.map.markers).toEqual([]);
    expect(document.getElementById('loading')!.hidden).toBe(true);
  });
});

describe('a start with a stored catalogue', () => {
  it('draws the stored AEDs when the map is made, before the synchronisation answers', async () => {
    const stored = JSON.stringify([aed(1), aed(2, closedNow)]);
    const app = startApp({ store: { ...accepted, aed: stored } });
    // The request stays open until answerDate is called, which separates what is drawn from the
    // store from what the synchronisation draws.
    const answerDate = app.service.hold('GetDate2019');
    // The catalogue, asked for beside the user record, has answered already: it waits for it.
    app.service.on('GetAEDList2023', reply.items([aed(3)]));
    app.platform.deliverFix(45.4642, 9.19);
    await settle();
    // Two markers can only be the stored AEDs, since the service has just one to offer, with id 3.
    expect(aedMarkers(app).map((marker) => marker.icon)).toEqual([AVAILABLE, UNAVAILABLE]);
    // The answer rebuilds them from what the service sends.
    answerDate(reply.items([]));
    await settle(40);
    expect(aedMarkers(app).map((marker) => marker.title)).toEqual([
      `DAE 3: ${plain('lang_aedalwaysavailable')}`,
    ]);
  });

  it('draws nothing at a first start, when no catalogue was ever stored', async () => {
    const app = startApp({ store: accepted });
    // Left unanswered for the whole test, so nothing but the stored text could lead to a marker,
    // and there is none.
    app.service.hold('GetDate2019');
    app.platform.deliverFix(45.4642, 9.19);
    await settle();
    expect(aedMarkers(app)).toEqual([]);
  });
});

describe('the info window', () => {
  it('shows name, address, message, badges and the two links, in that order', async () => {
    const app = await mapShown();
    rebuildWith(app, [aed(1, { name: 'Farmacia Centrale' })]);
    const content = openWindow(app, 0);
    // The two breaks after the town leave one empty line. Elsewhere a break or rule next to the
    // edge of a block does the same, as between the message and the hearts. The last empty line
    // comes from the closing edge of the links block.
    expect(lines(content)).toEqual([
      'Farmacia Centrale',
      'Via Roma, 12',
      '20121, Milano (MI)',
      '',
      plain('lang_aedalwaysavailable'),
      '',
      '3',
      '',
      '---',
      '',
      `${plain('lang_otherinfowindow')} ${plain('lang_directions')}`,
      '',
    ]);
    expect(content.querySelector('b')?.textContent).toBe('Farmacia Centrale');
    expect(content.querySelector('.iw-badge .icon')?.getAttribute('data-icon')).toBe('clock');
    expect(content.querySelector('.iw-badge .icon')?.getAttribute('aria-label')).toBe(
      plain('lang_infopageh24'),
    );
    expect(content.querySelector('.iw-hearts .icon[data-icon="heart"]')).not.toBeNull();
    expect(content.querySelector('.iw-nohearts')).toBeNull();
    const links = Array.from(content.querySelectorAll<HTMLElement>('.iw-links a'));
    // The id is the number 1 in the catalogue but text in the data attribute, from which the click
    // handlers read it.
    expect(links.map((link) => [link.className, link.dataset.aedId])).toEqual([
      ['iw-info', '1'],
      ['iw-directions', '1'],
    ]);
  });

  it('keeps the separators of empty and absent fields', async () => {
    const app = await mapShown();
    // Covers three kinds of missing value: empty text, null, and a field left out altogether,
    // because undefined does not survive JSON.stringify.
    rebuildWith(app, [
      aed(1, {
        name: '',
        address: null,
        addressno: '',
        addresscap: undefined,
        addresscity: '',
        addressprov: '',
      }),
    ]);
    expect(lines(openWindow(app, 0)).slice(0, 3)).toEqual(['', ',', ', ()']);
  });

  it('shows markup in the AED texts as text', async () => {
    const app = await mapShown();
    const name = '<img src=x onerror="window.hacked=1"><b>Bar</b>';
    rebuildWith(app, [aed(1, { name, addresscity: '<script>x()</script>' })]);
    const content = openWindow(app, 0);
    expect(content.querySelector('img, script')).toBeNull();
    // The name has to come back character for character, which shows that it was set as text and
    // not parsed.
    expect(content.querySelector('.iw-name')?.textContent).toBe(name);
    expect(content.textContent).toContain('<script>x()</script>');
  });

  it('for a closed AED nobody confirmed: not available, the boxed note, the triangle, 0 hearts', async () => {
    const app = await mapShown();
    rebuildWith(app, [aed(1, { ...closedNow, hearts: 0 })]);
    const content = openWindow(app, 0);
    expect(content.querySelector('.iw-message')?.textContent?.trim()).toBe(
      plain('lang_aednotavailable'),
    );
    expect(content.querySelector('.iw-nohearts')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      plain('lang_aednohearts'),
    );
    expect(content.querySelector('.iw-badge .icon')?.getAttribute('data-icon')).toBe(
      'triangle-exclamation',
    );
    expect(content.querySelector('.iw-hearts')?.textContent?.trim()).toBe('0');
  });

  it('puts an empty line between the two parts of a message', async () => {
    const app = await mapShown();
    // Only the child plates have expired, so the AED still counts as available and the message
    // gets a second part. The two breaks between the parts read as one empty line.
    rebuildWith(app, [aed(1, { plateschild: '01/01/2024' })]);
    const message = openWindow(app, 0).querySelector<HTMLElement>('.iw-message')!;
    expect(lines(message)).toEqual([
      plain('lang_aedalwaysavailable'),
      '',
      plain('lang_aedchildplatesexpired'),
    ]);
  });

  it('shows marker A then marker B in the one window, and its links lead to B', async () => {
    const app = await mapShown();
    app.service.on('GetAEDDirections2019', reply.items([aed(8)]));
    app.service.on('GetAEDInfo2023', reply.items([aed(8)]));
    rebuildWith(app, [aed(7), aed(8)]);
    openWindow(app, 0);
    const content = openWindow(app, 1);
    // Starting the app already made a window that was never opened, so only opened ones are
    // counted.
    const windows = app.map.infoWindows.filter((window) => window.opens > 0);
    expect(windows).toHaveLength(1);
    expect(windows[0]?.marker).toBe(aedMarkers(app)[1]);
    expect(content.querySelector('.iw-name')?.textContent).toBe('DAE 8');
    (content.querySelector('.iw-directions') as HTMLElement).click();
    (content.querySelector('.iw-info') as HTMLElement).click();
    await settle();
    expect(app.service.sent('GetAEDDirections2019').map((request) => request.params)).toEqual([
      { id: '8' },
    ]);
    expect(app.service.sent('GetAEDInfo2023').map((request) => request.params?.id)).toEqual(['8']);
  });

  it('binds the links once, however often the window opens', async () => {
    const app = await mapShown();
    app.service.on('GetAEDInfo2023', reply.items([aed(7)]));
    rebuildWith(app, [aed(7), aed(8)]);
    openWindow(app, 0);
    openWindow(app, 1);
    // The content is made once per marker and reused, so the same element is reported ready a
    // second time. Its handlers are assigned, not added; added ones would send two requests here.
    const content = openWindow(app, 0);
    (content.querySelector('.iw-info') as HTMLElement).click();
    await settle();
    expect(app.service.sent('GetAEDInfo2023')).toHaveLength(1);
  });

  it('writes the open window anew when the language changes, its links still leading to the AED', async () => {
    const app = await mapShown();
    app.service.on('GetAEDDirections2019', reply.items([aed(8)]));
    rebuildWith(app, [aed(7), aed(8)]);
    const content = openWindow(app, 1);
    expect(content.querySelector('.iw-info')?.textContent?.trim()).toBe('Altre informazioni');
    tap('menusettings');
    (document.getElementById('txtInfoLang') as HTMLSelectElement).value = 'de';
    tap('btnInfoSave');
    await settle(20);
    // The content must be the same element as before: the redraw swaps its children in place, so
    // the open window shows the new words without being opened again.
    expect(app.map.infoWindows.at(-1)?.content).toBe(content);
    expect(content.querySelector('.iw-info')?.textContent?.trim()).toBe(
      germanText('lang_otherinfowindow'),
    );
    expect(content.querySelector('.iw-name')?.textContent).toBe('DAE 8');
    // This link is a new element made by the redraw, so the click works only if the handlers were
    // bound again.
    (content.querySelector('.iw-directions') as HTMLElement).click();
    await settle();
    expect(app.service.sent('GetAEDDirections2019').map((request) => request.params)).toEqual([
      { id: '8' },
    ]);
  });

  it('uses a new window for each rebuild', async () => {
    const app = await mapShown();
    // Windows made while the app started are counted first, so the slice holds just those of the
    // two rebuilds below.
    const before = app.map.infoWindows.length;
    rebuildWith(app, [aed(1)]);
    rebuildWith(app, [aed(1)]);
    const [first, second] = app.map.infoWindows.slice(before);
    expect(app.map.infoWindows).toHaveLength(before + 2);
    openWindow(app, 0);
    // The first rebuild's markers are gone, and the tap handlers of the second open only the
    // window made with them.
    expect(first?.opens).toBe(0);
    expect(second?.opens).toBe(1);
  });
});
