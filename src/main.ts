import './app/styles.css';
import { config, loadConfig, serviceBaseUrl } from './app/config';
import { mountPage } from './app/page';
import { onDeviceReady } from './app/startup';
import { state } from './app/state';
import { page } from './composition';
import { holdRequestsUntil } from './service/client';
import { isLangCode, loadCatalogue } from './i18n';
import { useMapProvider } from './geo/provider';
import { platform, usePlatform } from './platform';
import { registerServiceWorker } from './platform/service-worker';
import { fetchMarkerPictures, firstMarkersDrawn } from './catalogue/markers';
import { webPlatform } from './platform/web';

async function main(): Promise<void> {
  fetchMarkerPictures();
  // The app starts while the settings are on their way, and draws the stored AEDs on a map
  // without tiles: only the service's requests, the tiles, routes and addresses wait for them.
  const configured = loadConfig().then(() => {
    state._url = serviceBaseUrl(location.origin);
  });
  holdRequestsUntil(configured);
  // The map library comes in a script of its own, loaded while the app starts: the first fix
  // sends the synchronisation's request without waiting for it, and the map is made once it is
  // there.
  const mapLibrary = import('./geo/leaflet');
  import('./geo/mapStyles').catch((error: unknown) => console.error(error));
  usePlatform(webPlatform());
  // The texts of the language the app was left in, when it is not Italian.
  const stored = platform().openStorage().getItem('lang');
  const texts = isLangCode(stored) ? loadCatalogue(stored) : Promise.resolve();
  mountPage(page);
  await texts;
  platform().onReady(onDeviceReady);
  try {
    const { leafletProvider } = await mapLibrary;
    useMapProvider(leafletProvider(config, configured));
  } catch (error) {
    // Without its library the map keeps its loading text; the list still works.
    console.error(error);
  }
}

// The worker's downloads wait until the first markers and the nearest card are drawn.
registerServiceWorker(firstMarkersDrawn);

void main();
