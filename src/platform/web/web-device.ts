/*
 * Implements the device ports with what a web page has: geolocation, permissions, online and
 * visibility events, link clicks and window.open. Outgoing addresses first pass a checker from
 * safe-addresses, and a null answer becomes a RefusedAddressError before the system sees the
 * address. Subscriptions return a function that removes their listener, and abilities a browser
 * lacks report false and fail when used anyway.
 */
import type {
  BackgroundLocationPort,
  BrowserPort,
  DialerPort,
  GeolocationPort,
  LatLng,
  LocationServicesPort,
  NetworkPort,
  PageVisibilityPort,
  Unsubscribe,
} from '../ports';
import { browserUrl, mailtoUrl, RefusedAddressError, telUrl } from '../safe-addresses';

/** A position request gives up after this long, so that a silent browser still yields a failure. */
export const POSITION_TIMEOUT_MS = 10000;

export class WebGeolocation implements GeolocationPort {
  /**
   * The default tolerates a missing navigator, so the object can still be built there and fails
   * only when a position is asked for.
   */
  constructor(private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  currentPosition(): Promise<LatLng> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new Error('geolocation unavailable'));
    return new Promise((resolve, reject) =>
      geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'position unavailable')),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS },
      ),
    );
  }
}

/**
 * A browser has no location switch of its own: location counts as enabled while it has geolocation
 * and the site is not denied it. It cannot raise the system's accuracy dialog.
 */
export class WebLocationServices implements LocationServicesPort {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  async isEnabled(): Promise<boolean> {
    if (!this.nav?.geolocation) return false;
    try {
      // Without a permissions API status is undefined, which differs from 'denied' and so counts
      // as enabled; so does 'prompt', where the user has yet to be asked.
      const status = await this.nav.permissions?.query({ name: 'geolocation' });
      return status?.state !== 'denied';
    } catch {
      // A query that fails says nothing about a denial, and geolocation itself is known to exist
      // here.
      return true;
    }
  }

  async canRequestAccuracy(): Promise<boolean> {
    return false;
  }

  async requestHighAccuracy(): Promise<void> {
    throw new Error('a browser cannot request location accuracy');
  }
}

export class WebNetwork implements NetworkPort {
  constructor(private readonly win: Window = window) {}

  type(): string | undefined {
    return undefined;
  }

  browserOnline(): boolean {
    // True does not prove that the internet is reachable, only that the browser does not consider
    // itself offline.
    return this.win.navigator.onLine;
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.on('online', handler);
  }

  onDisconnect(handler: () => void): Unsubscribe {
    return this.on('offline', handler);
  }

  private on(name: 'online' | 'offline', handler: () => void): Unsubscribe {
    // A fresh wrapper per subscription: addEventListener ignores a function it already has, so a
    // handler passed twice would otherwise share one listener and the first unsubscribe would
    // silence both.
    const listener = (): void => handler();
    this.win.addEventListener(name, listener);
    return () => this.win.removeEventListener(name, listener);
  }
}

/** Hands an address to the system through a link click, so the page itself does not navigate away. */
function followLink(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

export class WebDialer implements DialerPort {
  constructor(private readonly doc: Document = document) {}

  async call(number: string): Promise<void> {
    const tel = telUrl(number);
    if (tel === null) throw new RefusedAddressError('phone');
    followLink(this.doc, tel);
  }
}

export class WebBrowser implements BrowserPort {
  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  async open(url: string): Promise<void> {
    const safe = browserUrl(url, this.doc.baseURI);
    if (safe === null) throw new RefusedAddressError('browser');
    // With noopener, window.open returns null even on success, so its result cannot tell whether a
    // window opened.
    this.win.open(safe, '_blank', 'noopener');
  }

  async mail(address: string): Promise<void> {
    const safe = mailtoUrl(address);
    if (safe === null) throw new RefusedAddressError('mail');
    followLink(this.doc, safe);
  }
}

/** A browser keeps no position watch alive in the background. */
export class NoBackgroundLocation implements BackgroundLocationPort {
  available(): boolean {
    return false;
  }
  /**
   * Throws at once instead of returning a dead subscription, so available() has to be checked
   * first.
   */
  watch(): Unsubscribe {
    throw new Error('a browser has no background location');
  }
}

export class WebPageVisibility implements PageVisibilityPort {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  hidden(): boolean {
    return this.doc?.visibilityState === 'hidden';
  }

  onChange(handler: (hidden: boolean) => void): Unsubscribe {
    const doc = this.doc;
    // Without a document hidden() is false and nothing can change, so unsubscribing does nothing.
    if (!doc) return () => undefined;
    const listener = (): void => handler(doc.visibilityState === 'hidden');
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}
