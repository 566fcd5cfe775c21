/*
 * Runs the Leaflet provider in a simulated DOM and checks what ends up inside the map's area. Each
 * test makes its own area and map from a provider that is rebuilt beforehand, and looks things up
 * through that area because earlier ones stay in the document. Controls, markers and windows
 * appear synchronously, whereas tiles and the name of the base layer are added in a promise
 * callback, so tests that look at those wait for `settled` first. Zoom levels are picked to decide
 * which markers fall into view.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppConfig } from '../app/config';
import { leafletProvider } from './leaflet';
import type { MapOptions } from './provider';

/**
 * `{key}` in the template is filled from `mapKey`, and the tile test looks for `secret-key` in the
 * image address.
 */
const settings: AppConfig = {
  serviceUrl: '',
  mapKey: 'secret-key',
  tileUrl: 'https://tiles.test/{z}/{x}/{y}.png?key={key}',
  tileAttribution: '© OpenStreetMap contributors',
  routingUrl: 'https://route.test',
  geocodingUrl: 'https://geo.test/geocode/json',
};

const centre = { lat: 45.4642, lng: 9.19 };
const options: MapOptions = {
  center: centre,
  zoom: 16,
  mapTypeControl: 'topright',
  streetViewControl: 'leftcenter',
  zoomControl: 'leftcenter',
  scaleControl: true,
  labels: {
    road: 'Stradale',
    layers: 'Livelli',
    zoomIn: 'Ingrandisci',
    zoomOut: 'Riduci',
    closeWindow: 'Chiudi',
  },
};

/** A map area with a phone's size: the DOM here lays nothing out, so the size is given. */
function area(width = 390, height = 700): HTMLElement {
  const element = document.createElement('div');
  // An own property hides the prototype's getter. Leaflet takes the map's size from clientWidth
  // and clientHeight, so both must be set before createMap; with 0 by 0 there would be no view to
  // fill with tiles or markers.
  Object.defineProperty(element, 'clientWidth', { value: width });
  Object.defineProperty(element, 'clientHeight', { value: height });
  element.append('Caricamento mappa in corso...');
  document.body.append(element);
  return element;
}

/** Lets the promise callbacks run that wait for the settings. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/**
 * Queries afresh on every call and returns a plain array, so a result saved earlier keeps the old
 * elements for comparison with a later one.
 */
const icons = (root: HTMLElement) =>
  Array.from(root.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon'));

/** Positions spread north of the centre, about 1.1 km apart: only the first few are near the view. */
const spread = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    position: { lat: centre.lat + i * 0.01, lng: centre.lng },
    icon: 'images/icon-locator.png',
    title: `DAE ${i}`,
  }));

let provider: ReturnType<typeof leafletProvider>;
beforeEach(() => {
  provider = leafletProvider(settings);
});

