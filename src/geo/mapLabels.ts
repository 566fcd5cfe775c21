import { plainText } from '../i18n';
import type { MapLabels } from './provider';

/** The names of a map's own controls in the app's language, for every map the app draws. */
export function mapLabels(): MapLabels {
  return {
    road: plainText('lang_maproad'),
    layers: plainText('lang_maplayers'),
    zoomIn: plainText('lang_mapzoomin'),
    zoomOut: plainText('lang_mapzoomout'),
    closeWindow: plainText('lang_mapclosewindow'),
  };
}
