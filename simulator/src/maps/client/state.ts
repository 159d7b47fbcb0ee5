/** A point as the recorded state holds it. */
export interface Plain {
  lat: number;
  lng: number;
}

export interface MapRecord {
  id: number;
  center: Plain | null;
  zoom: number | null;
  minZoom: number | null;
  maxZoom: number | null;
  mapTypeId: string;
  controls: string[];
  pans: Plain[];
  fits: number;
}

export interface MarkerRecord {
  id: number;
  /**
   * The id of the map the marker is on, or null when it is on none.
   */
  map: number | null;
  position: Plain | null;
  title: string | null;
  icon: string | null;
  visible: boolean;
  /**
   * 'pending' while the picture loads, 'pin' when there is no picture or it failed, null before
   * the first draw and off the map.
   */
  drawnAs: 'icon' | 'pin' | 'pending' | null;
}

export interface PolylineRecord {
  id: number;
  map: number | null;
  path: Plain[];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
}

export interface RouteRequestRecord {
  origin: Plain | null;
  destination: Plain | null;
  travelMode: string;
  /**
   * Null when the request named no fields at all, an empty list when it passed an empty one.
   */
  fields: string[] | null;
  /**
   * Null only until computeRoutes settles it, which happens before its promise is returned.
   */
  status: string | null;
}

/** What the stand-in drew, as plain data for browser tests (see main.ts), and what they set. */
export interface SimState {
  maps: MapRecord[];
  markers: MarkerRecord[];
  polylines: PolylineRecord[];
  routeRequests: RouteRequestRecord[];
  routesStatus: string;
  refuseKey?: boolean;
}

declare global {
  interface Window {
    __simMaps?: Partial<SimState>;
    __simMapsPlaces?: unknown;
    gm_authFailure?: () => void;
  }
}

function recordedState(): SimState {
  // Fills in the existing object instead of replacing it, so values a page set before this script
  // ran are kept, and page and script go on sharing one object.
  const state = (window.__simMaps = window.__simMaps || {});
  state.maps = state.maps || [];
  state.markers = state.markers || [];
  state.polylines = state.polylines || [];
  state.routeRequests = state.routeRequests || [];
  if (!state.routesStatus) state.routesStatus = 'OK';
  return state as SimState;
}

export const state = recordedState();

export function invalid(what: string): Error {
  return new Error('InvalidValueError: ' + what);
}
