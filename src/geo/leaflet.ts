/**
 * The map provider, implemented with Leaflet: OpenStreetMap-style raster tiles from the
 * configured template, the map's controls named in the app's language, image markers (kept by
 * the marker engine), one popup per info window, walking routes from an OSRM-compatible service
 * and reverse geocoding over HTTP.
 */
import * as L from 'leaflet';
import { config, type AppConfig } from '../app/config';
import { reverseGeocode } from './geocoding';
import {
  createMarker,
  createMarkers,
  dropMarkers,
  markerEngine,
  moveMarker,
  placeMarker,
  removeMarkers,
  type MarkerEngine,
  type MarkerRecord,
} from './markerEngine';
import type {
  ControlPlace,
  InfoWindowHandle,
  MapHandle,
  MapLabels,
  MapOptions,
  MapProvider,
  MarkerHandle,
  Route,
  RouteRenderer,
  RouteService,
} from './provider';
import {
  drawRoute,
  drawStraightLine,
  fetchWalkingRoute,
  type OsrmRoute,
  type RendererState,
} from './routing';

interface MapRecord {
  kind: 'map';
  map: L.Map;
  markers: MarkerEngine;
  labels: MapLabels;
  windows: WindowRecord[];
  observer: ResizeObserver | null;
}

interface WindowRecord {
  kind: 'infowindow';
  owner: MapRecord;
  popup: L.Popup;
  anchor: MarkerRecord | null;
  ready: ((content: HTMLElement) => void)[];
}

interface ServiceRecord {
  kind: 'routeservice';
}

interface RendererRecord {
  kind: 'routerenderer';
  renderer: RendererState;
}

interface RouteRecord {
  kind: 'route';
  route: OsrmRoute;
}

/**
 * Returns the Leaflet implementation of the map provider, with tiles and services from the
 * settings. Until `configured` settles the settings may still be the defaults: a map made before
 * gets its tiles then, and routes and addresses are asked for only then.
 */