describe('the Leaflet map', () => {
  it('replaces the loading text and loads tiles from the template with the key', async () => {
    const root = area();
    provider.createMap(root, options);
    expect(root.textContent).not.toContain('Caricamento mappa in corso...');
    // The tile layer is added in a callback of the settings promise, even when that promise is
    // already resolved, so no tile exists before this wait.
    await settled();
    const tile = root.querySelector<HTMLImageElement>('img.leaflet-tile');
    // The first path segment is the zoom, 16 as in the options; column and row depend on the
    // projection and are left open.
    expect(tile?.src).toMatch(/^https:\/\/tiles\.test\/16\/\d+\/\d+\.png\?key=secret-key$/);
  });

  it('made before the settings are known, shows its markers at once and its tiles once they come', async () => {
    // A separate copy, because the test changes it later and `settings` is shared by the other
    // tests.
    const late: AppConfig = { ...settings, tileUrl: 'https://default.test/{z}/{x}/{y}.png' };
    let known!: () => void;
    // The executor runs synchronously, so `known` is assigned before anything can call it.
    const configured = new Promise<void>((done) => (known = done));
    const early = leafletProvider(late, configured);
    const root = area();
    const map = early.createMap(root, options);
    early.createMarkers(map, spread(1));
    // Gives a tile layer the time to appear, so that its absence below shows it is waiting for the
    // settings and not merely one turn behind.
    await settled();
    expect(icons(root)).toHaveLength(1);
    expect(root.querySelector('img.leaflet-tile')).toBeNull();
    // The settings arrive, with the deployment's tiles.
    late.tileUrl = settings.tileUrl;
    // The template was replaced on the same object before this call. The provider reads `tileUrl`
    // when the promise settles, so the tiles come from tiles.test and not from default.test.
    known();
    await settled();
    expect(root.querySelector<HTMLImageElement>('img.leaflet-tile')?.src).toMatch(
      /^https:\/\/tiles\.test\//,
    );
    // The base layer gets its name in the same callback that adds the tiles, so the chooser lists
    // it only from now on.
    expect(root.querySelector('.leaflet-control-layers-list')?.textContent).toContain('Stradale');
  });

  it('shows the attribution the tiles require, linked to the copyright page', async () => {
    const root = area();
    provider.createMap(root, options);
    await settled();
    const attribution = root.querySelector('.leaflet-control-attribution');
    // The text is escaped before the link is put around the name, so the visible wording must
    // still be the configured one.
    expect(attribution?.textContent).toContain('© OpenStreetMap contributors');
    expect(
      attribution?.querySelector('a[href="https://www.openstreetmap.org/copyright"]'),
    ).not.toBeNull();
  });

  it('puts the zoom buttons at the left centre and the map-type chooser where asked', () => {
    const root = area();
    provider.createMap(root, options);
    // Leaflet has no left-centre corner; both classes sit on the extra corner that createMap adds
    // before it places the zoom control.
    expect(root.querySelector('.leaflet-left.leaflet-middle .leaflet-control-zoom')).not.toBeNull();
    expect(root.querySelector('.leaflet-top.leaflet-right .leaflet-control-layers')).not.toBeNull();
    expect(root.querySelector('.leaflet-control-scale')).not.toBeNull();
  });

  it('names its controls with the labels it is given, the close button of a window too', async () => {
    const root = area();
    const map = provider.createMap(root, options);
    // The chooser's entry `Stradale` arrives with the tiles; the button titles checked first are
    // already there when createMap returns.
    await settled();
    const title = (selector: string) => root.querySelector(selector)?.getAttribute('title');
    expect(title('.leaflet-control-layers-toggle')).toBe('Livelli');
    expect(title('.leaflet-control-zoom-in')).toBe('Ingrandisci');
    expect(title('.leaflet-control-zoom-out')).toBe('Riduci');
    expect(root.querySelector('.leaflet-control-layers-list')?.textContent).toContain('Stradale');
    const [marker] = provider.createMarkers(map, spread(1));
    // The window has to be opened before its button can be checked: the labels are written when
    // the popup is added to the map, since its element does not exist earlier.
    provider.openInfoWindow(provider.createInfoWindow(map), document.createElement('div'), marker!);
    const close = root.querySelector('.leaflet-popup-close-button');
    expect(close?.getAttribute('aria-label')).toBe('Chiudi');
  });

  // The street-view option stays set here, because this provider draws no such control whatever
  // the option says.
  it('leaves out the controls that are off', () => {
    const root = area();
    provider.createMap(root, {
      ...options,
      mapTypeControl: false,
      zoomControl: false,
      scaleControl: false,
    });
    expect(
      root.querySelector('.leaflet-control-zoom, .leaflet-control-layers, .leaflet-control-scale'),
    ).toBeNull();
  });

  it('tells zoom listeners of every change and lets them set the zoom', () => {
    const root = area();
    const map = provider.createMap(root, options);
    const seen: number[] = [];
    provider.onZoomChanged(map, () => seen.push(provider.getZoom(map)));
    provider.setZoom(map, 4);
    // A single entry shows that one change gives one call, and its value shows that getZoom
    // already returns the new zoom inside the listener.
    expect(seen).toEqual([4]);
  });
});

