/**
 * A map provider for unit tests. It draws nothing; it records every map, marker, info window,
 * route request and renderer that the app creates, with what was done to them, and lets a test
 * play the user (a tap, a zoom, a drag) or the route and geocoding services (an answer).
 *
 *   const map = fakeMapProvider();   // installs itself with useMapProvider
 *   ...run the app...
 *   map.liveMarkers(map.maps[0]).map((m) => m.icon)
 *   map.tapMarker(map.markers[3]);
 *   map.answerRoute(map.routeRequests[0], 'OK');
 */
import {
  useMapProvider,
  type GeocodeAnswer,
  type InfoWindowHandle,
  type LatLng,
  type MapHandle,
  type MapOptions,
  type MapProvider,
  type MarkerHandle,
  type MarkerSpec,
  type Route,
  type RouteRenderer,
  type RouteService,
  type RouteStatus,
} from '../geo/provider';

export interface FakeMap {
  kind: 'map';
  area: HTMLElement;
  options: MapOptions;
  zoom: number;
  center: LatLng;
  /** Every position given to panTo, in order. */
  pans: LatLng[];
  redraws: number;
  removed: boolean;
  zoomListeners: (() => void)[];
}

export interface FakeMarker {
  kind: 'marker';
  map: FakeMap;
  position: LatLng;
  icon: string | undefined;
  zIndex: number | undefined;
  draggable: boolean;
  title: string | undefined;
  /** Every position given to moveMarker, in order. */
  moves: LatLng[];
  removed: boolean;
  tapListeners: (() => void)[];
  dragEndListeners: ((position: LatLng) => void)[];
}

export interface FakeInfoWindow {
  kind: 'infowindow';
  map: FakeMap;
  /** What the window shows now, and at which marker; null until first opened. */
  content: HTMLElement | null;
  marker: FakeMarker | null;
  opens: number;
  readyListeners: ((content: HTMLElement) => void)[];
}

export interface FakeRoute {
  kind: 'route';
  origin: LatLng;
  destination: LatLng;
  /** Seconds on foot. */
  duration: number;
}

export interface FakeRouteService {
  kind: 'routeservice';
}

export interface FakeRouteRequest {
  service: FakeRouteService;
  origin: LatLng;
  destination: LatLng;
  callback: (status: RouteStatus, route: Route | null) => void;
  answered: boolean;
}

export interface FakeRenderer {
  kind: 'routerenderer';
  map: FakeMap | null;
  panel: HTMLElement | null;
  /** Every route given to renderRoute, in order; the last one is on the map. */
  routes: FakeRoute[];
  /** The straight line drawn in place of a route, until the next route replaces it. */
  straightLine: {
    origin: LatLng;
    destination: LatLng;
    labels: { origin: string; destination: string };
  } | null;
}

export interface FakeGeocodeRequest {
  latlng: string;
  answer(answer: GeocodeAnswer): Promise<void>;
  answered: boolean;
}

export interface FakeMapProvider {
  provider: MapProvider;
  maps: FakeMap[];
  markers: FakeMarker[];
  infoWindows: FakeInfoWindow[];
  routeServices: FakeRouteService[];
  routeRequests: FakeRouteRequest[];
  renderers: FakeRenderer[];
  geocodeRequests: FakeGeocodeRequest[];
  /** How many createMarkers batches were made, and how many markers each held. */
  batches: number[];

  /** The record behind a handle that the app holds. */
  mapOf(handle: MapHandle | null): FakeMap;
  markerOf(handle: MarkerHandle | null): FakeMarker;
  infoWindowOf(handle: InfoWindowHandle | null): FakeInfoWindow;
  rendererOf(handle: RouteRenderer | null): FakeRenderer;
  /** Markers on the map that have not been removed, in creation order. */
  liveMarkers(map: FakeMap): FakeMarker[];

  /** Plays a tap on the marker. */
  tapMarker(marker: FakeMarker | MarkerHandle): void;
  /** Plays the user zooming the map: sets the zoom and tells the zoom listeners. */
  zoomByUser(map: FakeMap | MapHandle, zoom: number): void;
  /** Plays the end of a drag of the marker to the position. */
  dragMarker(marker: FakeMarker | MarkerHandle, position: LatLng): void;
  /** Answers a route request; "OK" comes with a route from its origin to its destination. */
  /** Answers the request; an "OK" route takes `seconds` on foot (10 minutes unless given). */
  answerRoute(request: FakeRouteRequest, status: RouteStatus, seconds?: number): void;
}

