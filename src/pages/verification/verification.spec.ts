/*
 * Runs VerificationPage from sending the phone code to the backend login, with the sign-in
 * service, the backend client, the upload and the device check mocked. `open` places the screen
 * above a sign-in entry, subscribes to the login event and starts the page; `enter()` then sends
 * the code and `verify()` checks what is in `otp`. Results are read from the cues shown, the
 * logins published and the navigation calls, where a lone `pop` means the screen closed itself.
 * The mocks are rebuilt before each test, and a one-time answer has to be queued before the call
 * that uses it up.
 */
import type { OnDestroy } from '@angular/core';
import { of, Subject, throwError } from 'rxjs';
import { Topics } from '../../models/topics.models';
import type { PendingSignUp } from '../../models/signup.models';
import type { LoginResult, SignUpRequest } from '../../models/user.models';
import { APP_PLATFORM, type PendingConfirmation, type PhoneCodeSent } from '../../platform/ports';
import { Events } from '../../providers/events';
import { NavHost } from '../../providers/nav-host';
import { FirebaseClient } from '../../providers/firebase.service';
import { MediaService } from '../../providers/media.service';
import { screen } from '../../testing/screen-fakes';
import { VerificationPage } from './verification';
import { TestBed } from '@angular/core/testing';

/**
 * Its token differs from the "id-token" of the sign-in service, so a test can tell which of the
 * two was published.
 */
const LOGIN: LoginResult = { token: 'backend-token', user: { id: 7, name: 'Nora' } };

