import { App } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  AppPlatformPort,
  BrowserPort,
  DialerPort,
  GeolocationPort,
  LatLng,
  LocationServicesPort,
  NetworkPort,
  SplashPort,
  StatusBarPort,
  Unsubscribe,
} from '../ports';
import { PortError, portError } from '../port-error';
import { browserUrl, dialableNumber, mailtoUrl, RefusedAddressError } from '../safe-addresses';
import { WebOfferAlert } from '../web/web-offer-alert';
import { WebAppPlatform } from '../web/web-app-platform';
import { POSITION_TIMEOUT_MS } from '../web/web-device';

/** Longest wait for "deviceready" when no Cordova bridge is there to tell. */
export const DEVICE_READY_FALLBACK_MS = 3000;

interface CordovaWindow {
  document?: Document;
  cordova?: { channel?: { onDeviceReady?: { subscribe(handler: () => void): void } } };
}

/** Releases a Capacitor listener whose handle arrives later than the caller wants to detach. */
function detachLater(handle: Promise<{ remove: () => Promise<void> }>): Unsubscribe {
  return () => void handle.then((h) => h.remove());
}

/** Readiness and reload work as in a browser; the return to the foreground is the app's own event. */
export class CapacitorAppPlatform extends WebAppPlatform implements AppPlatformPort {
  constructor(private readonly win: CordovaWindow = globalThis as CordovaWindow) {
    super();
  }

  /** Also waits for the Cordova plugins (push, dialer, location switch), which register at "deviceready". */
  override async ready(): Promise<void> {
    await super.ready();
    await new Promise<void>((resolve) => {
      const channel = this.win.cordova?.channel?.onDeviceReady;
      // The channel is sticky: a subscriber after the event is called at once.
      if (channel) channel.subscribe(() => resolve());
      else {
        this.win.document?.addEventListener('deviceready', () => resolve(), { once: true });
        // Without Cordova plugins the event may never come.
        setTimeout(resolve, DEVICE_READY_FALLBACK_MS);
      }
    });
  }

  override isDevice(): boolean {
    return true;
  }

  override onResume(handler: () => void): Unsubscribe {
    return detachLater(App.addListener('resume', () => handler()));
  }

  override exitApp(): void {
    void App.exitApp();
  }
}

export class CapacitorStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
}

export class CapacitorSplash implements SplashPort {
  async show(): Promise<void> {
    await SplashScreen.show({ autoHide: false });
  }

  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

export class CapacitorGeolocation implements GeolocationPort {
  async currentPosition(): Promise<LatLng> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
    });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  }
}

/** The Cordova plugins for the location switch and the accuracy dialog, as they register themselves. */
interface CordovaLocationPlugins {
  locationAccuracy?: {
    REQUEST_PRIORITY_HIGH_ACCURACY: number;
    canRequest(done: (can: boolean | number) => void): void;
    request(success: () => void, failure: (error: { message?: string }) => void, priority: number): void;
  };
}

const cordovaPlugins = (): CordovaLocationPlugins =>
  ((globalThis as { cordova?: { plugins?: CordovaLocationPlugins } }).cordova?.plugins ??
    {}) as CordovaLocationPlugins;

/** The part of the geolocation plugin that tells whether the phone's location is switched on. */
export type LocationPermissions = Pick<typeof Geolocation, 'checkPermissions'>;

/** What the geolocation plugin throws when the phone's location services are switched off. */
const SERVICES_OFF = /location services are not enabled/i;

export class CordovaLocationServices implements LocationServicesPort {
  constructor(
    private readonly plugins: () => CordovaLocationPlugins = cordovaPlugins,
    private readonly permissions: LocationPermissions = Geolocation,
  ) {}

  /**
   * The geolocation plugin's permission check, which fails while the phone's location services are
   * off; a diagnostics plugin would bring modules (and their usage texts) the app has no use for.
   */
  async isEnabled(): Promise<boolean> {
    try {
      await this.permissions.checkPermissions();
      return true;
    } catch (err) {
      if (SERVICES_OFF.test(portError(err).message)) return false;
      throw portError(err);
    }
  }

