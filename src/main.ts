import '@fortawesome/fontawesome-free/css/all.min.css';
import './app/styles.css';
import { config, loadConfig, serviceBaseUrl } from './app/config';
import { mountPage } from './app/page';
import { onDeviceReady } from './app/startup';
import { state } from './app/state';
import { page } from './composition';
import { leafletProvider } from './geo/leaflet';
import { useMapProvider } from './geo/provider';
import { platform, usePlatform } from './platform';
import { registerServiceWorker } from './platform/service-worker';
import { webPlatform } from './platform/web';

async function main(): Promise<void> {
  await loadConfig();
  state._url = serviceBaseUrl(location.origin);
  usePlatform(webPlatform());
  useMapProvider(leafletProvider(config));
  mountPage(page);
  platform().onReady(onDeviceReady);
}

registerServiceWorker();

void main();
