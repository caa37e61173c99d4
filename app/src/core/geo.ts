// Points on the earth. The position service speaks WGS-84; the map service and
// every stored shop position speak GCJ-02, so a phone position is transformed
// before it is compared with a shop.
import gcoord from 'gcoord';

export interface GeoPoint {
  /** decimal degrees */
  longitude: number;
  latitude: number;
}

/** The published WGS-84 → GCJ-02 transform of one point. */
export function wgs84ToGcj02(point: GeoPoint): GeoPoint {
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: longitude!, latitude: latitude! };
}

/** The sphere the map service measures on. */
export const earthRadiusM = 6378137;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}
