import { LatLng, metres, project, svg, TILE, unproject } from './geometry.js';

/** Streets run along world pixels of zoom 15: one block every 64 px, a main road every fourth. */
export const STREET_SCALE = TILE * Math.pow(2, 15);
export const STREET_BLOCK = 64;
export const MAIN_EVERY = 4;

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

/** A few named places, labelled on the map; the server puts the seed's list in front of this script. */
export const PLACES: Place[] = Array.isArray(window.__simMapsPlaces)
  ? (window.__simMapsPlaces as Place[])
  : [];

export function streetLine(
  grid: SVGGElement,
  index: number,
  at: number,
  vertical: boolean,
  size: { w: number; h: number },
): void {
  const main = index % MAIN_EVERY === 0;
  svg(
    'line',
    {
      x1: vertical ? at : 0,
      y1: vertical ? 0 : at,
      x2: vertical ? at : size.w,
      y2: vertical ? size.h : at,
      stroke: main ? '#ffffff' : '#f7f9f8',
      'stroke-width': main ? 6 : 3,
    },
    grid,
  );
}

interface StreetPoint {
  x: number;
  y: number;
}

/** A position in street units: one unit is one block. */
function toStreets(latLng: LatLng): StreetPoint {
  const p = project(latLng, STREET_SCALE);
  return { x: p.x / STREET_BLOCK, y: p.y / STREET_BLOCK };
}

function fromStreets(p: StreetPoint): LatLng {
  return unproject(p.x * STREET_BLOCK, p.y * STREET_BLOCK, STREET_SCALE);
}

/** The nearest point on a street: on the nearest north-south or east-west street, whichever is closer. */
function snap(p: StreetPoint): StreetPoint & { along: 'ns' | 'ew' } {
  const dx = Math.abs(p.x - Math.round(p.x));
  const dy = Math.abs(p.y - Math.round(p.y));
  return dx <= dy ? { x: Math.round(p.x), y: p.y, along: 'ns' } : { x: p.x, y: Math.round(p.y), along: 'ew' };
}

/**
 * A route along the drawn streets: from the start to the nearest street, along it to a crossing
 * street that leads to the destination's street, and from there to the destination.
 */
export function streetPath(from: LatLng, to: LatLng): LatLng[] {
  const a = toStreets(from);
  const b = toStreets(to);
  const sa = snap(a);
  const sb = snap(b);
  const pts: StreetPoint[] = [a, sa];
  if (sa.along === 'ns') {
    const y1 = sb.along === 'ew' ? sb.y : Math.round(sb.y);
    pts.push({ x: sa.x, y: y1 });
    if (sb.along === 'ns') pts.push({ x: sb.x, y: y1 });
  } else {
    const x1 = sb.along === 'ns' ? sb.x : Math.round(sb.x);
    pts.push({ x: x1, y: sa.y });
    if (sb.along === 'ew') pts.push({ x: x1, y: sb.y });
  }
  pts.push(sb, b);
  const path = pts.map((p, k) => {
    if (k === 0) return from;
    if (k === pts.length - 1) return to;
    return fromStreets(p);
  });
  return path.filter((p, k) => k === 0 || metres(p, path[k - 1]!) > 0.5);
}