describe('markers of a batch', () => {
  it('makes elements only for markers near the view, and the rest when they come into view', () => {
    const root = area();
    const map = provider.createMap(root, options);
    provider.createMarkers(map, spread(40));
    // At zoom 16 a step of 0.01 degrees is about 664 pixels here, while the view reaches 350
    // pixels up from its centre, so most of the 40 positions are far outside. The bounds leave
    // room for a margin around the view.
    const near = icons(root).length;
    expect(near).toBeGreaterThan(0);
    expect(near).toBeLessThan(10);
    // Six levels out, distances shrink by 64: the steps become about 10 pixels and the last marker
    // lies about 405 pixels north of the centre. That is slightly past the edge, and it is still
    // expected to have an element.
    provider.setZoom(map, 10);
    expect(icons(root)).toHaveLength(40);
  });

  it('names each marker and lets the keyboard reach it', () => {
    const root = area();
    const map = provider.createMap(root, options);
    provider.createMarkers(map, spread(1));
    const [icon] = icons(root);
    expect(icon?.getAttribute('alt')).toBe('DAE 0');
    expect(icon?.title).toBe('DAE 0');
    // Tab index 0 puts the picture in the page's tab order, which the key handling tested below
    // relies on.
    expect(icon?.tabIndex).toBe(0);
    expect(icon?.getAttribute('src')).toBe('images/icon-locator.png');
  });

  it('removes markers, also those whose elements were never made', async () => {
    const root = area();
    const map = provider.createMap(root, options);
    const markers = provider.createMarkers(map, spread(40));
    provider.removeMarkers(markers);
    // Lets a microtask turn pass after the removal, unlike the reuse tests below, which create the
    // new markers in the same turn.
    await Promise.resolve();
    // Brings all 40 positions into range, so a removed marker that was still registered would get
    // its element now.
    provider.setZoom(map, 10);
    expect(icons(root)).toHaveLength(0);
  });

  it('hands the elements of removed markers to new ones of the same place, picture and name', () => {
    const root = area();
    const map = provider.createMap(root, options);
    // At this zoom the three markers stand about 10 pixels apart, so all of them have elements
    // that can be handed on.
    provider.setZoom(map, 10);
    const first = provider.createMarkers(map, spread(3));
    const before = icons(root);
    provider.removeMarkers(first);
    // The third marker keeps its place and name but changes its picture, so its old element does
    // not qualify and must leave the page.
    const changed = spread(3).map((spec, i) =>
      i === 2 ? { ...spec, icon: 'images/other.png' } : spec,
    );
    const second = provider.createMarkers(map, changed);
    const after = icons(root);
    expect(after).toHaveLength(3);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    expect(after).not.toContain(before[2]);
    // A tap on a kept element reaches the new marker, not the removed one.
    const taps: string[] = [];
    // Listening on a removed marker is allowed and simply has no effect. Both listeners are added
    // after the handover, so the click shows which marker the element now belongs to.
    provider.onMarkerTap(first[0]!, () => taps.push('old'));
    provider.onMarkerTap(second[0]!, () => taps.push('new'));
    before[0]!.click();
    expect(taps).toEqual(['new']);
  });

  it('moves an element of the same picture to a new marker elsewhere, with its name', () => {
    const root = area();
    const map = provider.createMap(root, options);
    provider.setZoom(map, 10);
    const [old] = provider.createMarkers(map, spread(1));
    const element = icons(root)[0]!;
    // Saved as a string before the move, because `element` is live and its style would already
    // show the new place afterwards.
    const place = element.style.cssText;
    provider.removeMarkers([old!]);
    provider.createMarkers(map, [
      {
        position: { lat: centre.lat, lng: centre.lng + 0.05 },
        icon: 'images/icon-locator.png',
        title: 'DAE far',
      },
    ]);
    expect(icons(root)).toEqual([element]);
    // Read from the element held since before the removal: had a new one been made instead, this
    // one would still say `DAE 0`.
    expect([element.alt, element.title]).toEqual(['DAE far', 'DAE far']);
    expect(element.style.cssText).not.toBe(place);
  });

  it('tells tap listeners, and opens the one window at the tapped marker with its content ready', () => {
    const root = area();
    const map = provider.createMap(root, options);
    const [first, second] = provider.createMarkers(map, spread(2));
    const window = provider.createInfoWindow(map);
    const ready: string[] = [];
    provider.onInfoWindowReady(window, (content) => {
      // Ready means in the page, where its links can be bound.
      expect(root.contains(content)).toBe(true);
      ready.push(content.textContent ?? '');
    });
    for (const [marker, name] of [
      [first!, 'A'],
      [second!, 'B'],
    ] as const) {
      // The content is built on each tap. The first tap opens the window, the second finds it open
      // and just replaces content and place; both paths must report ready exactly once.
      provider.onMarkerTap(marker, () => {
        const content = document.createElement('div');
        content.textContent = name;
        provider.openInfoWindow(window, content, marker);
      });
    }
    // Brings the second marker from about 664 pixels north of the centre to about 83, so both can
    // be clicked. The listeners were added before this, so they must also work for an element made
    // later.
    provider.setZoom(map, 13);
    icons(root)[0]?.click();
    icons(root)[1]?.click();
    expect(ready).toEqual(['A', 'B']);
    expect(root.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(root.querySelector('.leaflet-popup-content')?.textContent).toBe('B');
  });

  // `%j` prints the key in quotes, which keeps the space readable in the test's name.
  it.each(['Enter', ' '])('tells tap listeners of the key %j on a focused marker', (key) => {
    const root = area();
    const map = provider.createMap(root, options);
    const [marker] = provider.createMarkers(map, spread(1));
    let taps = 0;
    provider.onMarkerTap(marker!, () => (taps += 1));
    icons(root)[0]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // Another key on the same marker must not count, so the total stays at 1.
    icons(root)[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(taps).toBe(1);
  });

  it('closes the window when the marker it points at is removed', () => {
    const root = area();
    const map = provider.createMap(root, options);
    const [marker] = provider.createMarkers(map, spread(1));
    const window = provider.createInfoWindow(map);
    provider.openInfoWindow(window, document.createElement('div'), marker!);
    expect(root.querySelector('.leaflet-popup')).not.toBeNull();
    // Removal reports the gone markers to the map, which closes a window anchored at one of them;
    // the check follows without a wait, so this must happen synchronously.
    provider.removeMarkers([marker!]);
    expect(root.querySelector('.leaflet-popup')).toBeNull();
  });

  it('puts a marker with a higher stacking order above the others', () => {
    const root = area();
    const map = provider.createMap(root, options);
    provider.createMarkers(map, spread(3));
    // Placed exactly on the first marker of the batch. Leaflet derives stacking from the vertical
    // pixel position plus an offset, so without the 1000 the two would tie.
    provider.createMarker(map, { position: centre, zIndex: 1000, title: 'me' });
    const z = (img: HTMLImageElement) => Number(img.style.zIndex);
    const me = icons(root).find((img) => img.title === 'me')!;
    for (const other of icons(root).filter((img) => img !== me))
      expect(z(me)).toBeGreaterThan(z(other));
  });
});
