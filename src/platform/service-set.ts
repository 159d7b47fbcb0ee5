import type { AppConfig } from '../models/config.models';
import type { KeyValueStore } from '../models/store.models';
import type { FirebaseModuleLoaders } from './cloud/firebase-modules';
import type { AuthSessionPort, FirebaseAppPort, PhoneAuthPort, RealtimePort, StoragePort } from './ports';

/** The adapters that differ between the simulator and the cloud services. */
export interface ServiceAdapters {
  firebaseApp: FirebaseAppPort;
  realtime: RealtimePort;
  phoneAuth: PhoneAuthPort;
  authSession: AuthSessionPort;
  storage: StoragePort;
}

export interface ServiceEnvironment {
  native: boolean;
  store: KeyValueStore;
  firebaseModules?: Partial<FirebaseModuleLoaders>;
}

export type ServiceSet = (config: AppConfig, env: ServiceEnvironment) => ServiceAdapters;

/**
 * Partial because a build may carry just one target's entry, so a lookup can yield undefined.
 */
export type ServiceSets = Partial<Record<AppConfig['services'], ServiceSet>>;
