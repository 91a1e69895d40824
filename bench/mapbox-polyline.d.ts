// The reference decoder the route benchmark compares with ships no types.
declare module '@mapbox/polyline' {
  const polyline: {
    decode(text: string, precision?: number): [number, number][];
    encode(coordinates: [number, number][], precision?: number): string;
  };
  export default polyline;
}
