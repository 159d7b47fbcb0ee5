/*
 * Stand-in for the Google Maps script: the part of google.maps that the app uses, drawn with SVG
 * (a street grid, marker icons, route lines) so that a person or a screenshot can see it. Bundled
 * into one plain browser script; the server appends the call of the `callback` named in the query.
 *
 * Everything it draws is also recorded as plain data in window.__simMaps, for browser tests:
 *   maps[i]              { id, center, zoom, minZoom, maxZoom, mapTypeId, controls, pans, fits }
 *   markers[i]           { id, map, position, title, icon, visible, drawnAs }
 *   polylines[i]         { id, map, path, strokeColor, strokeOpacity, strokeWeight }
 *   routeRequests[]      { origin, destination, travelMode, fields, status } of Route.computeRoutes
 *   routesStatus         what computeRoutes answers: "OK" (a route), "ZERO_RESULTS" (none), or
 *                        another status it fails with; "OK" unless a test sets another
 *   refuseKey            set before the script loads: it calls window.gm_authFailure, as for a
 *                        key the project refuses
 */
import { event } from './events.js';
import { LatLng, LatLngBounds, Point, Size } from './geometry.js';
import { SimMap } from './map.js';
import { Marker } from './markers.js';
import { Polyline } from './polyline.js';
import { Route, TravelMode } from './routes.js';
import { invalid, state } from './state.js';

const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

const libraries: Record<string, object> = {
  core: { LatLng, LatLngBounds, Size, Point, event },
  maps: { Map: SimMap, Polyline, MapTypeId },
  marker: { Marker },
  routes: { Route, TravelMode },
};

function importLibrary(name: string): Promise<object> {
  const library = libraries[name];
  return library
    ? Promise.resolve(library)
    : Promise.reject(invalid('importLibrary: unknown library ' + name));
}

interface GoogleGlobal {
  maps?: { __simulated?: boolean };
}
const page = window as unknown as { google?: GoogleGlobal };

if (!page.google?.maps?.__simulated) {
  page.google = page.google || {};
  page.google.maps = {
    __simulated: true,
    Map: SimMap,
    Marker,
    LatLng,
    LatLngBounds,
    Size,
    Point,
    Polyline,
    TravelMode,
    MapTypeId,
    event,
    routes: libraries.routes,
    importLibrary,
  } as GoogleGlobal['maps'];

  // A key that the project refuses: the real script calls this global once it has checked the key.
  if (state.refuseKey) {
    setTimeout(() => {
      if (typeof window.gm_authFailure === 'function') window.gm_authFailure();
    }, 0);
  }
}
