import { isNativeShell } from '../native-shell';
import type { AppPlatformPort, SplashPort, StatusBarPort, Unsubscribe } from '../ports';

export class WebAppPlatform implements AppPlatformPort {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isDevice(): boolean {
    return isNativeShell();
  }

  onResume(handler: () => void): Unsubscribe {
    const listener = (): void => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  reload(): void {
    location.reload();
  }

  /** A page cannot close its tab; it goes back to whatever was open before the app. */
  exitApp(): void {
    history.back();
  }
}

/** A browser has no status bar to style. */
export class WebStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    /* nothing to do in a browser */
  }
}

/** The splash of a browser is the overlay that `index.html` shows until the app hides it. */
export class WebSplash implements SplashPort {
  constructor(private readonly doc: Document = document) {}

  async show(): Promise<void> {
    this.doc.getElementById('splash')?.classList.remove('hidden');
  }

  async hide(): Promise<void> {
    this.doc.getElementById('splash')?.classList.add('hidden');
  }
}
