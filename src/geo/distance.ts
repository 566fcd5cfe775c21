/** Distances between positions on the earth, for the 10 km test of position tracking. */

const EARTH_RADIUS_KM = 6371;

/** Converts degrees to radians. */
export function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/**
 * Returns the haversine distance in kilometres between two positions in decimal degrees, given
 * as numbers or as decimal texts (the store keeps the last position as text).
 */
export function getDistanceFromLatLonInKm(
  lat1: number | string,
  lon1: number | string,
  lat2: number | string,
  lon2: number | string,
): number {
  const [phi1, lambda1, phi2, lambda2] = [lat1, lon1, lat2, lon2].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  const dLat = deg2rad(phi2 - phi1);
  const dLon = deg2rad(lambda2 - lambda1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(deg2rad(phi1)) * Math.cos(deg2rad(phi2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

/**
 * Returns the initial bearing of the great circle from the first position to the second, in
 * degrees clockwise from north, 0 up to 360.
 */
export function initialBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = deg2rad(lat1);
  const phi2 = deg2rad(lat2);
  const dLon = deg2rad(lon2 - lon1);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