/** Creates a fake map provider and installs it as the app's provider. */
export function fakeMapProvider(): FakeMapProvider {
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const infoWindows: FakeInfoWindow[] = [];
  const routeServices: FakeRouteService[] = [];
  const routeRequests: FakeRouteRequest[] = [];
  const renderers: FakeRenderer[] = [];
  const geocodeRequests: FakeGeocodeRequest[] = [];
  const batches: number[] = [];

  const asMap = (handle: unknown): FakeMap => expectKind<FakeMap>(handle, 'map');
  const asMarker = (handle: unknown): FakeMarker => expectKind<FakeMarker>(handle, 'marker');
  const asWindow = (handle: unknown): FakeInfoWindow =>
    expectKind<FakeInfoWindow>(handle, 'infowindow');
  const asRenderer = (handle: unknown): FakeRenderer =>
    expectKind<FakeRenderer>(handle, 'routerenderer');

  function makeMarker(map: FakeMap, spec: MarkerSpec): FakeMarker {
    if (map.removed) throw new Error('Marker created on a removed map');
    const marker: FakeMarker = {
      kind: 'marker',
      map,
      position: { ...spec.position },
      icon: spec.icon,
      zIndex: spec.zIndex,
      draggable: spec.draggable ?? false,
      title: spec.title,
      moves: [],
      removed: false,
      tapListeners: [],
      dragEndListeners: [],
    };
    markers.push(marker);
    return marker;
  }

  function setZoom(map: FakeMap, zoom: number): void {
    if (map.zoom === zoom) return;
    map.zoom = zoom;
    // A real map tells its listeners after every change, also one the app made itself.
    for (const listener of [...map.zoomListeners]) listener();
  }

  const provider: MapProvider = {
    createMap(area, options) {
      const map: FakeMap = {
        kind: 'map',
        area,
        options: { ...options, center: { ...options.center } },
        zoom: options.zoom,
        center: { ...options.center },
        pans: [],
        redraws: 0,
        removed: false,
        zoomListeners: [],
      };
      maps.push(map);
      return map as unknown as MapHandle;
    },
    onZoomChanged(handle, listener) {
      asMap(handle).zoomListeners.push(listener);
    },
    getZoom(handle) {
      return asMap(handle).zoom;
    },
    setZoom(handle, zoom) {
      setZoom(asMap(handle), zoom);
    },
    panTo(handle, position) {
      const map = asMap(handle);
      map.pans.push({ ...position });
      map.center = { ...position };
    },
    setView(handle, position, zoom) {
      const map = asMap(handle);
      map.center = { ...position };
      setZoom(map, zoom);
    },
    getCenter(handle) {
      return { ...asMap(handle).center };
    },
    redraw(handle) {
      asMap(handle).redraws += 1;
    },
    removeMap(handle) {
      const map = asMap(handle);
      map.removed = true;
      for (const marker of markers) if (marker.map === map) marker.removed = true;
    },
    createMarker(handle, spec) {
      return makeMarker(asMap(handle), spec) as unknown as MarkerHandle;
    },
    createMarkers(handle, specs) {
      const map = asMap(handle);
      batches.push(specs.length);
      return specs.map((spec) => makeMarker(map, spec) as unknown as MarkerHandle);
    },
    moveMarker(handle, position) {
      const marker = asMarker(handle);
      marker.moves.push({ ...position });
      marker.position = { ...position };
    },
    removeMarkers(handles) {
      for (const handle of handles) asMarker(handle).removed = true;
    },
    onMarkerTap(handle, listener) {
      asMarker(handle).tapListeners.push(listener);
    },
    onDragEnd(handle, listener) {
      asMarker(handle).dragEndListeners.push(listener);
    },
    createInfoWindow(handle) {
      const window: FakeInfoWindow = {
        kind: 'infowindow',
        map: asMap(handle),
        content: null,
        marker: null,
        opens: 0,
        readyListeners: [],
      };
      infoWindows.push(window);
      return window as unknown as InfoWindowHandle;
    },
    openInfoWindow(handle, content, markerHandle) {
      const window = asWindow(handle);
      const marker = asMarker(markerHandle);
      if (marker.removed) throw new Error('Info window opened at a removed marker');
      window.content = content;
      window.marker = marker;
      window.opens += 1;
      for (const listener of [...window.readyListeners]) listener(content);
    },
    onInfoWindowReady(handle, listener) {
      asWindow(handle).readyListeners.push(listener);
    },
    createRouteService() {
      const service: FakeRouteService = { kind: 'routeservice' };
      routeServices.push(service);
      return service as unknown as RouteService;
    },
    createRouteRenderer() {
      const renderer: FakeRenderer = {
        kind: 'routerenderer',
        map: null,
        panel: null,
        routes: [],
        straightLine: null,
      };
      renderers.push(renderer);
      return renderer as unknown as RouteRenderer;
    },
    attachRenderer(handle, mapHandle, panel) {
      const renderer = asRenderer(handle);
      renderer.map = asMap(mapHandle);
      renderer.panel = panel;
    },
    requestWalkingRoute(serviceHandle, origin, destination, callback) {
      routeRequests.push({
        service: expectKind<FakeRouteService>(serviceHandle, 'routeservice'),
        origin: { ...origin },
        destination: { ...destination },
        callback,
        answered: false,
      });
    },
    routeDuration(routeHandle) {
      return expectKind<FakeRoute>(routeHandle, 'route').duration;
    },
    renderRoute(handle, routeHandle) {
      const renderer = asRenderer(handle);
      const route = expectKind<FakeRoute>(routeHandle, 'route');
      renderer.routes.push(route);
      renderer.straightLine = null;
      // Something a DOM test can see in the panel, like the real step list.
      if (renderer.panel) {
        renderer.panel.textContent = `route to ${route.destination.lat},${route.destination.lng}`;
      }
    },
    renderStraightLine(handle, origin, destination, labels) {
      asRenderer(handle).straightLine = {
        origin: { ...origin },
        destination: { ...destination },
        labels: { ...labels },
      };
    },
    reverseGeocode(latlng) {
      return new Promise<GeocodeAnswer>((resolve) => {
        const request: FakeGeocodeRequest = {
          latlng,
          answered: false,
          async answer(answer) {
            request.answered = true;
            resolve(answer);
            // Let the caller's continuation run before the test looks at the page.
            await Promise.resolve();
            await Promise.resolve();
          },
        };
        geocodeRequests.push(request);
      });
    },
  };

  const fake: FakeMapProvider = {
    provider,
    maps,
    markers,
    infoWindows,
    routeServices,
    routeRequests,
    renderers,
    geocodeRequests,
    batches,
    mapOf: (handle) => asMap(handle),
    markerOf: (handle) => asMarker(handle),
    infoWindowOf: (handle) => asWindow(handle),
    rendererOf: (handle) => asRenderer(handle),
    liveMarkers: (map) => markers.filter((marker) => marker.map === map && !marker.removed),
    tapMarker(marker) {
      const record = asMarker(marker);
      if (record.removed) throw new Error('Tapped a marker that is no longer on the map');
      for (const listener of [...record.tapListeners]) listener();
    },
    zoomByUser(map, zoom) {
      setZoom(asMap(map), zoom);
    },
    dragMarker(marker, position) {
      const record = asMarker(marker);
      record.position = { ...position };
      for (const listener of [...record.dragEndListeners]) listener({ ...position });
    },
    answerRoute(request, status, seconds = 600) {
      if (request.answered) throw new Error('Route request answered twice');
      request.answered = true;
      const route: FakeRoute | null =
        status === 'OK'
          ? {
              kind: 'route',
              origin: request.origin,
              destination: request.destination,
              duration: seconds,
            }
          : null;
      request.callback(status, route as unknown as Route | null);
    },
  };
  useMapProvider(provider);
  return fake;
}

function expectKind<T extends { kind: string }>(handle: unknown, kind: T['kind']): T {
  if (typeof handle !== 'object' || handle === null || (handle as T).kind !== kind) {
    throw new Error(`Expected a fake ${kind} handle, got ${String(handle)}`);
  }
  return handle as T;
}
