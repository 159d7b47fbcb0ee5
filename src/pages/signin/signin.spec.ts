/*
 * Follows the sign-in screen from the typed number through the confirmation and the backend check
 * to verification or registration. The fake client decides the check's outcome, while the fake
 * alerts, cues and navigation record what the screen did. A test that reaches the confirmation
 * starts signIn without awaiting it, because the promise settles only after the alert is pressed.
 */
import { of, throwError } from 'rxjs';
import { screen } from '../../testing/screen-fakes';
import { SignupPage } from '../signup/signup';
import { VerificationPage } from '../verification/verification';
import { SigninPage } from './signin';

describe('SigninPage', () => {
  let client: { getCountries: ReturnType<typeof vi.fn>; checkUser: ReturnType<typeof vi.fn> };

  function open() {
    const setup = screen(SigninPage, client);
    setup.start();
    return setup;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client = {
      getCountries: vi.fn(() => of([{ name: 'Österreich', callingCodes: ['43'] }])),
      checkUser: vi.fn(() => of({ exists: true })),
    };
  });
  afterEach(() => vi.restoreAllMocks());

  it('an empty number sends nothing, and the field says what is missing until a number is typed', async () => {
    const { component, alerts, cues } = open();
    expect(component['numberMissing']()).toBe(false);
    // Can be awaited here: without a number, signIn returns before it opens a confirmation.
    await component.signIn();
    expect(component['numberMissing']()).toBe(true);
    expect(alerts.made).toEqual([]);
    expect(cues.seen).toEqual([]);
    expect(client.checkUser).not.toHaveBeenCalled();
    component['onPhoneInput']('6');
    expect(component['numberMissing']()).toBe(false);
    component['onPhoneInput']('');
    // Emptying the field does not bring the hint back; only another sign-in tap does.
    expect(component['numberMissing']()).toBe(false);
  });

  it('a registered number, as typed with its leading zero, goes on to verification', async () => {
    const { component, alerts, cues, nav } = open();
    component['onPhoneInput']('0660 123');
    void component.signIn();
    // The code and the typed text are joined unchanged: '43' and '0660 123' give '+430660 123',
    // zero and space kept. The two isolate characters keep the number left-to-right on display and
    // are absent from the request below.
    expect(alerts.last()).toMatchObject({ header: '\u2066+430660 123\u2069', message: 'alert_phone' });
    alerts.press('yes');
    // The check is sent only after the confirmation and the loading cue have settled, so the call
    // has to be waited for.
    await vi.waitFor(() => expect(client.checkUser).toHaveBeenCalled());
    expect(client.checkUser).toHaveBeenCalledWith({ mobile_number: '+430660 123', role: 'driver' });
    expect(cues.shown()).toEqual(['loading: just_moment']);
    expect(cues.seen.at(-1)).toBe('dismiss');
    expect(nav.stack).toEqual([{ component: VerificationPage, params: { phoneNumberFull: '+430660 123' } }]);
  });

  it('"No" sends nothing and keeps the number', async () => {
    const { component, alerts } = open();
    component['onPhoneInput']('660123456');
    void component.signIn();
    alerts.press('no');
    expect(client.checkUser).not.toHaveBeenCalled();
    expect(component['phoneNumber']()).toBe('660123456');
  });

  it.each([
    ['not found', { status: 404 }],
    ['held by another role', { status: 409, error: { message: 'User exists with different role.' } }],
    ['unreachable', { status: 0 }],
  ])(
    'a number the backend answers as %s goes to registration with the code and the number',
    async (_case, failure) => {
      // Only the next check fails; the default answer from beforeEach would lead to verification
      // instead.
      client.checkUser.mockReturnValueOnce(throwError(() => failure));
      const { component, alerts, cues, nav } = open();
      component['onPhoneInput']('660555111');
      void component.signIn();
      alerts.press('yes');
      await vi.waitFor(() => expect(nav.stack.length).toBe(1));
      // Registration gets the code and the number apart, not the joined '+43660555111'.
      expect(nav.stack[0]).toEqual({ component: SignupPage, params: { code: '43', phone: '660555111' } });
      expect(cues.shown()).toEqual(['loading: just_moment']);
    },
  );

  it('the fixed country needs no country list', async () => {
    const { component, alerts } = open();
    component['onPhoneInput']('660123456');
    void component.signIn();
    expect(alerts.last()?.header).toBe('\u2066+43660123456\u2069');
    expect(client.getCountries).not.toHaveBeenCalled();
  });
});
