/*
 * Builds one CloudFirebase from the config's emulator addresses and gives that instance to the
 * realtime, phone sign-in and storage adapters, so they share one app, one signed-in user and one
 * token state.
 */
import { CapacitorPhoneAuth } from '../device/capacitor-phone-auth';
import type { ServiceSet } from '../service-set';
import { CloudFirebase } from './cloud-firebase-app';
import { CloudPhoneAuth } from './cloud-phone-auth';
import { CloudRealtime } from './cloud-realtime';
import { CloudStorage } from './cloud-storage';

/** The Firebase project's services; on a phone the SMS goes through the native plugin. */
export const cloudServices: ServiceSet = (config, { native, firebaseModules }) => {
  const firebase = new CloudFirebase({
    modules: firebaseModules,
    authEmulator: config.firebaseAuthEmulator,
    databaseEmulator: config.firebaseDatabaseEmulator,
    storageEmulator: config.firebaseStorageEmulator,
  });
  // The chosen object serves as both phoneAuth and authSession below, so sign-in and session calls
  // reach the same instance.
  const phoneAuth = native ? new CapacitorPhoneAuth(firebase) : new CloudPhoneAuth(firebase);
  return {
    firebaseApp: firebase,
    realtime: new CloudRealtime(firebase),
    phoneAuth,
    authSession: phoneAuth,
    storage: new CloudStorage(firebase),
  };
};
