import { StoreKeys } from '../../models/store-keys.models';
import type { ServiceSet } from '../service-set';
import { SimFirebaseApp } from './sim-firebase-app';
import { SimPhoneAuth } from './sim-phone-auth';
import { SimRealtime, simRealtimeUrl } from './sim-realtime';
import { SimStorage } from './sim-storage';

/** The simulator's stand-ins, on the simulator's base address; realtime goes by the bearer token. */
export const simulatorServices: ServiceSet = (config, { store }) => {
  const phoneAuth = new SimPhoneAuth(config.simulatorBase);
  return {
    firebaseApp: new SimFirebaseApp(),
    realtime: new SimRealtime({
      url: simRealtimeUrl(config.simulatorBase),
      token: () => store.get(StoreKeys.KEY_TOKEN),
    }),
    phoneAuth,
    authSession: phoneAuth,
    // Uploads go with the sign-in's id token, else the backend session (the id token is not kept across a reload).
    storage: new SimStorage(config.simulatorBase, undefined, {
      idToken: () => phoneAuth.getIdToken(),
      bearer: () => store.get(StoreKeys.KEY_TOKEN),
    }),
  };
};
