/**
 * The anchor of the page-load benchmark: what a bare page needs to show the AEDs around the
 * phone, with nothing of the app. It waits for a position, posts one GetAEDList2023 to the same
 * service, draws plain Leaflet markers with the app's marker picture and names the nearest AED.
 */
// eslint-disable-next-line no-restricted-imports -- the anchor is a bare Leaflet page by design
import * as L from 'leaflet';
// eslint-disable-next-line no-restricted-imports -- the same library's own styles
import 'leaflet/dist/leaflet.css';

interface Entry {
  name?: string;
  latitude?: string | number;
  longitude?: string | number;
}

const map = L.map('geolocation').setView([41.9, 12.5], 6);
// Tiles are refused in the benchmark, as the app's are: the page asks for them all the same.
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 19 }).addTo(map);
const icon = L.icon({
  iconUrl: new URL('../../images/icon-locator.png', location.href).href,
  iconSize: [34, 46],
  iconAnchor: [17, 46],
});

function km(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

navigator.geolocation.getCurrentPosition(async ({ coords }) => {
  const { latitude, longitude } = coords;
  map.setView([latitude, longitude], 16);
  const response = await fetch(new URL('../../ws/ws_aed.asmx/GetAEDList2023', location.href), {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ latitude: String(latitude), longitude: String(longitude) }),
  });
  const entries = JSON.parse(((await response.json()) as { d: string }).d) as Entry[];
  let nearest: { name: string; km: number } | null = null;
  for (const entry of entries) {
    const lat = Number(entry.latitude);
    const lng = Number(entry.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    L.marker([lat, lng], { icon, title: entry.name ?? '' }).addTo(map);
    const distance = km(latitude, longitude, lat, lng);
    if (!nearest || distance < nearest.km) nearest = { name: entry.name ?? '', km: distance };
  }
  document.querySelector('#nearestAED .nearest-name')!.textContent = nearest?.name ?? '';
});
