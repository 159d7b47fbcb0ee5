import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundLocationPort, BackgroundNotice, LatLng, Unsubscribe } from '../ports';
import { portError } from '../port-error';

export type BackgroundPluginLoader = () => BackgroundGeolocationPlugin;

/** The plugin registers itself with Capacitor's bridge; the proxy is made at first use. */
export const backgroundPlugin: BackgroundPluginLoader = () =>
  registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/**
 * Positions through the community background geolocation plugin: a foreground service on Android
 * (with its notification) and the location background mode on iOS, so that the reports go on while
 * the driver follows the navigation link in another app.
 */
export class CapacitorBackgroundLocation implements BackgroundLocationPort {
  constructor(private readonly plugin: BackgroundPluginLoader = backgroundPlugin) {}

  available(): boolean {
    return true;
  }

  watch(
    notice: BackgroundNotice,
    onPosition: (p: LatLng) => void,
    onError: (err: Error) => void,
  ): Unsubscribe {
    const plugin = this.plugin();
    let stopped = false;
    let id: string | undefined;
    plugin
      .addWatcher(
        // A message makes it a background watch; stale fixes are refused, so every one is current.
        {
          backgroundTitle: notice.title,
          backgroundMessage: notice.message,
          requestPermissions: true,
          stale: false,
        },
        (location, error) => {
          if (stopped) return;
          if (error) onError(portError(error));
          else if (location) onPosition({ lat: location.latitude, lng: location.longitude });
        },
      )
      .then(
        (watcherId) => {
          id = watcherId;
          if (stopped) void this.remove(plugin, watcherId);
        },
        (err: unknown) => onError(portError(err)),
      );
    return () => {
      if (stopped) return;
      stopped = true;
      if (id !== undefined) void this.remove(plugin, id);
    };
  }

  private async remove(plugin: BackgroundGeolocationPlugin, id: string): Promise<void> {
    try {
      await plugin.removeWatcher({ id });
    } catch (err) {
      console.warn('[location] background stop', portError(err).message);
    }
  }
}
