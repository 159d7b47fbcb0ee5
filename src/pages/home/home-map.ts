import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '../../providers/translate';
import { rideTarget, type Position } from '../../models/ride-lifecycle.models';
import type { Ride } from '../../models/ride.models';
import { MapDrawing, ROUTE_STYLE, samePosition, type DrawnMarker } from '../../providers/map-drawing';

export const ME_MARKER = { title: 'Your are here!', icon: 'assets/imgs/map_car_mini.png' } as const;
export const RIDE_MARKER = { title: 'Your Ride!', icon: 'assets/imgs/ic_loc_src.png' } as const;
/** The pin at the drop looks different from the pickup's, so the driver sees which one is meant. */
export const DROP_ICON = 'assets/imgs/ic_loc_dest.png';

/** The ride pin's look: its icon by target, its title naming the target for screen readers too. */
export function ridePinLook(
  status: string | undefined,
  label: (key: 'pickup_destination' | 'drop_destination') => string,
): { title: string; icon: string } {
  const drop = status === 'ongoing';
  return {
    title: `${RIDE_MARKER.title} ${label(drop ? 'drop_destination' : 'pickup_destination')}`,
    icon: drop ? DROP_ICON : RIDE_MARKER.icon,
  };
}

/** The home screen's map: the driver's marker, the ride's pin and the route between them. */
@Injectable()
export class HomeMap {
  private readonly drawing = inject(MapDrawing);
  private readonly translate = inject(TranslateService);

  private markerMe?: DrawnMarker;
  private markerRide?: DrawnMarker;
  /** Whether the driver's marker exists; the status line depends on it. */
  readonly hasMarkerMe = signal(false);

  /** Whether a map exists to draw on. */
  ready(): boolean {
    return this.drawing.ready();
  }

  /**
   * Creates or moves the driver's marker; answers whether it was created or moved. Without a map
   * there is nothing to place, which counts as a failed reading for the caller.
   */
  placeMe(p: Position): boolean {
    const placed = this.drawing.placeMarker(this.markerMe, p, ME_MARKER);
    this.markerMe = placed.marker;
    this.hasMarkerMe.set(!!this.markerMe);
    return placed.changed;
  }

  panLater(p: Position): void {
    this.drawing.panLater(p);
  }

  /** The pin at the ride's target, panned to and routed to; nothing when the target is unchanged. */
  plotRide(ride: Ride | null | undefined): void {
    const target = rideTarget(ride);
    if (!target) return;
    if (this.markerRide && samePosition(this.markerRide.position(), target)) return;
    // A new target is a new pin: the pickup's and the drop's differ in look.
    this.markerRide?.remove();
    const look = ridePinLook(ride?.status, (key) => this.translate.instant(key) as string);
    const placed = this.drawing.placeMarker(undefined, target, look);
    this.markerRide = placed.marker;
    if (!placed.marker) return;
    // With the car on the map, centre between the two: a pan to the pin alone could push the car
    // out of view after the route has fitted both.
    const me = this.markerMe?.position();
    this.drawing.panLater(me ? { lat: (me.lat + target.lat) / 2, lng: (me.lng + target.lng) / 2 } : target);
    void this.plotPolyline();
  }

  /** The route from the driver to the pin, only while both exist. */
  async plotPolyline(): Promise<boolean> {
    const from = this.markerMe?.position();
    const to = this.markerRide?.position();
    if (!from || !to) return false;
    return this.drawing.drawRoute(from, to, ROUTE_STYLE);
  }

  clearMapRide(): void {
    this.drawing.clearRoute();
    this.markerRide?.remove();
    this.markerRide = undefined;
  }

  clearMap(): void {
    this.clearMapRide();
    this.markerMe?.remove();
    this.markerMe = undefined;
    this.hasMarkerMe.set(false);
  }

  /** Drops pans still waiting; the markers go with the screen's map. */
  stop(): void {
    this.drawing.cancelPans();
  }
}