export function leafletProvider(
  settings: AppConfig = config,
  configured: Promise<unknown> = Promise.resolve(),
): MapProvider {
  const whenConfigured = configured.catch(() => undefined);
  return {
    createMap: (area, options) => createMap(area, options, settings, whenConfigured),
    onZoomChanged(handle, listener) {
      mapOf(handle).map.on('zoomend', () => listener());
    },
    getZoom: (handle) => mapOf(handle).map.getZoom(),
    setZoom(handle, zoom) {
      mapOf(handle).map.setZoom(zoom);
    },
    panTo(handle, position) {
      mapOf(handle).map.panTo(position);
    },
    setView(handle, position, zoom) {
      mapOf(handle).map.setView(position, zoom);
    },
    getCenter(handle) {
      const { lat, lng } = mapOf(handle).map.getCenter();
      return { lat, lng };
    },
    redraw(handle) {
      mapOf(handle).map.invalidateSize();
    },
    removeMap(handle) {
      const owner = mapOf(handle);
      owner.observer?.disconnect();
      dropMarkers(owner.markers);
      owner.map.remove();
    },
    createMarker(handle, spec) {
      return createMarker(mapOf(handle).markers, spec) as unknown as MarkerHandle;
    },
    createMarkers(handle, specs) {
      return createMarkers(mapOf(handle).markers, specs) as unknown as MarkerHandle[];
    },
    moveMarker(handle, position) {
      moveMarker(markerOf(handle), position);
    },
    removeMarkers(handles) {
      removeMarkers(handles.map(markerOf));
    },
    onMarkerTap(handle, listener) {
      markerOf(handle).taps.push(listener);
    },
    onDragEnd(handle, listener) {
      markerOf(handle).drags.push(listener);
    },
    createInfoWindow(handle) {
      const owner = mapOf(handle);
      // Narrow enough for a phone to hold it clear of the zoom control at the left edge, which
      // the map keeps above its windows: the map pans the window to the right of it.
      // The top padding keeps the window below the map-type chooser and the card that the map
      // screen lays over the map's top.
      const popup = L.popup({
        maxWidth: 240,
        minWidth: 200,
        autoPanPaddingTopLeft: [66, 130],
        autoPanPaddingBottomRight: [16, 16],
      });
      const record: WindowRecord = { kind: 'infowindow', owner, popup, anchor: null, ready: [] };
      // Escape closes the window wherever the focus is, and the focus goes back to its marker.
      // (Leaflet's own Escape works only while the map itself has the focus.)
      const closeOnEscape = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || !popup.isOpen()) return;
        const marker = record.anchor?.marker?.getElement();
        popup.close();
        marker?.focus();
      };
      popup.on('add', () => {
        // Leaflet names the close button in English; the map's labels are in the app's language.
        const close = popup.getElement()?.querySelector('.leaflet-popup-close-button');
        close?.setAttribute('aria-label', owner.labels.closeWindow);
        close?.setAttribute('title', owner.labels.closeWindow);
        document.addEventListener('keydown', closeOnEscape);
      });
      popup.on('remove', () => document.removeEventListener('keydown', closeOnEscape));
      // The content node is in the page when Leaflet reports the update, so links can be bound.
      popup.on('contentupdate', () => {
        const content = popup.getContent();
        if (content instanceof HTMLElement) for (const listener of record.ready) listener(content);
      });
      owner.windows.push(record);
      return record as unknown as InfoWindowHandle;
    },
    openInfoWindow(handle, content, markerHandle) {
      const record = windowOf(handle);
      const anchor = markerOf(markerHandle);
      if (anchor.removed) return;
      placeMarker(anchor);
      const popupAnchor = L.point(anchor.icon.options.popupAnchor ?? [0, 0]);
      record.popup.options.offset = L.point(popupAnchor.x, popupAnchor.y + 7);
      record.anchor = anchor;
      record.popup.setLatLng(anchor.latlng);
      if (record.popup.isOpen()) record.popup.setContent(content);
      else record.popup.setContent(content).openOn(record.owner.map);
    },
    onInfoWindowReady(handle, listener) {
      windowOf(handle).ready.push(listener);
    },
    createRouteService() {
      const service: ServiceRecord = { kind: 'routeservice' };
      return service as unknown as RouteService;
    },
    createRouteRenderer() {
      const record: RendererRecord = {
        kind: 'routerenderer',
        renderer: { map: null, panel: null, layers: [] },
      };
      return record as unknown as RouteRenderer;
    },
    attachRenderer(handle, mapHandle, panel) {
      const { renderer } = rendererOf(handle);
      renderer.map = mapOf(mapHandle).map;
      renderer.panel = panel;
    },
    requestWalkingRoute(serviceHandle, origin, destination, callback) {
      expectKind<ServiceRecord>(serviceHandle, 'routeservice');
      void whenConfigured
        .then(() => fetchWalkingRoute(origin, destination, settings.routingUrl))
        .then((answer) => {
          if (answer.status !== 'OK') {
            callback(answer.status, null);
            return;
          }
          const route: RouteRecord = { kind: 'route', route: answer.route };
          callback('OK', route as unknown as Route);
        })
        // A fault in the caller's handling must not surface as an unhandled rejection.
        .catch((error: unknown) => console.error(error));
    },
    renderRoute(handle, routeHandle) {
      drawRoute(rendererOf(handle).renderer, expectKind<RouteRecord>(routeHandle, 'route').route);
    },
    routeDuration(routeHandle) {
      return expectKind<RouteRecord>(routeHandle, 'route').route.duration;
    },
    renderStraightLine(handle, origin, destination, labels) {
      drawStraightLine(rendererOf(handle).renderer, origin, destination, labels);
    },
    reverseGeocode: (latlng) => whenConfigured.then(() => reverseGeocode(latlng, settings)),
  };
}

