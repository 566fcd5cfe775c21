/**
 * The address that opens a position in the phone's own navigation app: Android hands a geo: URI
 * to the maps app the user chose, iOS opens its maps app for its own maps links, and any other
 * device gets a web map of the position.
 */
export function navigationUrl(
  userAgent: string,
  position: { latitude: number; longitude: number },
  label: string,
): string {
  const lat = position.latitude.toFixed(6);
  const lng = position.longitude.toFixed(6);
  const name = encodeURIComponent(label);
  if (/Android/i.test(userAgent)) return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
  if (/iPhone|iPad|iPod/i.test(userAgent))
    return `https://maps.apple.com/?ll=${lat},${lng}&q=${name}`;
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=18/${lat}/${lng}`;
}
