import type { FirebaseAppPort } from '../ports';

/** The simulator's stand-ins need no project initialisation; they live on the app's own origin. */
export class SimFirebaseApp implements FirebaseAppPort {
  async initialize(): Promise<void> {
    console.info('[firebase] using the local simulator');
  }
}
