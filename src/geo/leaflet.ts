/**
 * The map provider, implemented with Leaflet: OpenStreetMap-style raster tiles from the
 * configured template, image markers, one popup per info window, walking routes from an
 * OSRM-compatible service and reverse geocoding over HTTP.
 *
 * Markers of a batch are real Leaflet markers (img.leaflet-marker-icon, named by their title and
 * reachable with the keyboard), but a marker's element is only made once the marker comes near
 * the visible part of the map: a rebuild of a thousand AEDs then touches the page only for the
 * few dozen around the user, and the rest appear as the map is moved or zoomed out.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import './map.css';
import { config, type AppConfig } from '../app/config';
import { state } from '../app/state';
import { reverseGeocode } from './geocoding';
import type {
  ControlPlace,
  InfoWindowHandle,
  LatLng,
  MapHandle,
  MapOptions,
  MapProvider,
  MarkerHandle,
  MarkerSpec,
  Route,
  RouteRenderer,
  RouteService,
} from './provider';
import { drawRoute, fetchWalkingRoute, type OsrmRoute, type RendererState } from './routing';

interface MapRecord {
  kind: 'map';
  map: L.Map;
  /** Markers of batches whose elements are not made yet, because they lie far out of view. */
  pending: MarkerRecord[];
  /** Markers of batches that are on the map; the map moves them all with one listener. */
  placed: Set<L.Marker>;
  /** Removed batch markers, kept for a batch of this task: by place, picture and name, and by picture. */
  retired: { exact: Map<string, Set<L.Marker>>; byPicture: Map<string, Set<L.Marker>> };
  flushQueued: boolean;
  windows: WindowRecord[];
  observer: ResizeObserver | null;
}

