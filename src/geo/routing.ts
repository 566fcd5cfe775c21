/**
 * Walking routes from an OSRM-compatible service, drawn as a line on a Leaflet map with the
 * step list written into a panel in the app's language.
 */
import * as L from 'leaflet';
import type { TextInstructions } from 'osrm-text-instructions';
import { config } from '../app/config';
import { state } from '../app/state';
import { LANGUAGES } from '../service/languages';
import type { LatLng, RouteStatus } from './provider';

/** The parts of an OSRM route that we use. */
export interface OsrmRoute {
  distance: number;
  duration: number;
  geometry: { coordinates: [number, number][] };
  legs: { steps: OsrmStep[] }[];
}

interface OsrmStep {
  distance?: number;
  name?: string;
  maneuver?: { type?: string };
}

/** A route request either finds a route or says why not. */
export type RouteAnswer =
  { status: 'OK'; route: OsrmRoute } | { status: Exclude<RouteStatus, 'OK'> };

/** What a renderer holds: where it draws, where it writes, and the route it shows. */
export interface RendererState {
  map: L.Map | null;
  panel: HTMLElement | null;
  layers: L.Layer[];
}

const ROUTING_TIMEOUT_MS = 15_000;

/** The step texts' library, once loaded. */
let instructions: TextInstructions | null = null;

/**
 * Loads the library that writes the steps, kept out of the start-up script because only a route
 * needs it; a route request loads it while the route is asked for.
 */
export async function loadRouteTexts(): Promise<void> {
  instructions ??= (await import('./route-text')).instructions;
}

/** Returns the service URL for a walking route, coordinates as longitude,latitude. */
export function routeUrl(
  origin: LatLng,
  destination: LatLng,
  routingUrl: string = config.routingUrl,
): string {
  const base = routingUrl.replace(/\/+$/, '');
  const points = `${origin.lng},${origin.lat};${destination.lng},${destination.lat}`;
  return `${base}/route/v1/foot/${points}?steps=true&overview=full&geometries=geojson`;
}

/** Reads a service answer: "Ok" with a usable route, or the status that explains its absence. */
export function readRouteAnswer(body: unknown): RouteAnswer {
  const answer = body as { code?: unknown; routes?: unknown } | null;
  if (answer?.code === 'NoRoute') return { status: 'ZERO_RESULTS' };
  if (answer?.code === 'NoSegment') return { status: 'NOT_FOUND' };
  if (answer?.code !== 'Ok' || !Array.isArray(answer.routes)) return { status: 'ERROR' };
  const route = answer.routes[0] as Partial<OsrmRoute> | undefined;
  const coordinates = route?.geometry?.coordinates;
  if (!route || !Array.isArray(coordinates) || coordinates.length < 2) {
    return { status: 'ZERO_RESULTS' };
  }
  return {
    status: 'OK',
    route: {
      distance: Number(route.distance) || 0,
      duration: Number(route.duration) || 0,
      geometry: { coordinates },
      legs: Array.isArray(route.legs) ? route.legs : [],
    },
  };
}

/** Asks the routing service for a walking route; a failed request gives "ERROR". */
export async function fetchWalkingRoute(
  origin: LatLng,
  destination: LatLng,
  routingUrl: string = config.routingUrl,
): Promise<RouteAnswer> {
  // Without the library the steps still show, by their street names.
  const texts = loadRouteTexts().catch(() => undefined);
  try {
    const response = await fetch(routeUrl(origin, destination, routingUrl), {
      signal: AbortSignal.timeout(ROUTING_TIMEOUT_MS),
    });
    // OSRM answers "NoRoute" with a 400, so the body tells more than the status code.
    const body: unknown = await response.json().catch(() => null);
    return readRouteAnswer(body);
  } catch {
    return { status: 'ERROR' };
  } finally {
    await texts;
  }
}

/** The step list of a route in a language of the app, one line per manoeuvre. */
export function stepTexts(route: OsrmRoute, lang: string): { text: string; distance: number }[] {
  const lines: { text: string; distance: number }[] = [];
  route.legs.forEach((leg, legIndex) => {
    for (const step of leg.steps ?? []) {
      lines.push({
        text: instructionText(step, lang, legIndex, route.legs.length),
        distance: step.distance ?? 0,
      });
    }
  });
  return lines;
}

