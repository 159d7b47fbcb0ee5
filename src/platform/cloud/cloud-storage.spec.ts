/*
 * Takes CloudStorage through one sequence on a fake Firebase: an upload refused without a user,
 * one accepted after sign-in, the address lookup for its path, and an SDK failure.
 */
import { FIREBASE_SETTINGS, fakeCloud } from '../../testing/fake-firebase';
import { CloudStorage } from './cloud-storage';

describe('CloudStorage', () => {
  it('uploads at the top level with the content type and the uploader, then asks for the download address of the reported path', async () => {
    const { fake, firebase } = fakeCloud();
    // Not awaited, because the storage calls themselves wait for the project that these settings
    // start.
    void firebase.initialize(FIREBASE_SETTINGS);
    const storage = new CloudStorage(firebase);
    const bytes = new Uint8Array([255, 216]);
    // Nobody signed in: the rules would refuse it, so it is not sent.
    await expect(storage.put('n', bytes, 'image/jpeg')).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    expect(fake.modules.storage.uploadBytes).not.toHaveBeenCalled();
    fake.signIn('phone-user');
    // The name has spaces, colons and a plus sign, so the address expected below differs from the
    // raw path: a space becomes %20.
    const { fullPath } = await storage.put(
      'Mon Jan 01 2024 00:00:00 GMT+0000 (Coordinated Universal Time) 00ff00ff',
      bytes,
      'image/jpeg',
    );
    expect(fake.modules.storage.ref).toHaveBeenCalledWith(fake.storage, fullPath);
    expect(fake.modules.storage.uploadBytes).toHaveBeenCalledWith({ fullPath }, bytes, {
      contentType: 'image/jpeg',
      customMetadata: { uploader: 'phone-user' },
    });
    await expect(storage.downloadUrl(fullPath)).resolves.toBe(
      `https://firebasestorage.example/o/${encodeURIComponent(fullPath)}?alt=media`,
    );
    // Fails one upload while the user is still signed in, so the rejection comes from the SDK call
    // and its code must survive the conversion.
    fake.modules.storage.uploadBytes.mockRejectedValueOnce(
      Object.assign(new Error('User does not have permission'), { code: 'storage/unauthorized' }),
    );
    await expect(storage.put('n', bytes, 'image/jpeg')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
  });
});
