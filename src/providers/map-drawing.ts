/// <reference types="google.maps" />
import { Injectable, OnDestroy, inject } from '@angular/core';
import { GoogleMaps } from './google-maps';

/** A position in decimal degrees. */
export interface MapPosition {
  lat: number;
  lng: number;
}

export interface MarkerLook {
  title?: string;
  icon?: string;
}

/** How a route line is drawn. */
export interface RouteStyle {
  color: string;
  opacity: number;
  weight: number;
}

/** The app's one route style. */
export const ROUTE_STYLE: RouteStyle = { color: '#226598', opacity: 0.7, weight: 4 };
/** A marker placed or moved is centred this long after, so that a route fit in between is kept. */
export const PAN_DELAY_MS = 750;

/** A marker on the map, without the SDK's types. */
export interface DrawnMarker {
  position(): MapPosition | undefined;
  moveTo(position: MapPosition): void;
  remove(): void;
}

export const samePosition = (a: MapPosition | undefined | null, b: MapPosition | undefined | null): boolean =>
  !!a && !!b && a.lat === b.lat && a.lng === b.lng;

class SdkMarker implements DrawnMarker {
  constructor(private readonly marker: google.maps.Marker) {}
  position(): MapPosition | undefined {
    const at = this.marker.getPosition();
    return at ? { lat: at.lat(), lng: at.lng() } : undefined;
  }
  moveTo(position: MapPosition): void {
    this.marker.setPosition(position);
  }
  remove(): void {
    this.marker.setMap(null);
  }
}

/**
 * Markers, pans and routes on the current map of `GoogleMaps`. Provided per screen: each instance
 * keeps the lines of its one route and its own pan timers, and stops the timers when the screen goes.
 */
@Injectable()
export class MapDrawing implements OnDestroy {
  private readonly maps = inject(GoogleMaps);

  private routeLines: google.maps.Polyline[] = [];
  private readonly panTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Bumped by every clear, so a route answered after it is not drawn back onto the map. */
  private routeGeneration = 0;

  /** Whether the maps library and a map exist, so that something can be drawn. */
  ready(): boolean {
    return !!this.maps.api && !!this.maps.map;
  }

  /** A new marker on the current map; undefined while there is no map to put it on. */
  createMarker(position: MapPosition, look: MarkerLook = {}): DrawnMarker | undefined {
    const api = this.maps.api;
    const map = this.maps.map;
    if (!api || !map) return undefined;
    const options: google.maps.MarkerOptions = { map, position };
    if (look.title !== undefined) options.title = look.title;
    if (look.icon !== undefined) options.icon = look.icon;
    return new SdkMarker(new api.Marker(options));
  }

  /** Moves `marker` to `position`, or creates it there; answers the marker and whether it changed. */
  placeMarker(
    marker: DrawnMarker | undefined,
    position: MapPosition,
    look: MarkerLook = {},
  ): { marker: DrawnMarker | undefined; changed: boolean } {
    if (!marker) {
      const created = this.createMarker(position, look);
      return { marker: created, changed: !!created };
    }
    if (samePosition(marker.position(), position)) return { marker, changed: false };
    marker.moveTo(position);
    return { marker, changed: true };
  }

  /** Centres the map on `position` after `delayMs`, keeping the zoom. */
  panLater(position: MapPosition, delayMs: number = PAN_DELAY_MS): void {
    const timer = setTimeout(() => {
      this.panTimers.delete(timer);
      this.maps.map?.panTo(position);
    }, delayMs);
    this.panTimers.add(timer);
  }

  /**
   * Asks the Routes library for a driving route and draws it with `style`, replacing the route shown
   * before and fitting the view to it. Only a route found is drawn; answers whether one was.
   */
  async drawRoute(from: MapPosition, to: MapPosition, style: RouteStyle = ROUTE_STYLE): Promise<boolean> {
    const api = this.maps.api;
    const map = this.maps.map;
    if (!api || !map) return false;
    const generation = this.routeGeneration;
    let route: google.maps.routes.Route | undefined;
    try {
      const { Route } = (await api.importLibrary('routes')) as google.maps.RoutesLibrary;
      const { routes } = await Route.computeRoutes({
        origin: from,
        destination: to,
        travelMode: 'DRIVING' as google.maps.TravelMode,
        fields: ['path', 'viewport'],
      });
      route = routes?.[0];
    } catch (err) {
      console.warn('[maps] route', err instanceof Error ? err.message : String(err));
      return false;
    }
    if (!route?.path?.length || generation !== this.routeGeneration) return false;
    this.removeLines();
    this.routeLines = route.createPolylines({
      polylineOptions: { strokeColor: style.color, strokeOpacity: style.opacity, strokeWeight: style.weight },
    });
    for (const line of this.routeLines) line.setMap(map);
    if (route.viewport) map.fitBounds(route.viewport);
    return true;
  }

  /** Takes the route off the map. */
  clearRoute(): void {
    this.routeGeneration++;
    this.removeLines();
  }

  private removeLines(): void {
    for (const line of this.routeLines) line.setMap(null);
    this.routeLines = [];
  }

  /** Pending pans are dropped; markers and route stay on their map. */
  cancelPans(): void {
    for (const timer of this.panTimers) clearTimeout(timer);
    this.panTimers.clear();
  }

  ngOnDestroy(): void {
    this.cancelPans();
  }
}
