/**
 * The map of an AED form: drawn anew at every opening, centred on the form's hidden position at
 * zoom 12, with one draggable marker whose drop writes the position back into the hidden fields.
 */
import { mapProvider, type LatLng, type MapHandle } from '../geo/provider';
import { plainText } from '../i18n';
import { mapLabels } from '../i18n/mapLabels';
import { readPosition } from '../service/wire';
import { byId } from '../ui/dom';

/** The ids of a form's map area and hidden position fields. */
export interface FormMapIds {
  area: string;
  latitude: string;
  longitude: string;
}

const FORM_MAP_ZOOM = 12;

/**
 * Decimal degrees as plain decimal text: the shortest text that reads back to the same number,
 * never in exponent form (which String() gives below 1e-6).
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign = '', lead = '', rest = '', power = '0'] = exponent;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${lead}${rest}`;
  return `${sign}${lead}${rest}${'0'.repeat(Math.max(0, shift - rest.length))}`;
}

/**
 * Drops the form's previous map, if any, and draws a new one at the position of the hidden
 * fields (the fallback when they hold none). Returns the new map, for the next opening to drop.
 */
export function drawFormMap(
  ids: FormMapIds,
  previous: MapHandle | null,
  fallback: LatLng,
): MapHandle {
  const provider = mapProvider();
  if (previous) provider.removeMap(previous);
  const latitude = byId<HTMLInputElement>(ids.latitude);
  const longitude = byId<HTMLInputElement>(ids.longitude);
  const centre = readPosition(latitude.value, longitude.value) ?? fallback;
  const map = provider.createMap(byId(ids.area), {
    center: centre,
    zoom: FORM_MAP_ZOOM,
    labels: mapLabels(),
    mapTypeControl: false,
    streetViewControl: false,
    zoomControl: 'topleft',
    scaleControl: false,
  });
  const marker = provider.createMarker(map, {
    position: centre,
    draggable: true,
    title: plainText('lang_aedmapposition'),
  });
  provider.onDragEnd(marker, (position) => {
    latitude.value = decimalText(position.lat);
    longitude.value = decimalText(position.lng);
  });
  return map;
}
