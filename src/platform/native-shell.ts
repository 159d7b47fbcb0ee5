/** What the Android and iOS shells (or a custom Capacitor platform) put on the page's window. */
interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the native shell: Capacitor's own rule (`isNativePlatform`), read
 * from what the shell puts on the window, so that a browser's start needs none of Capacitor's code.
 */
export function isNativeShell(win: object = window): boolean {
  const w = win as ShellWindow;
  const custom = w.CapacitorCustomPlatform || null;
  const platform =
    custom !== null
      ? custom.name
      : w.androidBridge
        ? 'android'
        : w.webkit?.messageHandlers?.bridge
          ? 'ios'
          : 'web';
  return platform !== 'web';
}
