import './app/styles.css';
import { config, loadConfigOnce, serviceBaseUrl } from './app/config';
import { mountPage, mountWaiting } from './app/page';
import { loadingScreen, onDeviceReady } from './app/startup';
import { state } from './app/state';
import { page } from './composition';
import { holdRequestsUntil } from './service/client';
import { isLangCode, loadCatalogue } from './i18n';
import { useMapProvider } from './geo/provider';
import { platform, usePlatform } from './platform';
import { registerServiceWorker } from './platform/service-worker';
import { fetchMarkerPictures, firstMarkersDrawn } from './catalogue/markers';
import { firstSyncSent } from './catalogue/sync';
import { webPlatform } from './platform/web';

/** The longest the hidden screens' markup waits for the first synchronisation's requests. */
const MOUNT_LATER_MS = 1000;

async function main(): Promise<void> {
  fetchMarkerPictures();
  // The app starts while the settings are on their way, and draws the stored AEDs on a map
  // without tiles: only the service's requests, the tiles, routes and addresses wait for them.
  const configured = loadConfigOnce().then(() => {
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
  // The hidden screens' markup comes once the first position has sent the synchronisation's
  // requests (or a moment later without one): none of it shows before then, and on a slow phone
  // parsing it first held the requests back. Anything that looks for one of its elements
  // earlier has it mounted there and then.
  const first = new Set([page.home, loadingScreen]);
  mountPage(page, { later: page.screens.filter((screen) => !first.has(screen)) });
  void Promise.race([firstSyncSent, new Promise((resolve) => setTimeout(resolve, MOUNT_LATER_MS))])
    .then(() => setTimeout(mountWaiting, 0))
    .catch((error: unknown) => console.error(error));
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
