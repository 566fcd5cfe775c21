/**
 * What the app asks of a map provider. Everything outside src/geo/ sees maps, markers, info
 * windows and routes only through these opaque handles and this interface, so the provider can
 * be swapped (and faked in tests) without touching the screens.
 */

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

declare const handle: unique symbol;
/** A map drawn in a screen area. */
export type MapHandle = { readonly [handle]: 'map' };
/** A marker placed on a map. */
export type MarkerHandle = { readonly [handle]: 'marker' };
/** The one info window that shows one content at a time. */
export type InfoWindowHandle = { readonly [handle]: 'infowindow' };
/** Finds walking routes. */
export type RouteService = { readonly [handle]: 'routeservice' };
/** Draws one route on a map and writes its steps into a panel. */
export type RouteRenderer = { readonly [handle]: 'routerenderer' };
/** A route as the route service found it, ready for a renderer. */
export type Route = { readonly [handle]: 'route' };

/** Where a map control sits. */
export type ControlPlace = 'topleft' | 'topright' | 'bottomleft' | 'bottomright' | 'leftcenter';

/** The names of a map's own controls, in the app's language. */
export interface MapLabels {
  /** The tiles' map type, in the map-type chooser. */
  road: string;
  /** The map-type chooser's button. */
  layers: string;
  zoomIn: string;
  zoomOut: string;
  /** The close button of an info window. */
  closeWindow: string;
}

/** How a map is created: centre, zoom, which controls show where and what they are called. */
export interface MapOptions {
  center: LatLng;
  zoom: number;
  labels: MapLabels;
  /** The map-type chooser, as a drop-down menu; false hides it. */
  mapTypeControl: false | ControlPlace;
  /** The street-level view control; false hides it. */
  streetViewControl: false | ControlPlace;
  zoomControl: false | ControlPlace;
  scaleControl: boolean;
}

/** One marker to create. */
export interface MarkerSpec {
  position: LatLng;
  /** Picture URL; the provider's default picture when absent. */
  icon?: string;
  /** Higher lies above. */
  zIndex?: number;
  draggable?: boolean;
  /** Accessible name of the marker. */
  title?: string;
}

/** Outcome of a route request: "OK" comes with a route, anything else without. */
export type RouteStatus = 'OK' | 'NOT_FOUND' | 'ZERO_RESULTS' | 'ERROR';

/**
 * Outcome of a reverse-geocoding request: an address line, an answer without any result, or a
 * request that failed (no answer, an error status, or an answer that is not the expected JSON).
 */
export type GeocodeAnswer =
  { kind: 'address'; address: string } | { kind: 'none' } | { kind: 'failed' };

export interface MapProvider {
  /** Creates a map in the area, centred at the given zoom, with the given controls. */
  createMap(area: HTMLElement, options: MapOptions): MapHandle;
  /** Calls the listener after every change of the map's zoom. */
  onZoomChanged(map: MapHandle, listener: () => void): void;
  getZoom(map: MapHandle): number;
  setZoom(map: MapHandle, zoom: number): void;
  /** Moves the view to the position without a jump. */
  panTo(map: MapHandle, position: LatLng): void;
  /** Shows the position at the centre of the view at the zoom, at once. */
  setView(map: MapHandle, position: LatLng, zoom: number): void;
  /** The position at the centre of the map's view now. */
  getCenter(map: MapHandle): LatLng;
  /** Makes the map fill its area again after the area changed size. */
  redraw(map: MapHandle): void;
  /** Drops a map and everything on it (used when a form creates its map anew). */
  removeMap(map: MapHandle): void;

  /** Creates a marker on the map. */
  createMarker(map: MapHandle, spec: MarkerSpec): MarkerHandle;
  /** Creates many markers at once, in order; much cheaper than one call each. */
  createMarkers(map: MapHandle, specs: readonly MarkerSpec[]): MarkerHandle[];
  moveMarker(marker: MarkerHandle, position: LatLng): void;
  /** Takes the markers off their map. */
  removeMarkers(markers: readonly MarkerHandle[]): void;
  /** Calls the listener on each tap of the marker. */
  onMarkerTap(marker: MarkerHandle, listener: () => void): void;
  /** Calls the listener with the new position each time a drag of the marker ends. */
  onDragEnd(marker: MarkerHandle, listener: (position: LatLng) => void): void;

  /** Creates an info window on the map. */
  createInfoWindow(map: MapHandle): InfoWindowHandle;
  /** Shows the content in the window, opened at the marker. */
  openInfoWindow(window: InfoWindowHandle, content: HTMLElement, marker: MarkerHandle): void;
  /** Calls the listener each time the window's content is in the page and can be tapped. */
  onInfoWindowReady(window: InfoWindowHandle, listener: (content: HTMLElement) => void): void;

  createRouteService(): RouteService;
  createRouteRenderer(): RouteRenderer;
  /** Ties the renderer to a map, where it draws, and a panel, where it writes the steps. */
  attachRenderer(renderer: RouteRenderer, map: MapHandle, panel: HTMLElement): void;
  /** Asks for a walking route; the callback gets the status and, for "OK", the route. */
  requestWalkingRoute(
    service: RouteService,
    origin: LatLng,
    destination: LatLng,
    callback: (status: RouteStatus, route: Route | null) => void,
  ): void;
  /** Draws the route and writes its steps, replacing the renderer's previous route. */
  renderRoute(renderer: RouteRenderer, route: Route): void;
  /** How long the route takes on foot, in seconds, as the route service reckons it. */
  routeDuration(route: Route): number;
  /**
   * Draws the two points, each named by its label, and a straight line between them in place of
   * the renderer's route, for when no route can be had; the panel is left to the caller.
   */
  renderStraightLine(
    renderer: RouteRenderer,
    origin: LatLng,
    destination: LatLng,
    labels: { origin: string; destination: string },
  ): void;

  /** Asks the reverse geocoder for the address at `latlng` ("lat,lng" as decimal texts). */
  reverseGeocode(latlng: string): Promise<GeocodeAnswer>;
}

let current: MapProvider | null = null;
/** Steps that wait for the provider. */
const waiting: (() => void)[] = [];

/**
 * Sets the provider that every map operation of the app goes through, and runs the steps that
 * waited for it. The app loads the map library apart from its start-up script, so the provider
 * may arrive after the first position fix.
 */
export function useMapProvider(provider: MapProvider | null): void {
  current = provider;
  if (!provider) return;
  for (const step of waiting.splice(0)) {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }
}

/** Runs the step at once when the provider is set, otherwise as soon as it is. */
export function whenMapProvider(step: () => void): void {
  if (current) step();
  else waiting.push(step);
}

/** True once the provider is set. */
export function hasMapProvider(): boolean {
  return current !== null;
}

/** Returns the provider in use; nothing draws a map before it is set. */
export function mapProvider(): MapProvider {
  if (!current) throw new Error('No map provider has been set');
  return current;
}
