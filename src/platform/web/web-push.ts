import type { PushPort } from '../ports';

/** Browsers get no push: the app sets push up only inside the native shell. */
export class NoPush implements PushPort {
  start(): void {
    console.info('[push] not available in a browser');
  }

  async playerId(): Promise<string | undefined> {
    return undefined;
  }
}
