// Google's encoded-polyline format: coordinates rounded to 1e-5 degrees,
// stored as deltas from the previous point, each delta zig-zag encoded and
// written in 5-bit chunks offset by 63 so the result is printable ASCII.

export type LatLng = { lat: number; lng: number };

const PRECISION = 1e5;

function encodeSigned(value: number): string {
  let rest = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (rest >= 0x20) {
    out += String.fromCharCode((0x20 | (rest & 0x1f)) + 63);
    rest >>>= 5;
  }
  return out + String.fromCharCode(rest + 63);
}

/** Encodes points as Google does; deltas are taken between rounded values so errors never add up. */
export function encodePolyline(points: readonly LatLng[]): string {
  let out = '';
  let lastLat = 0;
  let lastLng = 0;
  for (const point of points) {
    const lat = Math.round(point.lat * PRECISION);
    const lng = Math.round(point.lng * PRECISION);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}

/** Decodes an encoded polyline; throws on a truncated or malformed string. */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readSigned = (): number => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) throw new Error('truncated polyline');
      const chunk = encoded.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 0x3f) throw new Error(`invalid polyline character at ${index - 1}`);
      result |= (chunk & 0x1f) << shift;
      shift += 5;
      if (chunk < 0x20) break;
      if (shift > 30) throw new Error('polyline value too long');
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    lat += readSigned();
    lng += readSigned();
    points.push({ lat: lat / PRECISION, lng: lng / PRECISION });
  }
  return points;
}
