/** Distances on the earth, as the app computes them. */

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;

const RAD = Math.PI / 180;

/** The haversine distance in km between two positions in decimal degrees. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceFromKm(lat1, latitudeCosine(lat1), lon1, lat2, lon2);
}

/** The cosine of a latitude in decimal degrees, as distanceFromKm takes it. */
export function latitudeCosine(latitude: number): number {
  return Math.cos(latitude * RAD);
}

/**
 * distanceKm, the same number, with the first position's latitudeCosine given: a search that
 * measures many positions from one point computes it once.
 */
export function distanceFromKm(
  lat1: number,
  cosLat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + cosLat1 * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A box in degrees that holds every point within radiusKm of the position. */
export function boundingBox(latitude: number, longitude: number, radiusKm: number) {
  const dLat = radiusKm / KM_PER_DEGREE;
  const cos = Math.cos((Math.min(89, Math.abs(latitude) + dLat) * Math.PI) / 180);
  const dLon = Math.min(180, radiusKm / (KM_PER_DEGREE * cos));
  return {
    minLat: latitude - dLat,
    maxLat: latitude + dLat,
    minLon: longitude - dLon,
    maxLon: longitude + dLon,
  };
}
