/*
 * Checks the haversine distance against arcs whose length follows from the circumference, then its
 * symmetry and how it treats NaN.
 */
import { computeDistanceMeters } from './computeDistanceMeters';

describe('computeDistanceMeters', () => {
  // Circumference divided by 360: about 40,030,174 m / 360 = 111,194.93 m.
  const oneDegree = (Math.PI * 12_742_000) / 360;

  it.each<[string, [number, number, number, number], number]>([
    ['one degree of longitude on the equator', [0, 0, 0, 1], oneDegree],
    ['one degree of latitude', [0, 0, 1, 0], oneDegree],
    ['equal points', [48.2082, 16.3738, 48.2082, 16.3738], 0],
    ['antipodes, half the circumference', [0, 0, 0, 180], (Math.PI * 12_742_000) / 2],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], expected) => {
    expect(computeDistanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, 6);
  });

  it('gives an unrounded figure for a short distance, the same both ways', () => {
    // The points lie 0.001 degree of latitude apart, a thousandth of oneDegree, so 111.195 m falls
    // within the 0.05 m tolerance.
    const there = computeDistanceMeters(25.2048, 55.2708, 25.2058, 55.2708);
    expect(there).toBeCloseTo(111.19, 1);
    expect(Number.isInteger(there)).toBe(false);
    expect(computeDistanceMeters(25.2058, 55.2708, 25.2048, 55.2708)).toBeCloseTo(there, 9);
  });

  it('passes a missing coordinate through as not a number', () => {
    expect(computeDistanceMeters(Number.NaN, 0, 0, 0)).toBeNaN();
  });
});