describe('VerificationPage', () => {
  let firebase: {
    verifyPhoneNumber: ReturnType<typeof vi.fn>;
    signInWithCode: ReturnType<typeof vi.fn>;
    createRecaptcha: ReturnType<typeof vi.fn>;
    signInWithPhoneNumber: ReturnType<typeof vi.fn>;
    getIdToken: ReturnType<typeof vi.fn>;
  };
  // `signUp` is left out of the default client, so a plain login that tried to register would fail
  // instead of passing unnoticed.
  let client: { login: ReturnType<typeof vi.fn>; signUp?: ReturnType<typeof vi.fn> };
  let published: LoginResult[];

  let media: { upload: ReturnType<typeof vi.fn> };

  // `device` chooses between the two ways of sending a code: `verifyPhoneNumber` on a phone,
  // `signInWithPhoneNumber` with a reCAPTCHA in a browser. Passing `registration` makes it the
  // flow that follows the sign-up screen.
  function open(device: boolean, registration?: PendingSignUp) {
    const setup = screen(VerificationPage, client, [
      { provide: FirebaseClient, useValue: firebase },
      { provide: APP_PLATFORM, useValue: { isDevice: () => device } },
      { provide: MediaService, useValue: media },
    ]);
    // Pushed over the sign-in screen, as the app opens it.
    const host = TestBed.inject(NavHost);
    void host.setRoot('signin');
    void host.push('verification');
    // Empties the call log in place after the two set-up navigations, so `nav.calls` holds just
    // what the page does itself.
    setup.nav.calls.splice(0);
    published = [];
    // Subscribed before the page starts, so a login published early in the flow is caught as well.
    TestBed.inject(Events).subscribe(Topics.CHECK_PROFILE, (login) => published.push(login));
    // Inputs are set before `start`, so the page has its number, and its registration if there is
    // one, from the beginning.
    setup.setInput('phoneNumberFull', '+43660555111');
    if (registration) setup.setInput('registration', registration);
    setup.start();
    return setup;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // By default everything succeeds. The plain string from `verifyPhoneNumber` means that a code
    // was sent and the driver has to type it; tests replace it with an object for the cases where
    // the phone verifies by itself.
    firebase = {
      verifyPhoneNumber: vi.fn(async (): Promise<PhoneCodeSent | string> => 'verification-1'),
      signInWithCode: vi.fn(async () => undefined),
      createRecaptcha: vi.fn(async () => undefined),
      signInWithPhoneNumber: vi.fn(async (): Promise<PendingConfirmation> => ({
        confirm: vi.fn(async () => undefined),
      })),
      getIdToken: vi.fn(async () => 'id-token'),
    };
    client = { login: vi.fn(() => of(LOGIN)) };
    media = { upload: vi.fn() };
  });
  afterEach(() => vi.restoreAllMocks());

  describe('on a phone', () => {
    it('a code read by the phone itself is checked and leads straight to the login', async () => {
      // An answer with both an id and a code needs no typing: `enter()` alone runs the check and
      // the login, so the test never calls `verify()`.
      firebase.verifyPhoneNumber.mockResolvedValueOnce({
        verificationId: 'verification-2',
        instantVerification: true,
        code: '654321',
      });
      const { component, cues, nav } = open(true);
      await component.enter();
      // The second argument is the callback for a code that the phone reads later, after the send
      // has already been answered.
      expect(firebase.verifyPhoneNumber).toHaveBeenCalledWith('+43660555111', expect.any(Function));
      expect(firebase.signInWithCode).toHaveBeenCalledWith('verification-2', '654321');
      expect(client.login).toHaveBeenCalledWith({ token: 'id-token', role: 'driver' });
      expect(cues.shown()).toEqual([
        'loading: sending_otp',
        'toast: otp_verified_automatically',
        'loading: verifying_otp',
        'toast: otp_verified',
        'loading: logging_in',
      ]);
      expect(published).toEqual([{ token: 'backend-token', user: LOGIN.user }]);
      expect(nav.calls).toEqual([['pop']]);
    });

    it('a number the phone verified itself, with the user signed in, goes straight to the login', async () => {
      // With `signedIn` there is no code left to check, so the verifying cues are missing and the
      // login follows the first toast directly.
      firebase.verifyPhoneNumber.mockResolvedValueOnce({ instantVerification: true, signedIn: true });
      const { component, cues } = open(true);
      await component.enter();
      expect(firebase.signInWithCode).not.toHaveBeenCalled();
      expect(client.login).toHaveBeenCalledWith({ token: 'id-token', role: 'driver' });
      expect(cues.shown()).toEqual([
        'loading: sending_otp',
        'toast: otp_verified_automatically',
        'loading: logging_in',
      ]);
      expect(published).toHaveLength(1);
    });

    it('a code the phone reads while the driver waits is checked at once with the sent verification id', async () => {
      let retrieved: ((code: string) => void) | undefined;
      firebase.verifyPhoneNumber.mockImplementationOnce(
        async (_phone: string, onRetrieved?: (code: string) => void) => {
          // Kept so that the test can play the phone's part and deliver the code after `enter()`
          // has finished and the verification id is known.
          retrieved = onRetrieved;
          return 'verification-3';
        },
      );
      const { component, cues } = open(true);
      await component.enter();
      expect(firebase.signInWithCode).not.toHaveBeenCalled();
      retrieved?.('111222');
      // The callback hands back no promise to await, so the test polls until the login has been
      // requested.
      await vi.waitFor(() => expect(client.login).toHaveBeenCalled());
      expect(firebase.signInWithCode).toHaveBeenCalledWith('verification-3', '111222');
      expect(cues.shown()).toContain('toast: otp_verified_automatically');
    });

    it('a sent code waits for the driver and the typed code is checked with the verification id', async () => {
      const { component, cues } = open(true);
      await component.enter();
      expect(cues.shown()).toEqual(['loading: sending_otp', 'toast: sending_otp_success']);
      // The last cue is the dismissal: the loading overlay must be gone, or the driver could not
      // type the code.
      expect(cues.seen.at(-1)).toBe('dismiss');
      expect(client.login).not.toHaveBeenCalled();
      component['otp'].set('123456');
      await component.verify();
      expect(firebase.signInWithCode).toHaveBeenCalledWith('verification-1', '123456');
      expect(client.login).toHaveBeenCalledTimes(1);
    });

    // A rejected send is reported with a toast. An answer without an id closes the overlay
    // silently. Neither leaves a verification id behind.
    it.each([
      [
        'a failed send',
        () => firebase.verifyPhoneNumber.mockRejectedValueOnce(new Error('quota')),
        ['toast: otp_send_fail'],
      ],
      [
        'a send answered without a verification id',
        () => firebase.verifyPhoneNumber.mockResolvedValueOnce({}),
        [],
      ],
    ])('%s closes the overlay and shows only what it must', async (_case, arrange, toasts) => {
      // The table holds functions because it is evaluated while the tests are being collected,
      // before `beforeEach` has created `firebase`.
      arrange();
      const { component, cues } = open(true);
      await component.enter();
      expect(cues.shown()).toEqual(['loading: sending_otp', ...toasts]);
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(component.verificationId).toBeUndefined();
    });

    it('"Not Received" sends another code at once, and the later answer is the one checked', async () => {
      const { component } = open(true);
      await component.enter();
      // Queued after the first send, which took the default "verification-1". The second answer
      // replaces that id, and the check has to use "verification-again".
      firebase.verifyPhoneNumber.mockResolvedValueOnce('verification-again');
      await component.sendOTP();
      expect(firebase.verifyPhoneNumber).toHaveBeenCalledTimes(2);
      component['otp'].set('111111');
      await component.verify();
      expect(firebase.signInWithCode).toHaveBeenCalledWith('verification-again', '111111');
    });

    it.each([
      ['while Continue is checking', false],
      ['after the screen was left', true],
    ])('a code the phone reads %s starts no second check or login', async (_name, left) => {
      let retrieved: ((code: string) => void) | undefined;
      firebase.verifyPhoneNumber.mockImplementationOnce(
        async (_phone: string, onRetrieved?: (code: string) => void) => {
          retrieved = onRetrieved;
          return 'verification-4';
        },
      );
      const { component } = open(true);
      await component.enter();
      component['otp'].set('123456');
      // Started but not awaited in the first case, so the check is still running when the phone
      // delivers its own code.
      const typed = left ? Promise.resolve() : component.verify();
      // Called directly on the instance to play leaving the screen, while the phone's callback is
      // still in the test's hands.
      if (left) (component as unknown as OnDestroy).ngOnDestroy();
      retrieved?.('999888');
      await typed;
      // A timer turn lets the pending promise callbacks finish first, so a wrongly started second
      // check would have been recorded by now.
      await new Promise((resolve) => setTimeout(resolve));
      // While Continue is checking, the typed "123456" is the one code sent and "999888" is
      // dropped. After leaving, neither a check nor a login happens.
      expect(firebase.signInWithCode.mock.calls).toEqual(left ? [] : [['verification-4', '123456']]);
      expect(client.login).toHaveBeenCalledTimes(left ? 0 : 1);
    });

    it('a second "Continue" while the check runs sends nothing more', async () => {
      const { component } = open(true);
      await component.enter();
      component['otp'].set('123456');
      // Both calls begin before either can finish, so the second one meets a check that is already
      // running.
      await Promise.all([component.verify(), component.verify()]);
      expect(firebase.signInWithCode).toHaveBeenCalledTimes(1);
      expect(client.login).toHaveBeenCalledTimes(1);
    });

    it('a failed check shows its toast and lets the driver try again', async () => {
      firebase.signInWithCode.mockRejectedValueOnce(new Error('invalid code'));
      const { component, cues } = open(true);
      await component.enter();
      component['otp'].set('000000');
      await component.verify();
      expect(cues.shown().at(-1)).toBe('toast: verify_otp_err');
      expect(client.login).not.toHaveBeenCalled();
      // The rejection was queued for one call, so this second try meets the default success. It
      // gets through because the failed check no longer blocks a new one.
      await component.verify();
      expect(client.login).toHaveBeenCalledTimes(1);
    });
  });

  describe.each([
    ['on a phone', true, 'toast: verify_otp_err'],
    ['in a browser', false, 'toast: verify_otp_err'],
  ])('%s, an empty code', (_where, device, toast) => {
    // Runs for both platforms after a successful send, so the empty code is the sole reason for
    // the failure.
    it('fails the check without asking the sign-in service or the backend', async () => {
      const { component, cues } = open(device);
      await component.enter();
      await component.verify();
      expect(cues.shown().at(-1)).toBe(toast);
      expect(firebase.signInWithCode).not.toHaveBeenCalled();
      expect(firebase.getIdToken).not.toHaveBeenCalled();
      expect(client.login).not.toHaveBeenCalled();
    });
  });

  describe('in a browser', () => {
    it('renders the invisible reCAPTCHA before the first send and confirms the typed code', async () => {
      const confirm = vi.fn(async () => undefined);
      firebase.signInWithPhoneNumber.mockResolvedValue({ confirm });
      const { component, cues, nav } = open(false);
      await component.enter();
      expect(firebase.createRecaptcha).toHaveBeenCalledWith('recaptcha-container');
      // Vitest numbers calls across all mocks with one counter, so a smaller number means an
      // earlier call. The reCAPTCHA has to exist before the number is submitted.
      expect(firebase.createRecaptcha.mock.invocationCallOrder[0]).toBeLessThan(
        firebase.signInWithPhoneNumber.mock.invocationCallOrder[0],
      );
      component['otp'].set('123456');
      await component.verify();
      expect(confirm).toHaveBeenCalledWith('123456');
      // The browser path uses its own texts for sending and verifying, such as `otp_sending` where
      // the phone path shows `sending_otp`; from `otp_verified` on the two are alike.
      expect(cues.shown()).toEqual([
        'loading: otp_sending',
        'toast: otp_sent',
        'loading: otp_verifying',
        'toast: otp_verified',
        'loading: logging_in',
      ]);
      expect(nav.calls).toEqual([['pop']]);
    });

    // A failure that carries a message is shown word for word; an empty one falls back to the
    // general text.
    it.each([
      ['with a message', { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' }, 'toast: TOO_MANY_ATTEMPTS_TRY_LATER'],
      ['without one', {}, 'toast: otp_send_fail'],
    ])('a failed send shows the failure %s', async (_case, failure, toast) => {
      firebase.signInWithPhoneNumber.mockRejectedValueOnce(failure);
      const { component, cues } = open(false);
      await component.enter();
      expect(cues.shown()).toEqual(['loading: otp_sending', toast]);
    });

    it('a check with no code sent yet fails at once, and a refused code shows its message', async () => {
      // The first send fails, so there is no confirmation object to check against and `verify()`
      // ends with the general error.
      firebase.signInWithPhoneNumber.mockRejectedValueOnce({});
      const { component, cues } = open(false);
      await component.enter();
      component['otp'].set('123456');
      await component.verify();
      expect(cues.shown().at(-1)).toBe('toast: verify_otp_err');
      firebase.signInWithPhoneNumber.mockResolvedValueOnce({
        confirm: async () => Promise.reject(new Error('wrong code')),
      });
      // The new send brings a confirmation whose `confirm` rejects. The code typed earlier is
      // still in `otp`, so `verify()` can run again straight away and shows the rejection's
      // message.
      await component.sendOTP();
      await component.verify();
      expect(cues.shown().at(-1)).toBe('toast: wrong code');
      expect(client.login).not.toHaveBeenCalled();
    });
  });

  describe('the login', () => {
    // The backend's message picks the alert: one containing "ROLE" in capitals leads to
    // `login_other_role`. Another reason, or a reply without a body as with status 0, gives the
    // general text. The screen closes in these cases too, but nothing is published.
    it.each([
      [
        'names the role in capitals',
        { status: 403, error: { message: 'User exists with different ROLE.' } },
        'login_other_role',
      ],
      ['names another reason', { status: 401, error: { message: 'token expired' } }, 'something_went_wrong'],
      ['got no reply', { status: 0 }, 'something_went_wrong'],
    ])(
      'refused when the backend %s: the error alert, and the screen closes without publishing',
      async (_case, failure, text) => {
        client.login.mockReturnValueOnce(throwError(() => failure));
        const { component, cues, nav } = open(true);
        await component.enter();
        component['otp'].set('123456');
        await component.verify();
        expect(cues.shown().at(-1)).toBe('alert: ' + text);
        expect(published).toEqual([]);
        expect(nav.calls).toEqual([['pop']]);
      },
    );

    it('an identity token that cannot be had shows nothing and stays', async () => {
      firebase.getIdToken.mockRejectedValueOnce(new Error('no user'));
      const { component, cues, nav } = open(true);
      await component.enter();
      component['otp'].set('123456');
      await component.verify();
      // The last cue is still the successful check, so the token is fetched before the login
      // overlay opens. With no token there is neither an alert nor a `pop`, and the driver stays
      // on the screen.
      expect(cues.shown().at(-1)).toBe('toast: otp_verified');
      expect(client.login).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([]);
    });

    it('a login still pending when the screen goes is cancelled', async () => {
      // A subject that never emits keeps the login pending, and `observed` tells whether the page
      // is still subscribed to it.
      const reply = new Subject<LoginResult>();
      client.login.mockReturnValueOnce(reply);
      const { component, destroy } = open(true);
      await component.enter();
      component['otp'].set('123456');
      // Returns although the login has no answer yet: `verify()` doesn't wait for the backend's
      // reply. Tests that need a later result therefore poll for it.
      await component.verify();
      expect(reply.observed).toBe(true);
      destroy();
      expect(reply.observed).toBe(false);
    });
  });

  describe('after the sign-up screen', () => {
    const PICTURE = { bytes: new Uint8Array([0xff, 0xd8]).buffer, mimeType: 'image/jpeg' };
    // A function rather than a constant, so the expected value is a fresh object that the page
    // can't have altered.
    const request = () => ({
      name: 'Nora',
      email: 'nora@wien.at',
      password: '',
      mobile_number: '+43660555111',
      role: 'driver' as const,
    });
    // One list shared by the mocks below, because the sequence across several services is what
    // counts here; it is emptied at each opening.
    let order: string[];

    function openForSignUp(registration: PendingSignUp) {
      order = [];
      // `void` discards the new length that `push` returns, so the check resolves with undefined
      // as it does by default.
      firebase.signInWithCode.mockImplementation(async () => void order.push('code checked'));
      media.upload.mockImplementation(async () => {
        order.push('picture stored');
        return 'https://storage/o/picture?token=t';
      });
      // Added before `open`, so the client has `signUp` when the page starts. The reply repeats
      // the number it was sent.
      client.signUp = vi.fn((sent: SignUpRequest) => {
        order.push('registered');
        return of({ user: { id: 9, mobile_number: sent.mobile_number } });
      });
      client.login.mockImplementation(() => {
        order.push('logged in');
        return of(LOGIN);
      });
      return open(true, registration);
    }

    it('checks the code, then stores the picture as the signed-in user, then registers with the proof, then logs in', async () => {
      const { component, cues, nav } = openForSignUp({ request: request(), picture: PICTURE });
      await component.enter();
      // Sending the code must not store or register anything; that has to wait until the number is
      // proven.
      expect(order).toEqual([]);
      component['otp'].set('123456');
      await component.verify();
      // The upload and the registration still run after the check, so the test waits for the
      // published login, the last step of the chain.
      await vi.waitFor(() => expect(published).toHaveLength(1));
      expect(order).toEqual(['code checked', 'picture stored', 'registered', 'logged in']);
      expect(media.upload).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ uploading: 'uploading_image', uploaded: 'image_uploaded' }),
        PICTURE,
      );
      // The registration carries the address returned by the upload and the identity token as
      // proof of the number, which is why both steps come before it.
      expect(client.signUp).toHaveBeenCalledWith({
        ...request(),
        image_url: 'https://storage/o/picture?token=t',
        token: 'id-token',
      });
      expect(client.login).toHaveBeenCalledWith({ token: 'id-token', role: 'driver' });
      expect(cues.shown().slice(-2)).toEqual(['loading: signing_up', 'loading: logging_in']);
      expect(nav.calls).toEqual([['pop']]);
    });

    it('a wrong code stores and registers nothing', async () => {
      const { component } = openForSignUp({ request: request(), picture: PICTURE });
      // A rejection queued for one call goes ahead of the implementation set by `openForSignUp`,
      // so "code checked" is not recorded either.
      firebase.signInWithCode.mockRejectedValueOnce(new Error('auth/invalid-verification-code'));
      await component.enter();
      component['otp'].set('000000');
      await component.verify();
      expect(media.upload).not.toHaveBeenCalled();
      expect(client.signUp).not.toHaveBeenCalled();
    });

    it.each([
      ['without a picture', undefined],
      ['after a failed upload', PICTURE],
    ])('registers %s with no image_url member', async (_case, picture) => {
      const { component } = openForSignUp({ request: request(), ...(picture ? { picture } : {}) });
      // Null is how the upload reports failure here. Without a picture the queued answer simply
      // goes unused.
      media.upload.mockResolvedValueOnce(null);
      await component.enter();
      component['otp'].set('123456');
      await component.verify();
      await vi.waitFor(() => expect(client.signUp).toHaveBeenCalled());
      const sent = (client.signUp as ReturnType<typeof vi.fn>).mock.calls[0]![0] as SignUpRequest;
      // Tested with `in`, because an `image_url` that is present but undefined would slip past an
      // ordinary equality check.
      expect('image_url' in sent).toBe(false);
      expect(sent.token).toBe('id-token');
    });

    it('a refused registration shows its text, logs no one in and returns to the sign-up screen', async () => {
      const { component, cues, nav } = openForSignUp({ request: request() });
      // Replaced after opening; this works because the page looks `signUp` up on the same client
      // object when it calls it.
      client.signUp = vi.fn(() =>
        throwError(() => ({
          status: 422,
          error: { errors: { email: ['The email has already been taken.'] } },
        })),
      );
      await component.enter();
      component['otp'].set('123456');
      await component.verify();
      // The alert shows the backend's own text for the field instead of a general message.
      expect(cues.shown().at(-1)).toBe('alert: The email has already been taken.');
      expect(client.login).not.toHaveBeenCalled();
      expect(published).toEqual([]);
      // The `pop` uncovers the screen below, so the driver can correct the entry there.
      expect(nav.calls).toEqual([['pop']]);
    });
  });
});
