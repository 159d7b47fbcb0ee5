/*
 * Takes CloudPhoneAuth through the browser sign-in on top of a real CloudFirebase whose SDK
 * modules are fakes. The steps depend on each other: a rendered reCAPTCHA, then a phone number,
 * then the code, and only then a token. The tests also count the clear() calls on each verifier,
 * to show that no widget outlives its use. Failures are matched mainly by their code, which has to
 * survive the conversion in portError.
 */
import { FIREBASE_SETTINGS, fakeCloud } from '../../testing/fake-firebase';
import { CloudPhoneAuth } from './cloud-phone-auth';

describe('CloudPhoneAuth', () => {
  it('phone sign-in in a browser: invisible reCAPTCHA, pending confirmation, token without refresh', async () => {
    const { fake, firebase } = fakeCloud();
    // Not awaited: the adapter's calls wait for the project themselves.
    void firebase.initialize(FIREBASE_SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    // No verifier exists yet, so the adapter refuses before it reaches the SDK.
    await expect(auth.signInWithPhoneNumber('+43660123456')).rejects.toMatchObject({
      code: 'auth/argument-error',
    });
    await auth.createRecaptcha('recaptcha-container');
    expect(fake.verifiers).toHaveLength(1);
    expect(fake.verifiers[0]).toMatchObject({
      container: 'recaptcha-container',
      params: { size: 'invisible' },
    });
    expect(fake.verifiers[0].render).toHaveBeenCalled();

    // A refused number does not use up the verifier; the next attempt succeeds without a new
    // createRecaptcha.
    await expect(auth.signInWithPhoneNumber('+0')).rejects.toMatchObject({
      code: 'auth/invalid-phone-number',
    });
    const pending = await auth.signInWithPhoneNumber('+43660123456');
    expect(fake.modules.auth.signInWithPhoneNumber).toHaveBeenLastCalledWith(
      fake.auth,
      '+43660123456',
      expect.any(Object),
    );
    // A sent code signs nobody in; the user appears only once confirm succeeds.
    await expect(auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    // A wrong code leaves the same pending confirmation usable, as the next confirm shows.
    await expect(pending.confirm('000000')).rejects.toMatchObject({
      code: 'auth/invalid-verification-code',
      message: 'Firebase: Error (auth/invalid-verification-code).',
    });
    await pending.confirm('123456');
    await expect(auth.getIdToken()).resolves.toBe('driver-uid-token-1');
    expect(fake.auth.currentUser!.getIdToken).toHaveBeenCalledWith(false);
    await expect(auth.verifyPhoneNumber()).rejects.toThrow(/phone/);
  });

  it('each new reCAPTCHA clears the one before, and signing out clears the last one and the user', async () => {
    const { fake, firebase } = fakeCloud();
    void firebase.initialize(FIREBASE_SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    await auth.createRecaptcha('recaptcha-container');
    await auth.createRecaptcha('recaptcha-container');
    // Counts per verifier in order of creation: the first was cleared once by the second
    // createRecaptcha, the second is still live.
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 0]);
    await (await auth.signInWithPhoneNumber('+43660123456')).confirm('123456');
    await auth.signOut();
    // The first stays at 1 because the adapter dropped its reference when it cleared it.
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 1]);
    expect(fake.modules.auth.signOut).toHaveBeenCalledWith(fake.auth);
    expect(fake.auth.currentUser).toBeNull();
  });

  it('a reCAPTCHA that fails to render is cleared and reported', async () => {
    const { fake, firebase } = fakeCloud();
    void firebase.initialize(FIREBASE_SETTINGS);
    const auth = new CloudPhoneAuth(firebase);
    await auth.createRecaptcha('recaptcha-container');
    // The old verifier is cleared before the new one renders, so this failure leaves none at all
    // and the sign-in below is refused.
    await expect(auth.createRecaptcha('nowhere')).rejects.toMatchObject({ code: 'auth/argument-error' });
    await expect(auth.signInWithPhoneNumber('+43660123456')).rejects.toMatchObject({
      message: 'reCAPTCHA has not been rendered',
    });
    expect(fake.verifiers.map((v) => v.clear.mock.calls.length)).toEqual([1, 1]);
  });
});
