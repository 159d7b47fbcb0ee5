/*
 * Turns positions on the globe into pixels of a flat world map and back, and holds the value
 * classes for both. Loose input goes through `toLatLng` into a `LatLng`, whose constructor rejects
 * non-finite numbers, so bounds and projection work on checked values. `project` and `unproject`
 * undo each other when given the same scale, except close to the poles. The file also has the
 * helper that creates SVG elements.
 */
import { invalid, type Plain } from './state.js';

export const TILE = 256;

/** What the library takes for a position: a LatLng, a literal, or anything with lat() and lng(). */
export type LatLngLike = LatLng | Plain | { lat(): number; lng(): number };

export class LatLng {
  private readonly _lat: number;
  private readonly _lng: number;

  constructor(lat: number | Plain, lng?: number | boolean, noWrap?: boolean) {
    if (lat && typeof lat === 'object') {
      // With a literal first, the second argument is `noWrap`; it has to be read before `lng` is
      // overwritten.
      noWrap = lng as boolean | undefined;
      lng = lat.lng;
      lat = lat.lat;
    }
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat) || !isFinite(lng)) {
      throw invalid('not a LatLng or LatLngLiteral: lat and lng must be finite numbers');
    }
    if (!noWrap) {
      lat = Math.max(-90, Math.min(90, lat));
      // Wraps into -180 up to but not including 180: 190 becomes -170, and 180 becomes -180. The
      // extra 360 is for negative sums, whose remainder is negative in JavaScript: -190 gives -10,
      // then 350, then 170.
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
    }
    this._lat = lat;
    this._lng = lng;
  }
  lat(): number {
    return this._lat;
  }
  lng(): number {
    return this._lng;
  }
  equals(other: LatLng | null | undefined): boolean {
    return !!other && other.lat() === this._lat && other.lng() === this._lng;
  }
  toJSON(): Plain {
    return { lat: this._lat, lng: this._lng };
  }
  toString(): string {
    return '(' + this._lat + ', ' + this._lng + ')';
  }
  toUrlValue(precision?: number): string {
    const p = precision === undefined ? 6 : precision;
    // The unary plus drops trailing zeros: 52.5 is "52.500000" after `toFixed(6)` and "52.5" here.
    return +this._lat.toFixed(p) + ',' + +this._lng.toFixed(p);
  }
}

export function toLatLng(value: unknown): LatLng {
  if (value instanceof LatLng) return value;
  const v = value as { lat?: unknown; lng?: unknown } | null | undefined;
  if (v && typeof v.lat === 'function') {
    const l = v as { lat(): number; lng(): number };
    return new LatLng(l.lat(), l.lng());
  }
  // The casts check nothing; a missing or non-numeric field is refused by the constructor.
  if (v && typeof v === 'object') return new LatLng(v.lat as number, v.lng as number);
  throw invalid('not a LatLng or LatLngLiteral: ' + String(value));
}

export function plain(latLng: LatLng): Plain {
  return { lat: latLng.lat(), lng: latLng.lng() };
}

export class LatLngBounds {
  /**
   * Starts inside out, so the first point sets all four edges and south above north marks an empty
   * box.
   */
  private _south = Infinity;
  private _north = -Infinity;
  private _west = Infinity;
  private _east = -Infinity;

  constructor(sw?: LatLngLike | null, ne?: LatLngLike | null) {
    if (sw) this.extend(sw);
    if (ne) this.extend(ne);
  }
  extend(point: LatLngLike): this {
    const p = toLatLng(point);
    this._south = Math.min(this._south, p.lat());
    this._north = Math.max(this._north, p.lat());
    this._west = Math.min(this._west, p.lng());
    this._east = Math.max(this._east, p.lng());
    return this;
  }
  isEmpty(): boolean {
    return this._south > this._north;
  }
  /**
   * Call this on a non-empty box: infinite edges make the `LatLng` constructor throw. The same
   * holds for the other corner and the centre.
   */
  getSouthWest(): LatLng {
    return new LatLng(this._south, this._west);
  }
  getNorthEast(): LatLng {
    return new LatLng(this._north, this._east);
  }
  getCenter(): LatLng {
    return new LatLng((this._south + this._north) / 2, (this._west + this._east) / 2);
  }
  contains(point: LatLngLike): boolean {
    const p = toLatLng(point);
    return p.lat() >= this._south && p.lat() <= this._north && p.lng() >= this._west && p.lng() <= this._east;
  }
  toJSON(): { south: number; west: number; north: number; east: number } {
    return { south: this._south, west: this._west, north: this._north, east: this._east };
  }
}

export class Size {
  constructor(
    public width: number,
    public height: number,
  ) {}
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

/** Web Mercator: world pixels at a scale of TILE * 2^zoom. */
export function project(latLng: LatLng, scale: number): { x: number; y: number } {
  let s = Math.sin((latLng.lat() * Math.PI) / 180);
  // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The limit holds y
  // finite, treating latitudes beyond about 89.19 degrees alike.
  s = Math.min(Math.max(s, -0.9999), 0.9999);
  return {
    x: ((latLng.lng() + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

export function unproject(x: number, y: number, scale: number): LatLng {
  // Inverse Mercator: y grows southward, and half the difference of the exponentials is sinh(n).
  // At scale 256, y = 128 gives n = 0, the equator. An x beyond the world's edge is wrapped by
  // `LatLng`.
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return new LatLng((180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), (x / scale) * 360 - 180);
}

export function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat() - a.lat()) * rad;
  const dLng = (b.lng() - a.lng()) * rad;
  const h =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(a.lat() * rad) * Math.cos(b.lat() * rad) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  // Haversine distance on a sphere, so one degree along the equator is about 111195 m. Rounding
  // can push the root just above 1, where `asin` would return NaN.
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function svg<K extends keyof SVGElementTagNameMap>(
  name: K,
  attrs: Record<string, string | number>,
  parent?: Element,
): SVGElementTagNameMap[K] {
  // Without the namespace the browser would create an unknown HTML element that draws nothing.
  const el = document.createElementNS(SVG_NS, name);
  Object.keys(attrs).forEach((k) => el.setAttribute(k, String(attrs[k])));
  if (parent) parent.appendChild(el);
  return el;
}
