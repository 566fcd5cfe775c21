/**
 * The marker engine of the Leaflet provider. Markers of a batch are real Leaflet markers
 * (img.leaflet-marker-icon, named by their title and reachable with the keyboard), but a marker's
 * element is only made once the marker comes near the visible part of the map: a rebuild of a
 * thousand AEDs then touches the page only for the few dozen around the user, and the rest appear
 * as the map is moved or zoomed out. A rebuild removes every AED marker and creates them again,
 * mostly the same, so the elements of removed markers go to the new ones instead of being made anew.
 */
import * as L from 'leaflet';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MarkerSpec } from './provider';

/** The markers of one map. */
export interface MarkerEngine {
  map: L.Map;
  /** Markers of batches whose elements are not made yet, because they lie far out of view. */
  pending: MarkerRecord[];
  /** Markers of batches that are on the map; the map moves them all with one listener. */
  placed: Set<L.Marker>;
  /** Removed batch markers, kept for a batch of this task: by place, picture and name, and by picture. */
  retired: { exact: Map<string, Set<L.Marker>>; byPicture: Map<string, Set<L.Marker>> };
  flushQueued: boolean;
  /** Told of the markers that were just removed. */
  onRemoved: (gone: ReadonlySet<MarkerRecord>) => void;
}

/** One marker of the app, whether its Leaflet marker exists yet or not. */
export interface MarkerRecord {
  kind: 'marker';
  owner: MarkerEngine;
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

/** Markers within this many view sizes around the view get their elements at once. */
const VIEW_PADDING = 1;
/**
 * Our marker pictures are drawn 34 x 46 px, the tip at the bottom centre, in an element 44 px wide
 * so that a finger finds them: the picture keeps its proportions within it (leaflet.css).
 */
const PICTURE_SIZE: L.PointTuple = [44, 46];
/** Leaflet puts a marker's z-index at its pixel row plus the offset; scaled so order always wins. */
const Z_INDEX_SCALE = 10_000;

/** The library's own pin (the user's position), its 25 x 41 picture a little larger in a 44 px target. */
const defaultIcon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [44, 44],
  iconAnchor: [22, 44],
  popupAnchor: [1, -37],
  tooltipAnchor: [16, -30],
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
  className: 'picture-marker',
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

/** Starts the markers of a map: what each Leaflet marker would listen for itself, done once for all. */
export function markerEngine(
  map: L.Map,
  onRemoved: (gone: ReadonlySet<MarkerRecord>) => void,
): MarkerEngine {
  const owner: MarkerEngine = {
    map,
    pending: [],
    placed: new Set(),
    retired: { exact: new Map(), byPicture: new Map() },
    flushQueued: false,
    onRemoved,
  };
  map.on('moveend zoomend resize viewreset', () => placeNearbyMarkers(owner));
  map.on('zoomanim', (event) => {
    for (const marker of owner.placed) {
      const inner = marker as unknown as MarkerInternals;
      if (inner._zoomAnimated) inner._animateZoom(event as L.ZoomAnimEvent);
    }
  });
  map.on('zoom viewreset', () => {
    for (const marker of owner.placed) (marker as unknown as MarkerInternals).update();
  });
  return owner;
}

/** Creates one marker and puts it on the map at once. */
export function createMarker(owner: MarkerEngine, spec: MarkerSpec): MarkerRecord {
  const record = markerRecord(owner, spec, false);
  addMarkers(owner, [record]);
  return record;
}

/** Creates many markers at once, in order; only those near the view get their elements now. */
export function createMarkers(owner: MarkerEngine, specs: readonly MarkerSpec[]): MarkerRecord[] {
  const records = specs.map((spec) => markerRecord(owner, spec, true));
  owner.pending.push(...records);
  placeNearbyMarkers(owner);
  // Old markers that no new one took over go now, not a moment later.
  flushRetired(owner);
  return records;
}

export function moveMarker(record: MarkerRecord, position: LatLng): void {
  record.latlng = L.latLng(position.lat, position.lng);
  if (record.marker) record.marker.setLatLng(record.latlng);
  else placeNearbyMarkers(record.owner);
}

/** Makes the marker's element now, wherever it lies, unless the marker was removed. */
export function placeMarker(record: MarkerRecord): void {
  if (!record.removed && !record.marker) addMarkers(record.owner, [record]);
}

/** Forgets every marker of the map, which is going away. */
export function dropMarkers(owner: MarkerEngine): void {
  owner.pending = [];
  owner.retired.exact.clear();
  owner.retired.byPicture.clear();
}

function markerRecord(owner: MarkerEngine, spec: MarkerSpec, batch: boolean): MarkerRecord {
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
      className: 'picture-marker',
    });
    icons.set(url, icon);
  }
  return icon;
}

/** Makes the elements of the pending markers that lie in or near the view. */
function placeNearbyMarkers(owner: MarkerEngine): void {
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

function addMarkers(owner: MarkerEngine, records: MarkerRecord[]): void {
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
function keepRetired(owner: MarkerEngine, record: MarkerRecord, exactly: boolean): boolean {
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

/** Takes the markers off their maps; their engines then tell which of their markers are gone. */
export function removeMarkers(records: readonly MarkerRecord[]): void {
  const gone = new Set(records);
  const owners = new Set<MarkerEngine>();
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
    owner.onRemoved(gone);
  }
}

/**
 * Sets a removed batch marker aside until the end of the task. A rebuild removes every AED
 * marker and creates them again, mostly the same: new markers take over these elements
 * instead of the page dropping a thousand and making a thousand again.
 */
function retire(owner: MarkerEngine, marker: L.Marker, record: MarkerRecord): void {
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
  owner: MarkerEngine,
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
function flushRetired(owner: MarkerEngine): void {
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
