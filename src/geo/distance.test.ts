import { describe, expect, it } from 'vitest';
import { deg2rad, getDistanceFromLatLonInKm } from './distance';

describe('getDistanceFromLatLonInKm', () => {
  it.each([
    // One degree of latitude on a sphere of radius 6371 km.
    { name: 'one degree north', from: [45, 9], to: [46, 9], km: (6371 * Math.PI) / 180 },
    { name: 'the same point', from: [45.4642, 9.19], to: [45.4642, 9.19], km: 0 },
    // Milan Duomo to Rome Colosseum, about 478 km as the crow flies.
    { name: 'Milan to Rome', from: [45.4642, 9.19], to: [41.8902, 12.4922], km: 477.9 },
    // From a fresh install's stored 0, 0 to Milan.
    { name: 'null island to Milan', from: [0, 0], to: [45.4642, 9.19], km: 5135.4 },
    { name: 'half way round the equator', from: [0, 0], to: [0, 180], km: 6371 * Math.PI },
  ])('$name', ({ from, to, km }) => {
    const [a, b] = from as [number, number];
    const [c, d] = to as [number, number];
    expect(getDistanceFromLatLonInKm(a, b, c, d)).toBeCloseTo(km, 0);
  });

  it('reads decimal texts as numbers', () => {
    expect(getDistanceFromLatLonInKm('45', '9', 46, '9')).toBeCloseTo(111.195, 3);
  });

  it('is symmetric', () => {
    const there = getDistanceFromLatLonInKm(45.1, 9.2, 45.3, 9.5);
    expect(getDistanceFromLatLonInKm(45.3, 9.5, 45.1, 9.2)).toBeCloseTo(there, 10);
  });
});

describe('deg2rad', () => {
  it.each([
    [180, Math.PI],
    [90, Math.PI / 2],
    [-45, -Math.PI / 4],
    [0, 0],
  ])('%d degrees are %d radians', (deg, rad) => {
    expect(deg2rad(deg)).toBeCloseTo(rad, 12);
  });
});
