/*
 * Uploads bytes to the Firebase bucket as the signed-in user and looks up download addresses by
 * the path an upload returned, converting failures with portError.
 */
import type { StoragePort } from '../ports';
import { portError } from '../port-error';
import type { CloudFirebase } from './cloud-firebase-app';

export class CloudStorage implements StoragePort {
  constructor(private readonly firebase: CloudFirebase) {}

  async put(
    name: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    contentType: string,
  ): Promise<{ fullPath: string }> {
    try {
      // Both promises settle only after the persisted user is restored, so currentUser is not read
      // too early.
      const [{ sdk, storage }, { auth }] = await Promise.all([
        this.firebase.storage(),
        this.firebase.project(),
      ]);
      const uid = auth.currentUser?.uid;
      if (!uid) throw portError({ message: 'no user is signed in', code: 'auth/no-current-user' });
      // The bucket's rules let only the uploader named here read the object back.
      const result = await sdk.uploadBytes(sdk.ref(storage, name), bytes, {
        contentType,
        customMetadata: { uploader: uid },
      });
      return { fullPath: result.metadata.fullPath };
    } catch (err) {
      throw portError(err);
    }
  }

  async downloadUrl(fullPath: string): Promise<string> {
    try {
      const { sdk, storage } = await this.firebase.storage();
      // The await keeps a rejected lookup inside this try; a bare return would let the raw SDK
      // error bypass the catch.
      return await sdk.getDownloadURL(sdk.ref(storage, fullPath));
    } catch (err) {
      throw portError(err);
    }
  }
}
