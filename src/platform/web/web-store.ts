import { KeyValueStore, MemoryBackend, type KeyValueBackend } from '../../models/store.models';

const defaultBackend = (): KeyValueBackend =>
  typeof localStorage === 'undefined' ? new MemoryBackend() : localStorage;

/** The app's one store; Angular code reaches it through `LocalStore`. */
export const appStore = new KeyValueStore(defaultBackend());