function createMap(
  area: HTMLElement,
  options: MapOptions,
  settings: AppConfig,
  configured: Promise<unknown>,
): MapHandle {
  // The area holds a loading text until now; Leaflet draws into the element as it finds it.
  area.replaceChildren();
  const map = L.map(area, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  const labels = options.labels;
  L.control.attribution({ prefix: '<a href="https://leafletjs.com">Leaflet</a>' }).addTo(map);
  addLeftCentreCorner(map);
  const layers = options.mapTypeControl
    ? L.control
        .layers(undefined, undefined, { position: position(options.mapTypeControl) })
        .addTo(map)
    : null;
  if (layers) {
    // Leaflet names the chooser's button in English.
    const toggle = layers
      .getContainer()
      ?.querySelector<HTMLElement>('.leaflet-control-layers-toggle');
    if (toggle) toggle.title = labels.layers;
  }
  // The tiles come from the deployment's settings: the map and its markers show at once, the
  // tiles once the settings are known.
  void configured.then(() => {
    const tiles = L.tileLayer(settings.tileUrl, {
      key: settings.mapKey,
      maxZoom: 19,
      attribution: attributionMarkup(settings.tileAttribution),
    } as L.TileLayerOptions).addTo(map);
    layers?.addBaseLayer(tiles, labels.road);
  });
  // Leaflet has no street-level imagery, so a street-view control would be a button that does
  // nothing; it is left out rather than shown dead.
  if (options.zoomControl) {
    L.control
      .zoom({
        position: position(options.zoomControl),
        zoomInTitle: labels.zoomIn,
        zoomOutTitle: labels.zoomOut,
      })
      .addTo(map);
  }
  if (options.scaleControl) L.control.scale({ imperial: false, position: 'topleft' }).addTo(map);

  const owner: MapRecord = {
    kind: 'map',
    map,
    labels,
    windows: [],
    observer: null,
    markers: markerEngine(map, (gone) => {
      // A window left open at a marker that is gone would point at nothing.
      for (const window of owner.windows) {
        if (window.anchor && gone.has(window.anchor)) {
          window.popup.close();
          window.anchor = null;
        }
      }
    }),
  };
  // Screens hide and show the map's area; Leaflet only learns of a new size when told.
  if (typeof ResizeObserver === 'function') {
    owner.observer = new ResizeObserver(() => map.invalidateSize());
    owner.observer.observe(area);
  }
  return owner as unknown as MapHandle;
}

/** Leaflet's corners are the four edges' ends; the left centre is made here as a fifth. */
function addLeftCentreCorner(map: L.Map): void {
  const internals = map as unknown as {
    _controlCorners: Record<string, HTMLElement>;
    _controlContainer: HTMLElement;
  };
  internals._controlCorners.leftcenter = L.DomUtil.create(
    'div',
    'leaflet-left leaflet-middle',
    internals._controlContainer,
  );
}

function position(place: ControlPlace): L.ControlPosition {
  return place as L.ControlPosition;
}

/** The configured attribution as markup: escaped text, with OpenStreetMap linked as required. */
function attributionMarkup(text: string): string {
  const escaped = text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
  return escaped.replace(
    'OpenStreetMap',
    '<a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  );
}

const mapOf = (handle: unknown) => expectKind<MapRecord>(handle, 'map');
const markerOf = (handle: unknown) => expectKind<MarkerRecord>(handle, 'marker');
const windowOf = (handle: unknown) => expectKind<WindowRecord>(handle, 'infowindow');
const rendererOf = (handle: unknown) => expectKind<RendererRecord>(handle, 'routerenderer');

function expectKind<T extends { kind: string }>(handle: unknown, kind: T['kind']): T {
  if (typeof handle !== 'object' || handle === null || (handle as T).kind !== kind) {
    throw new Error(`Not a ${kind} of this map provider`);
  }
  return handle as T;
}
