/*
 * Answers route requests along the simulated streets and turns a route into polylines.
 * computeRoutes records each request in the shared state, settles its status at once and answers
 * from a timer 10 ms later with one route, with none, or with a rejection. The Route constructor
 * measures the street path and keeps only the requested fields, so createPolylines works only on a
 * route whose path was requested.
 */
import { LatLngBounds, metres, plain, toLatLng, type LatLng } from './geometry.js';
import { Polyline, type PolylineOptions } from './polyline.js';
import { invalid, state, type RouteRequestRecord } from './state.js';
import { streetPath } from './streets.js';

/**
 * 30 km/h in metres per second, about 8.33: a route of 1000 m takes 120 s, given as 120000 ms.
 */
const ROUTE_SPEED_MPS = 30000 / 3600; // town driving

export const TravelMode = {
  DRIVING: 'DRIVING',
  WALKING: 'WALKING',
  BICYCLING: 'BICYCLING',
  TRANSIT: 'TRANSIT',
  TWO_WHEELER: 'TWO_WHEELER',
} as const;

type RoutePoint = { lat: number; lng: number; altitude: number };
type PolylineChoice = PolylineOptions | ((base: PolylineOptions, context: object) => PolylineOptions);

interface RouteRequest {
  origin?: unknown;
  destination?: unknown;
  travelMode?: string;
  fields?: Iterable<string>;
}

function routesError(status: string, message?: string): Error & { code: string } {
  const err = new Error('MapsRequestError: ' + status + (message ? ': ' + message : '')) as Error & {
    code: string;
  };
  err.code = status;
  return err;
}

/** A computed route as the Routes library answers it: only the fields asked for are set. */
export class Route {
  readonly path: RoutePoint[] | undefined;
  readonly viewport: LatLngBounds | undefined;
  readonly distanceMeters: number | undefined;
  readonly durationMillis: number | undefined;

  constructor(path: LatLng[], fields: string[]) {
    const all = fields.indexOf('*') >= 0;
    const has = (name: string) => all || fields.indexOf(name) >= 0;
    let total = 0;
    // Adds up the legs between neighbouring points; a path of a single point has none and totals 0
    // m and 0 ms.
    for (let i = 1; i < path.length; i++) total += metres(path[i - 1]!, path[i]!);
    const bounds = new LatLngBounds();
    path.forEach((p) => bounds.extend(p));
    this.path = has('path') ? path.map((p) => ({ lat: p.lat(), lng: p.lng(), altitude: 0 })) : undefined;
    this.viewport = has('viewport') ? bounds : undefined;
    this.distanceMeters = has('distanceMeters') ? Math.round(total) : undefined;
    this.durationMillis = has('durationMillis') ? Math.round((total / ROUTE_SPEED_MPS) * 1000) : undefined;
  }

  createPolylines(options?: { polylineOptions?: PolylineChoice } | null): Polyline[] {
    if (!this.path) throw invalid('createPolylines: the "path" field was not requested');
    const base = { path: this.path, strokeColor: '#4285f4', strokeOpacity: 1, strokeWeight: 5 };
    let given = options && options.polylineOptions;
    // A function is handed the defaults and an empty context. Its result is merged like a plain
    // object, so it may return just the settings it changes.
    if (typeof given === 'function') given = given(base, {});
    const merged: PolylineOptions = Object.assign({}, base, given || {});
    // Put back after the merge, since the given options may carry a path of their own; the line
    // has to follow the route.
    merged.path = this.path;
    // The line starts on no map, whatever the options say; the caller places it with setMap.
    delete merged.map;
    return [new Polyline(merged)];
  }

  toJSON(): {
    path: RoutePoint[] | undefined;
    distanceMeters: number | undefined;
    durationMillis: number | undefined;
  } {
    // The viewport is left out even when it was requested.
    return { path: this.path, distanceMeters: this.distanceMeters, durationMillis: this.durationMillis };
  }

  /**
   * The Routes library's `computeRoutes`: driving routes along the simulated streets. A test sets
   * `routesStatus` to make it answer no route ("ZERO_RESULTS") or fail with that status.
   */
  static computeRoutes(request?: RouteRequest | null): Promise<{
    routes: Route[];
    fallbackInfo: null;
    geocodingResults: null;
  }> {
    request = request || {};
    const rec: RouteRequestRecord = {
      origin: null,
      destination: null,
      travelMode: request.travelMode || 'DRIVING',
      fields: request.fields ? Array.from(request.fields) : null,
      status: null,
    };
    state.routeRequests.push(rec);
    // Read now, so a later change of routesStatus does not affect a request under way. A status
    // set by a test also wins over the checks below, which act only while it is 'OK'.
    let status = state.routesStatus || 'OK';
    let from: LatLng | null = null;
    let to: LatLng | null = null;
    try {
      // Both ends are converted before either is recorded, so one bad end leaves both null in the
      // record.
      from = toLatLng(request.origin);
      to = toLatLng(request.destination);
      rec.origin = plain(from);
      rec.destination = plain(to);
    } catch {
      // addresses and places are not geocoded here
      if (status === 'OK') status = 'INVALID_ARGUMENT';
    }
    // The fields have to be named: a missing list and an empty one are refused alike.
    if (status === 'OK' && (!rec.fields || rec.fields.length === 0)) status = 'INVALID_ARGUMENT';
    // An unknown mode is an invalid argument, while a known one other than driving, such as
    // 'WALKING', finds no route.
    if (status === 'OK' && !(rec.travelMode in TravelMode)) status = 'INVALID_ARGUMENT';
    else if (status === 'OK' && rec.travelMode !== 'DRIVING') status = 'ZERO_RESULTS';
    rec.status = status;
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        // Still 'OK' here means that both ends were converted and the fields are not empty, which
        // the non-null assertions below rely on.
        if (status === 'OK') {
          resolve({
            routes: [new Route(streetPath(from!, to!), rec.fields!)],
            fallbackInfo: null,
            geocodingResults: null,
          });
        } else if (status === 'ZERO_RESULTS') {
          resolve({ routes: [], fallbackInfo: null, geocodingResults: null });
        } else {
          reject(routesError(status));
        }
      }, 10);
    });
  }
}
