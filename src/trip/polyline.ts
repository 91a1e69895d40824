// Decoder of the encoded polyline format the Directions answer uses for each
// step: coordinates to five decimals, each a zig-zag delta from the one before,
// written in 5-bit chunks offset by 63. The text comes from outside the app,
// so a text cut short or holding a character outside the format ends the
// decoding at the last whole point instead of inventing one.
import type { GeoPoint } from './geometry';

const PRECISION = 1e5;
/** Six chunks of five bits hold any coordinate to five decimals; more is not the format. */
const MAX_SHIFT = 30;

export function decodePolyline(encoded: string): GeoPoint[] {
  const points: GeoPoint[] = [];
  const length = encoded.length;
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  while (index < length) {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= length) return points;
      byte = encoded.charCodeAt(index++) - 63;
      // One unsigned test refuses both characters below "?" and above "~".
      if (byte >>> 0 > 63) return points;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    if (shift > MAX_SHIFT) return points;
    const dLat = result & 1 ? ~(result >>> 1) : result >>> 1;
    result = 0;
    shift = 0;
    do {
      if (index >= length) return points;
      byte = encoded.charCodeAt(index++) - 63;
      if (byte >>> 0 > 63) return points;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    if (shift > MAX_SHIFT) return points;
    latitude += dLat;
    longitude += result & 1 ? ~(result >>> 1) : result >>> 1;
    points.push({ latitude: latitude / PRECISION, longitude: longitude / PRECISION });
  }
  return points;
}
