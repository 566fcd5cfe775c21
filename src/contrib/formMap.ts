/**
 * The map of an AED form: made anew at every opening, centred on the form's hidden position at
 * zoom 12, with one draggable marker whose drop writes the position back into the hidden fields.
 */
import { mapProvider, type LatLng, type MapHandle } from '../geo/provider';
import { plainText } from '../i18n';
import { mapLabels } from '../geo/mapLabels';
import { readPosition } from '../service/wire';
import { byId, guarded } from '../ui/dom';

/** The ids of a form's screen, map area and hidden position fields. */
export interface FormMapIds {
  /** The screen that scrolls the map area into view. */
  screen: string;
  area: string;
  latitude: string;
  longitude: string;
}

/** One form's map: the one drawn for the form's last opening, or the wait for its area. */
export interface FormMap {
  ids: FormMapIds;
  map: MapHandle | null;
  waiting: IntersectionObserver | null;
}

/** How far below what shows the map is already drawn, so that it is there when scrolled to. */
const LOOKAHEAD = '400px 0px';

const FORM_MAP_ZOOM = 12;
/** The red marker that the forms' texts ask the volunteer to drag. */
const POSITION_ICON = 'images/icon-position.svg';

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

export function formMap(ids: FormMapIds): FormMap {
  return { ids, map: null, waiting: null };
}

/**
 * Drops the map of the form's last opening and makes the new one. The map lies below the fold of
 * both forms, and drawing it is a good part of what opening a form costs on a phone, so it is
 * drawn once its area comes near the visible part of the screen (at once where that cannot be
 * watched). It shows the position that the hidden fields hold, or the fallback.
 */
export function placeFormMap(form: FormMap, fallback: LatLng): void {
  if (form.map) mapProvider().removeMap(form.map);
  form.map = null;
  form.waiting?.disconnect();
  form.waiting = null;
  const draw = () => {
    form.waiting?.disconnect();
    form.waiting = null;
    form.map = drawFormMap(form.ids, fallback);
  };
  if (typeof IntersectionObserver !== 'function') {
    draw();
    return;
  }
  form.waiting = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) guarded(draw);
    },
    { root: byId(form.ids.screen), rootMargin: LOOKAHEAD },
  );
  form.waiting.observe(byId(form.ids.area));
}

/** Draws a map at the position of the hidden fields, with its draggable marker. */
function drawFormMap(ids: FormMapIds, fallback: LatLng): MapHandle {
  const provider = mapProvider();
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
    icon: POSITION_ICON,
    draggable: true,
    title: plainText('lang_aedmapposition'),
  });
  provider.onDragEnd(marker, (position) => {
    latitude.value = decimalText(position.lat);
    longitude.value = decimalText(position.lng);
  });
  return map;
}