/** Draws the route on the renderer's map and writes its steps, replacing what it showed. */
export function drawRoute(renderer: RendererState, route: OsrmRoute): void {
  const { map, panel } = renderer;
  for (const layer of renderer.layers) layer.remove();
  renderer.layers = [];
  if (map) {
    const points = route.geometry.coordinates.map(([lng, lat]) => L.latLng(lat, lng));
    const line = L.polyline(points, { color: '#1565c0', weight: 6, opacity: 0.85 });
    const start = points[0];
    const end = points[points.length - 1];
    renderer.layers.push(line.addTo(map));
    if (start) renderer.layers.push(endPoint(start, '#1565c0').addTo(map));
    if (end) renderer.layers.push(endPoint(end, '#c62828').addTo(map));
    map.fitBounds(line.getBounds(), { padding: [24, 24], maxZoom: 17 });
  }
  if (panel) writeSteps(panel, route, state._lang);
}

/** The language the routing library writes the steps in for a language of the app. */
export function routingLanguage(code: string): string {
  return LANGUAGES.find((language) => language.code === code)?.routing ?? code;
}

/**
 * Draws where the user is and where the AED is, each named in words beside its dot, joined by a
 * dashed straight line (dashed, as it is no path to walk), replacing the route the renderer
 * showed; the panel is left as it is.
 */
export function drawStraightLine(
  renderer: RendererState,
  origin: LatLng,
  destination: LatLng,
  labels: { origin: string; destination: string },
): void {
  for (const layer of renderer.layers) layer.remove();
  renderer.layers = [];
  const { map } = renderer;
  if (!map) return;
  const from = L.latLng(origin.lat, origin.lng);
  const to = L.latLng(destination.lat, destination.lng);
  const line = L.polyline([from, to], {
    color: '#1565c0',
    weight: 5,
    opacity: 0.85,
    dashArray: '10 10',
    interactive: false,
  });
  renderer.layers.push(line.addTo(map));
  // The labels come from outside (the AED's name): set as text, never as markup.
  // Each label a layer of its own, so that the next drawing takes it away with the rest.
  const named = (position: L.LatLng, color: string, label: string) => {
    const text = document.createElement('span');
    text.textContent = label;
    const tooltip = L.tooltip({
      permanent: true,
      // Below the dot: above it, the map's scale would cover the left one.
      direction: 'bottom',
      offset: [0, 8],
      className: 'route-point-label',
    })
      .setLatLng(position)
      .setContent(text);
    renderer.layers.push(endPoint(position, color).addTo(map), tooltip.addTo(map));
  };
  named(from, '#1565c0', labels.origin);
  named(to, '#c62828', labels.destination);
  map.fitBounds(line.getBounds(), { padding: [48, 48], maxZoom: 17 });
}

function writeSteps(panel: HTMLElement, route: OsrmRoute, lang: string): void {
  const number = new Intl.NumberFormat(lang, { maximumFractionDigits: 1 });
  const length = (metres: number) =>
    metres >= 1000 ? `${number.format(metres / 1000)} km` : `${Math.round(metres)} m`;
  const summary = document.createElement('p');
  summary.className = 'route-summary';
  summary.textContent = `${length(route.distance)} · ${Math.max(1, Math.round(route.duration / 60))} min`;
  const list = document.createElement('ol');
  list.className = 'route-steps';
  for (const step of stepTexts(route, routingLanguage(lang))) {
    const item = document.createElement('li');
    const text = document.createElement('span');
    text.textContent = step.text;
    item.append(text);
    if (step.distance > 0) {
      const distance = document.createElement('span');
      distance.className = 'route-step-distance';
      distance.textContent = length(step.distance);
      item.append(' ', distance);
    }
    list.append(item);
  }
  panel.replaceChildren(summary, list);
}

function instructionText(step: OsrmStep, lang: string, legIndex: number, legCount: number): string {
  try {
    if (instructions) return instructions.compile(lang, step, { legIndex, legCount });
  } catch {
    // A manoeuvre the library does not know still gets a line, so no step silently disappears.
  }
  return step.name ?? '';
}

function endPoint(position: L.LatLng, color: string): L.CircleMarker {
  return L.circleMarker(position, {
    radius: 7,
    color: '#ffffff',
    weight: 3,
    fillColor: color,
    fillOpacity: 1,
    interactive: false,
  });
}
