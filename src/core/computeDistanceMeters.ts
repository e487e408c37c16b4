const earthDiameterMeters = 12_742_000;
const radiansPerDegree = Math.PI / 180;

/** Great-circle (haversine) distance in metres between two points in decimal degrees; not rounded, not validated. */
export function computeDistanceMeters(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const phi1 = latitude1 * radiansPerDegree;
  const phi2 = latitude2 * radiansPerDegree;
  const deltaPhi = (latitude2 - latitude1) * radiansPerDegree;
  const deltaLambda = (longitude2 - longitude1) * radiansPerDegree;
  const a = Math.sin(deltaPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(deltaLambda / 2) ** 2;
  return earthDiameterMeters * Math.asin(Math.sqrt(a));
}