  canRequestAccuracy(): Promise<boolean> {
    const accuracy = this.plugins().locationAccuracy;
    if (!accuracy) return Promise.resolve(false);
    return new Promise((resolve) => accuracy.canRequest((can) => resolve(!!can)));
  }

  requestHighAccuracy(): Promise<void> {
    const accuracy = this.plugins().locationAccuracy;
    if (!accuracy) return Promise.reject(new Error('location accuracy unavailable'));
    return new Promise((resolve, reject) =>
      accuracy.request(
        () => resolve(),
        (e) => reject(new Error(e?.message ?? 'accuracy request failed')),
        accuracy.REQUEST_PRIORITY_HIGH_ACCURACY,
      ),
    );
  }
}

/** The device's network, mirrored so that its type can be read at once. */
export class CapacitorNetwork implements NetworkPort {
  private status?: ConnectionStatus;
  private readonly connectHandlers = new Set<() => void>();
  private readonly disconnectHandlers = new Set<() => void>();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => this.changed(status));
    void Network.getStatus().then((status) => {
      this.status ??= status;
    });
  }

  type(): string | undefined {
    return this.status?.connectionType;
  }

  browserOnline(): boolean {
    return navigator.onLine;
  }

  onConnect(handler: () => void): Unsubscribe {
    this.connectHandlers.add(handler);
    return () => this.connectHandlers.delete(handler);
  }

  onDisconnect(handler: () => void): Unsubscribe {
    this.disconnectHandlers.add(handler);
    return () => this.disconnectHandlers.delete(handler);
  }

  private changed(status: ConnectionStatus): void {
    const was = this.status?.connected;
    this.status = status;
    if (was === status.connected) return;
    for (const handler of status.connected ? this.connectHandlers : this.disconnectHandlers) handler();
  }
}

interface CallNumberPlugin {
  callNumber(
    success: () => void,
    failure: (error: unknown) => void,
    number: string,
    bypassAppChooser: boolean,
  ): void;
}

export class CallNumberDialer implements DialerPort {
  call(number: string): Promise<void> {
    const kept = dialableNumber(number);
    if (kept === null) return Promise.reject(new RefusedAddressError('phone'));
    const plugin = (globalThis as { plugins?: { CallNumber?: CallNumberPlugin } }).plugins?.CallNumber;
    if (!plugin) return Promise.reject(new Error('dialer unavailable'));
    return new Promise((resolve, reject) =>
      plugin.callNumber(
        () => resolve(),
        (e) => reject(e instanceof Error ? e : new Error(String(e))),
        kept,
        true,
      ),
    );
  }
}

type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

/** Hands an address to the system; `completed: false` means that nothing on the phone could open it. */
async function launch(launcher: Launcher, url: string, tag: 'browser' | 'mail'): Promise<void> {
  let completed: boolean;
  try {
    ({ completed } = await launcher.openUrl({ url }));
  } catch (err) {
    console.warn(`[${tag}] launch failed`, err instanceof Error ? err.message : String(err));
    throw portError(err);
  }
  if (!completed) {
    console.warn(`[${tag}] nothing could open the address`);
    throw new PortError('nothing on this phone can open the address', 'launch/not-handled');
  }
}

/** The system browser and the mail app, both reached through the system's own address handling. */
export class SystemBrowser implements BrowserPort {
  constructor(private readonly launcher: Launcher = AppLauncher) {}

  async open(url: string): Promise<void> {
    const safe = browserUrl(url);
    if (safe === null) throw new RefusedAddressError('browser');
    await launch(this.launcher, safe, 'browser');
  }

  async mail(address: string): Promise<void> {
    const safe = mailtoUrl(address);
    if (safe === null) throw new RefusedAddressError('mail');
    await launch(this.launcher, safe, 'mail');
  }
}

/** On a phone the vibration comes from the device's haptics; the sound plays as in a browser. */
export class HapticsOfferAlert extends WebOfferAlert {
  protected override vibrate(): void {
    Haptics.vibrate({ duration: 400 }).catch((err: unknown) =>
      console.warn('[offer_alert] haptics', err instanceof Error ? err.message : err),
    );
  }
}