interface MarkerRecord {
  kind: 'marker';
  owner: MapRecord;
  latlng: L.LatLng;
  icon: L.Icon;
  options: L.MarkerOptions;
  marker: L.Marker | null;
  /** Made by createMarkers, one of many. */
  batch: boolean;
  removed: boolean;
  taps: (() => void)[];
  drags: ((position: LatLng) => void)[];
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

/** Markers within this many view sizes around the view get their elements at once. */
const VIEW_PADDING = 1;
/** Our marker pictures are drawn at this size, the tip at the bottom centre. */
const PICTURE_SIZE: L.PointTuple = [34, 46];
/** Leaflet puts a marker's z-index at its pixel row plus the offset; scaled so order always wins. */
const Z_INDEX_SCALE = 10_000;

const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

/** The parts of a Leaflet marker that the batch marker below takes over. */
interface MarkerInternals {
  _map: L.Map;
  _zoomAnimated: boolean;
  _initIcon(): void;
  _removeIcon(): void;
  _removeShadow(): void;
  _animateZoom(event: L.ZoomAnimEvent): void;
  update(): void;
}

/**
 * A Leaflet marker that leaves listening to the map to its batch. A plain marker subscribes to
 * three map events, and Leaflet checks every new listener against all before it, so adding and
 * removing n markers costs n² checks: seconds for a few thousand AEDs.
 */
const BatchMarker = L.Marker.extend({
  getEvents: () => ({}),
  onAdd(this: MarkerInternals & L.Marker, map: L.Map) {
    this._zoomAnimated = this._zoomAnimated && Boolean(map.options.markerZoomAnimation);
    this._initIcon();
    this.update();
  },
  onRemove(this: MarkerInternals & L.Marker) {
    this._removeIcon();
    this._removeShadow();
  },
}) as unknown as new (latlng: L.LatLng, options: L.MarkerOptions) => L.Marker;

/** The record each Leaflet marker stands for now. */
const recordOfMarker = new WeakMap<L.Marker, MarkerRecord>();
/** The place, picture and name a retired marker was showing. */
const retiredKeys = new WeakMap<L.Marker, string>();

/** One icon per picture, shared by every marker that shows it. */
const icons = new Map<string, L.Icon>();

const LABELS = {
  it: { road: 'Stradale', zoomIn: 'Ingrandisci', zoomOut: 'Riduci' },
  en: { road: 'Road map', zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
  de: { road: 'Straßenkarte', zoomIn: 'Vergrößern', zoomOut: 'Verkleinern' },
  fr: { road: 'Plan', zoomIn: 'Zoom avant', zoomOut: 'Zoom arrière' },
} as const;

/** Returns the Leaflet implementation of the map provider, with tiles and services from the settings. */
export function leafletProvider(settings: AppConfig = config): MapProvider {
  return {
    createMap: (area, options) => createMap(area, options, settings),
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
    redraw(handle) {
      mapOf(handle).map.invalidateSize();
    },
    removeMap(handle) {
      const owner = mapOf(handle);
      owner.observer?.disconnect();
      owner.pending = [];
      owner.retired.exact.clear();
      owner.retired.byPicture.clear();
      owner.map.remove();
    },
    createMarker(handle, spec) {
      const owner = mapOf(handle);
      const record = markerRecord(owner, spec, false);
      addMarkers(owner, [record]);
      return record as unknown as MarkerHandle;
    },
    createMarkers(handle, specs) {
      const owner = mapOf(handle);
      const records = specs.map((spec) => markerRecord(owner, spec, true));
      owner.pending.push(...records);
      placeNearbyMarkers(owner);
      // Old markers that no new one took over go now, not a moment later.
      flushRetired(owner);
      return records as unknown as MarkerHandle[];
    },
    moveMarker(handle, position) {
      const record = markerOf(handle);
      record.latlng = L.latLng(position.lat, position.lng);
      if (record.marker) record.marker.setLatLng(record.latlng);
      else placeNearbyMarkers(record.owner);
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
      const popup = L.popup({
        maxWidth: 270,
        minWidth: 220,
        autoPanPaddingTopLeft: [56, 16],
        autoPanPaddingBottomRight: [16, 16],
      });
      const record: WindowRecord = { kind: 'infowindow', owner, popup, anchor: null, ready: [] };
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
      if (!anchor.marker) addMarkers(anchor.owner, [anchor]);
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
      void fetchWalkingRoute(origin, destination, settings.routingUrl)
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
    reverseGeocode: (latlng) => reverseGeocode(latlng, settings),
  };
}

function createMap(area: HTMLElement, options: MapOptions, settings: AppConfig): MapHandle {
  // The area holds a loading text until now; Leaflet draws into the element as it finds it.
  area.replaceChildren();
  const map = L.map(area, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  const labels = LABELS[state._lang] ?? LABELS.it;
  const tiles = L.tileLayer(settings.tileUrl, {
    key: settings.mapKey,
    maxZoom: 19,
    attribution: attributionMarkup(settings.tileAttribution),
  } as L.TileLayerOptions).addTo(map);

  L.control.attribution({ prefix: '<a href="https://leafletjs.com">Leaflet</a>' }).addTo(map);
  addLeftCentreCorner(map);
  if (options.mapTypeControl) {
    L.control
      .layers({ [labels.road]: tiles }, undefined, { position: position(options.mapTypeControl) })
      .addTo(map);
  }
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
    pending: [],
    placed: new Set(),
    retired: { exact: new Map(), byPicture: new Map() },
    flushQueued: false,
    windows: [],
    observer: null,
  };
  map.on('moveend zoomend resize viewreset', () => placeNearbyMarkers(owner));
  // What each Leaflet marker would listen for itself, done once for all markers of the batches.
  map.on('zoomanim', (event) => {
    for (const marker of owner.placed) {
      const inner = marker as unknown as MarkerInternals;
      if (inner._zoomAnimated) inner._animateZoom(event as L.ZoomAnimEvent);
    }
  });
  map.on('zoom viewreset', () => {
    for (const marker of owner.placed) (marker as unknown as MarkerInternals).update();
  });
  // Screens hide and show the map's area; Leaflet only learns of a new size when told.
  if (typeof ResizeObserver === 'function') {
    owner.observer = new ResizeObserver(() => map.invalidateSize());
    owner.observer.observe(area);
  }
  return owner as unknown as MapHandle;
}

function markerRecord(owner: MapRecord, spec: MarkerSpec, batch: boolean): MarkerRecord {
  return {
    kind: 'marker',
    owner,
    latlng: L.latLng(spec.position.lat, spec.position.lng),
    icon: spec.icon ? pictureIcon(spec.icon) : defaultIcon,
    options: {
      zIndexOffset: (spec.zIndex ?? 0) * Z_INDEX_SCALE,
      draggable: spec.draggable ?? false,
      title: spec.title ?? '',
      alt: spec.title ?? '',
      keyboard: true,
    },
    marker: null,
    batch,
    removed: false,
    taps: [],
    drags: [],
  };
}

function pictureIcon(url: string): L.Icon {
  let icon = icons.get(url);
  if (!icon) {
    const [width, height] = PICTURE_SIZE;
    icon = L.icon({
      iconUrl: url,
      iconSize: PICTURE_SIZE,
      iconAnchor: [width / 2, height],
      popupAnchor: [0, -height + 4],
    });
    icons.set(url, icon);
  }
  return icon;
}

/** Makes the elements of the pending markers that lie in or near the view. */
function placeNearbyMarkers(owner: MapRecord): void {
  if (owner.pending.length === 0) return;
  const size = owner.map.getSize();
  // A hidden area has no size: wait until it shows and Leaflet reports the resize.
  if (size.x === 0 || size.y === 0) return;
  const bounds = owner.map.getBounds().pad(VIEW_PADDING);
  const near: MarkerRecord[] = [];
  const far: MarkerRecord[] = [];
  for (const record of owner.pending) {
    if (record.removed) continue;
    (bounds.contains(record.latlng) ? near : far).push(record);
  }
  owner.pending = far;
  addMarkers(owner, near);
}

function addMarkers(owner: MapRecord, records: MarkerRecord[]): void {
  if (records.length === 0) return;
  // Elements of removed markers go first to new markers of the same place, picture and name,
  // then to any of the same picture, moved to its place; only the rest are made anew.
  const unmatched = records.filter((record) => !(record.batch && keepRetired(owner, record, true)));
  const fresh = unmatched.filter((record) => !(record.batch && keepRetired(owner, record, false)));
  if (fresh.length === 0) return;
  const pane = owner.map.getPane('markerPane');
  const parent = pane?.parentNode ?? null;
  const next = pane?.nextSibling ?? null;
  // Out of the page while many markers go into a pane that holds few, so the browser restyles
  // it once; a pane that already holds many would be restyled whole for a few new ones.
  const detach = pane && parent && fresh.length > 1 && fresh.length >= pane.childElementCount;
  if (detach) parent.removeChild(pane);
  try {
    for (const record of fresh) {
      const options = { ...record.options, icon: record.icon };
      const marker = record.batch
        ? (new BatchMarker(record.latlng, options) as L.Marker)
        : L.marker(record.latlng, options);
      recordOfMarker.set(marker, record);
      if (record.batch) owner.placed.add(marker);
      // The record behind an element changes when a later batch keeps the element.
      const tap = () => {
        for (const listener of recordOfMarker.get(marker)?.taps ?? []) listener();
      };
      marker.on('click', tap);
      // A marker is a button to the keyboard too: Enter or Space opens its window.
      marker.on('keydown', (event) => {
        const key = (event as L.LeafletKeyboardEvent).originalEvent;
        if (key.key !== 'Enter' && key.key !== ' ') return;
        key.preventDefault();
        tap();
      });
      if (record.options.draggable) {
        marker.on('dragend', () => {
          record.latlng = marker.getLatLng();
          for (const listener of record.drags)
            listener({ lat: record.latlng.lat, lng: record.latlng.lng });
        });
      }
      record.marker = marker.addTo(owner.map);
    }
  } finally {
    if (detach && !pane.parentNode) parent.insertBefore(pane, next);
  }
}

/** Gives the record a retired marker, the same one exactly or one of its picture; false if none. */
function keepRetired(owner: MapRecord, record: MarkerRecord, exactly: boolean): boolean {
  const marker = takeRetired(owner, record, exactly);
  if (!marker) return false;
  recordOfMarker.set(marker, record);
  record.marker = marker;
  if (!exactly) {
    const title = record.options.title ?? '';
    marker.options.title = title;
    marker.options.alt = title;
    const element = marker.getElement() as HTMLImageElement | undefined;
    if (element) {
      element.title = title;
      element.alt = title;
    }
    marker.setLatLng(record.latlng);
  }
  return true;
}

function removeMarkers(records: MarkerRecord[]): void {
  const gone = new Set(records);
  const owners = new Set<MapRecord>();
  for (const record of records) {
    record.removed = true;
    owners.add(record.owner);
    const marker = record.marker;
    record.marker = null;
    if (!marker) continue;
    recordOfMarker.delete(marker);
    if (record.batch) retire(record.owner, marker, record);
    else marker.remove();
  }
  for (const owner of owners) {
    owner.pending = owner.pending.filter((record) => !gone.has(record));
    // A window left open at a marker that is gone would point at nothing.
    for (const window of owner.windows) {
      if (window.anchor && gone.has(window.anchor)) {
        window.popup.close();
        window.anchor = null;
      }
    }
  }
}

/**
 * Sets a removed batch marker aside until the end of the task. A rebuild removes every AED
 * marker and creates them again, mostly the same: new markers take over these elements
 * instead of the page dropping a thousand and making a thousand again.
 */
function retire(owner: MapRecord, marker: L.Marker, record: MarkerRecord): void {
  const key = markerKey(record);
  const picture = record.icon.options.iconUrl ?? '';
  retiredKeys.set(marker, key);
  addTo(owner.retired.exact, key, marker);
  addTo(owner.retired.byPicture, picture, marker);
  if (!owner.flushQueued) {
    owner.flushQueued = true;
    queueMicrotask(() => flushRetired(owner));
  }
}

function takeRetired(
  owner: MapRecord,
  record: MarkerRecord,
  exactly: boolean,
): L.Marker | undefined {
  const picture = record.icon.options.iconUrl ?? '';
  const pool = exactly
    ? owner.retired.exact.get(markerKey(record))
    : owner.retired.byPicture.get(picture);
  const marker = pool?.values().next().value;
  if (!marker) return undefined;
  owner.retired.exact.get(retiredKeys.get(marker) ?? '')?.delete(marker);
  owner.retired.byPicture.get(picture)?.delete(marker);
  return marker;
}

/** Takes the markers that nothing took over off the map. */
function flushRetired(owner: MapRecord): void {
  owner.flushQueued = false;
  for (const markers of owner.retired.byPicture.values()) {
    for (const marker of markers) {
      owner.placed.delete(marker);
      marker.remove();
    }
  }
  owner.retired.exact.clear();
  owner.retired.byPicture.clear();
}

function addTo(pools: Map<string, Set<L.Marker>>, key: string, marker: L.Marker): void {
  const pool = pools.get(key);
  if (pool) pool.add(marker);
  else pools.set(key, new Set([marker]));
}

function markerKey(record: MarkerRecord): string {
  const { lat, lng } = record.latlng;
  return `${lat},${lng}\n${record.icon.options.iconUrl ?? ''}\n${record.options.title ?? ''}`;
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
