/**
 * The page of the marker benchmark: the real map provider, map view and getAEDFromDB on a
 * phone-sized map, with the catalogue put into an in-memory store by the benchmark.
 */
import '../src/app/styles.css';
import { applyConfig } from '../src/app/config';
import { state } from '../src/app/state';
import { openSettingsStore } from '../src/app/store';
import { getAEDFromDB } from '../src/catalogue/markers';
import { leafletProvider } from '../src/geo/leaflet';
import { createMap } from '../src/geo/mapview';
import { mapProvider, useMapProvider } from '../src/geo/provider';

const values = new Map<string, string>();
state.db = openSettingsStore({
  getItem: (key) => values.get(key) ?? null,
  setItem: (key, value) => void values.set(key, value),
});

// Tiles would come from the network, which a benchmark must not depend on: a missing local path.
applyConfig({ tileUrl: '/bench/no-tiles/{z}/{x}/{y}.png' });
useMapProvider(leafletProvider());

declare global {
  interface Window {
    markerBench: {
      start(lat: number, lng: number, zoom: number): Promise<void>;
      store(catalogue: string): void;
      rebuild(): { call: number; layout: number; icons: number };
    };
  }
}

window.markerBench = {
  async start(lat, lng, zoom) {
    state._latitude = lat;
    state._longitude = lng;
    createMap();
    if (zoom !== 16 && state._map) {
      const map = state._map;
      await new Promise<void>((done) => {
        mapProvider().onZoomChanged(map, () => done());
        mapProvider().setZoom(map, zoom);
      });
    }
    // Let the zoom animation and the first tiles settle before anything is measured.
    await new Promise((done) => setTimeout(done, 500));
  },
  store(catalogue) {
    state.db?.set('aed', catalogue);
  },
  rebuild() {
    const start = performance.now();
    getAEDFromDB();
    const called = performance.now();
    // What the browser still has to do before the next frame can show the markers.
    document.body.getBoundingClientRect();
    void document.body.offsetHeight;
    const laidOut = performance.now();
    return {
      call: called - start,
      layout: laidOut - start,
      icons: document.querySelectorAll('#geolocation img.leaflet-marker-icon').length,
    };
  },
};
