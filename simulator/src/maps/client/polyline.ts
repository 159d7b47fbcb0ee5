/*
 * Draws a path as one SVG polyline and mirrors it into a record in the shared state. The
 * constructor and setPath both go through setOptions, which ends in _sync, directly or by way of
 * setMap. The stroke settings live only in the record, while the path is held by the line and
 * copied into the record at each sync.
 */
import { plain, svg, toLatLng, type LatLng, type LatLngLike } from './geometry.js';
import type { SimMap } from './map.js';
import { OnMap } from './overlay.js';
import { state, type PolylineRecord } from './state.js';

export interface PolylineOptions {
  path?: LatLngLike[] | null;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  map?: SimMap | null;
}

/** `google.maps.Polyline`: the line a route is drawn with. */
export class Polyline extends OnMap {
  private _path: LatLng[] = [];
  private readonly _rec: PolylineRecord;

  constructor(opts?: PolylineOptions | null) {
    super();
    this._rec = {
      id: state.polylines.length,
      map: null,
      path: [],
      strokeColor: '#4285f4',
      strokeOpacity: 1,
      strokeWeight: 5,
    };
    state.polylines.push(this._rec);
    this.setOptions(opts || {});
  }

  setOptions(opts: PolylineOptions): void {
    // A path key that is present but null or undefined empties the line; a missing key keeps the
    // path. The stroke settings differ: undefined leaves them as they are.
    if ('path' in opts) this._path = (opts.path || []).map(toLatLng);
    if (opts.strokeColor !== undefined) this._rec.strokeColor = opts.strokeColor;
    if (opts.strokeOpacity !== undefined) this._rec.strokeOpacity = opts.strokeOpacity;
    if (opts.strokeWeight !== undefined) this._rec.strokeWeight = opts.strokeWeight;
    // setMap ends in _sync itself, so the other branch syncs only when no map key was given. A map
    // key holding undefined takes the line off its map.
    if ('map' in opts) this.setMap(opts.map);
    else this._sync();
  }
  protected _listOn(map: SimMap) {
    return map._lines;
  }

  protected _sync(): void {
    this._rec.path = this._path.map(plain);
    this._rec.map = this._map ? this._map._rec.id : null;
    if (this._map) this._map._draw();
  }
  _drawOn(layer: SVGGElement): void {
    // One point makes no line; the record still holds it.
    if (this._path.length < 2) return;
    const map = this._map!;
    const line = this._rec;
    const points = this._path
      .map((p) => {
        const s = map._toScreen(p);
        return s.x.toFixed(1) + ',' + s.y.toFixed(1);
      })
      .join(' ');
    svg(
      'polyline',
      {
        class: 'sim-route',
        points,
        fill: 'none',
        stroke: line.strokeColor,
        'stroke-opacity': line.strokeOpacity,
        'stroke-width': line.strokeWeight,
        'stroke-linejoin': 'round',
        'stroke-linecap': 'round',
      },
      layer,
    );
  }
  setPath(path: LatLngLike[]): void {
    this.setOptions({ path });
  }
  getPath(): { getArray(): LatLng[]; getLength(): number } {
    // A snapshot: changing the returned array does not alter the line, and a later setPath does
    // not alter the array.
    const path = this._path.slice();
    return {
      getArray: () => path,
      getLength: () => path.length,
    };
  }
}
