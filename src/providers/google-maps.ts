/// <reference types="google.maps" />
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../models/config.token';
import { Connectivity } from './connectivity-service';

/** The global function that the maps script calls once it has loaded. */
export const MAP_INIT_CALLBACK = 'mapInit';
/** After a connection the provider waits this long before it loads the script or makes the map. */
export const RECONNECT_DELAY_MS = 2000;
export const DEFAULT_CENTER: google.maps.LatLngLiteral = { lat: 47.5162, lng: 14.5501 };

/** A remembered position; the numbers may arrive as numeric text. */
export interface LastLocation {
  lat: number | string;
  lng: number | string;
}

/** The script address: `key`, `callback` and `libraries` with a key, only `callback` without one. */
export function mapsScriptUrl(base: string, apiKey: string): string {
  const query = apiKey
    ? new URLSearchParams({ key: apiKey, callback: MAP_INIT_CALLBACK, libraries: 'places' })
    : new URLSearchParams({ callback: MAP_INIT_CALLBACK });
  return `${base.replace(/\/?$/, '/')}maps/api/js?${query}`;
}

/** The last location when both its coordinates are non-zero numbers, else the default centre. */
export function mapCenter(last: LastLocation | null | undefined): google.maps.LatLngLiteral {
  const lat = Number(last?.lat);
  const lng = Number(last?.lng);
  const usable = (n: number): boolean => Number.isFinite(n) && n !== 0;
  return last && usable(lat) && usable(lng) ? { lat, lng } : { ...DEFAULT_CENTER };
}

/** The settings of every map: zoom 15 between 3 and 15, road map, no default controls. */
export function mapOptions(center: google.maps.LatLngLiteral): google.maps.MapOptions {
  return { center, zoom: 15, minZoom: 3, maxZoom: 15, mapTypeId: 'roadmap', disableDefaultUI: true };
}

/** The global function that the maps script calls when the project refuses the key. */
export const AUTH_FAILURE_CALLBACK = 'gm_authFailure';

type MapsWindow = Window & {
  google?: { maps?: typeof google.maps };
  [MAP_INIT_CALLBACK]?: () => void;
  [AUTH_FAILURE_CALLBACK]?: () => void;
};

interface Waiting {
  element: HTMLElement;
  signal: () => void;
}

/**
 * The map provider: loads the maps script on demand, makes a map in the map area of the screen that
 * called `init` last, and covers that area with its overlay while there is no connection.
 *
 * A screen's completion is signalled once a map exists in its own area. When that cannot happen at
 * once because the phone is offline, the map is made (and the completion signalled) 2 s after the
 * next connection, so the screen's waiting steps still run and `map` is then the visible screen's.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMaps {
  readonly config = inject(APP_CONFIG);
  readonly connectivityService = inject(Connectivity);
  private readonly doc = inject(DOCUMENT);

  mapInitialised = false;
  map?: google.maps.Map;
  mapElement?: HTMLElement;
  pleaseConnect?: HTMLElement;
  lastLocation?: LastLocation | null;

  /** The area that `map` was made in. */
  private mapArea?: HTMLElement;
  private listenersAdded = false;
  private scriptRequested = false;
  private waiting: Waiting[] = [];
  private keyRefused = false;

  /** The maps namespace once the script has loaded, for placing markers and routes on `map`. */
  get api(): typeof google.maps | undefined {
    return this.win.google?.maps;
  }

  init(
    mapElement: HTMLElement,
    pleaseConnect: HTMLElement,
    lastLocation?: LastLocation | null,
  ): Promise<void> {
    this.mapElement = mapElement;
    this.pleaseConnect = pleaseConnect;
    this.lastLocation = lastLocation;
    return this.loadGoogleMaps();
  }

  loadGoogleMaps(): Promise<void> {
    const completion = this.awaitMapIn(this.mapElement);
    if (!this.scriptLoaded()) {
      this.disableMap();
      if (this.connectivityService.isOnline()) {
        this.win[MAP_INIT_CALLBACK] = () => {
          void this.initMap();
          this.enableMap();
        };
        this.addScript();
      }
    } else if (this.connectivityService.isOnline()) {
      void this.initMap();
      this.enableMap();
    } else {
      this.disableMap();
    }
    this.addConnectivityListeners();
    return completion;
  }

  initMap(): Promise<void> {
    const api = this.api;
    const element = this.mapElement;
    if (!api || !element) return Promise.reject(new Error('the maps script or the map area is missing'));
    this.mapInitialised = true;
    this.map = new api.Map(element, mapOptions(mapCenter(this.lastLocation)));
    this.mapArea = element;
    const ready = this.waiting.filter((w) => w.element === element);
    this.waiting = this.waiting.filter((w) => w.element !== element);
    for (const w of ready) w.signal();
    return Promise.resolve();
  }

  enableMap(): void {
    // A refused key stays refused whatever the connection does.
    if (this.pleaseConnect && !this.keyRefused) this.pleaseConnect.style.display = 'none';
  }

  disableMap(): void {
    if (this.pleaseConnect) this.pleaseConnect.style.display = 'block';
  }

  /** Registered once for the app's lifetime, on the first `init`, and never removed. */
  addConnectivityListeners(): void {
    if (this.listenersAdded) return;
    this.listenersAdded = true;
    this.connectivityService
      .watchOnline()
      .subscribe(() => setTimeout(() => this.onReconnected(), RECONNECT_DELAY_MS));
    this.connectivityService.watchOffline().subscribe(() => this.disableMap());
  }

  private onReconnected(): void {
    // The connection may have dropped again within the 2 s; the overlay then stays.
    if (this.connectivityService.isOffline()) return;
    if (!this.scriptLoaded()) {
      void this.loadGoogleMaps();
      return;
    }
    // A screen that asked while offline has no map of its own yet; it gets one now.
    if (!this.mapInitialised || (this.mapElement && this.mapArea !== this.mapElement)) void this.initMap();
    this.enableMap();
  }

  private awaitMapIn(element: HTMLElement | undefined): Promise<void> {
    if (!element) return Promise.reject(new Error('no map area'));
    // Areas of screens that are gone will never get a map; forget them.
    this.waiting = this.waiting.filter((w) => w.element === element || w.element.isConnected);
    return new Promise<void>((signal) => this.waiting.push({ element, signal }));
  }

  private scriptLoaded(): boolean {
    return typeof this.win.google !== 'undefined' && typeof this.win.google.maps !== 'undefined';
  }

  private addScript(): void {
    if (this.scriptRequested) return;
    this.scriptRequested = true;
    // A refused key (not enabled for the Maps JavaScript API, a referrer it does not allow, no
    // billing) leaves a map that draws nothing: say so in the log, and cover the map with its overlay.
    this.win[AUTH_FAILURE_CALLBACK] = () => {
      console.warn('[maps] the key was refused: check its APIs and referrer restrictions');
      this.keyRefused = true;
      this.disableMap();
    };
    const script = this.doc.createElement('script');
    script.id = 'google-maps-script';
    script.async = true;
    script.src = mapsScriptUrl(this.config.mapsScriptBase, this.config.googleApiKey);
    // A load cut off by a lost connection is tried again on the next connection.
    script.onerror = () => {
      script.remove();
      this.scriptRequested = false;
    };
    this.doc.body.appendChild(script);
  }

  private get win(): MapsWindow {
    return (this.doc.defaultView ?? window) as MapsWindow;
  }
}
