import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
} from 'onesignal-cordova-plugin';
import type { PushHandlers, PushPort } from '../ports';

/** The OneSignal Cordova plugin registers itself on `window.plugins` once the native shell is ready. */
const registeredPlugin = (): OneSignalPlugin | undefined =>
  (globalThis as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins?.OneSignal;

const titleOf = (data: unknown): string | undefined => {
  const title = (data as { title?: unknown } | null | undefined)?.title;
  return typeof title === 'string' ? title : undefined;
};

export class OneSignalPush implements PushPort {
  constructor(private readonly plugin: () => OneSignalPlugin | undefined = registeredPlugin) {}

  start(appId: string, _senderId: string, handlers: PushHandlers): void {
    const oneSignal = this.plugin();
    if (!oneSignal) {
      console.warn('[push] OneSignal is not available');
      return;
    }
    // The sender (the Google project) is part of the OneSignal app's own settings in this SDK.
    oneSignal.initialize(appId);
    oneSignal.Notifications.addEventListener(
      'foregroundWillDisplay',
      (event: NotificationWillDisplayEvent) => {
        // Shown as a system notification in the foreground too, the same as in the background.
        event.preventDefault();
        const n = event.getNotification();
        n.display();
        handlers.received({ title: n.title, body: n.body, notificationID: n.notificationId });
      },
    );
    oneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) => {
      const n = event.notification;
      handlers.opened({
        title: n.title,
        body: n.body,
        notificationID: n.notificationId,
        dataTitle: titleOf(n.additionalData),
      });
    });
    // The id changes when the subscription does (first grant, a new token); the backend needs the new one.
    oneSignal.User.pushSubscription.addEventListener('change', (event) => {
      const id = event.current.id;
      if (id && id !== event.previous.id) handlers.playerIdChanged(id);
    });
    void oneSignal.Notifications.requestPermission(false).catch((err: unknown) =>
      console.warn('[push] permission', err instanceof Error ? err.message : err),
    );
  }

  /** A failed lookup is logged and answers no id, as the callers send nothing without one. */
  async playerId(): Promise<string | undefined> {
    try {
      const id = await this.plugin()?.User.pushSubscription.getIdAsync();
      return id ?? undefined;
    } catch (err) {
      console.warn('[push] player id', err instanceof Error ? err.message : String(err));
      return undefined;
    }
  }
}
