/*
 * Checks how the registration screen fills its record, refuses invalid details, confirms the
 * number and hands everything to the verification screen. The fakes stand for the backend, the
 * picture source, alerts, cues and navigation, so the tests can show that signUp is not called
 * from here. The usual order is open, fill, requestSignUp, press, then answered before the
 * navigation stack is read.
 */
import { of } from 'rxjs';
import type { PendingSignUp } from '../../models/signup.models';
import { MediaService } from '../../providers/media.service';
import { screen } from '../../testing/screen-fakes';
import { VerificationPage } from '../verification/verification';
import { SignupPage } from './signup';

describe('SignupPage', () => {
  let client: { getCountries: ReturnType<typeof vi.fn>; signUp: ReturnType<typeof vi.fn> };
  let media: { pickPicture: ReturnType<typeof vi.fn> };
  // One shared object, so a test can check by identity that this very picture is handed on.
  const PICTURE = { bytes: new Uint8Array([0xff, 0xd8, 0xff]).buffer, mimeType: 'image/jpeg' };
  /** Lets the confirmation's answer reach the screen. */
  const answered = async (): Promise<void> => {
    // Each pass lets queued promise callbacks run. The answer crosses several awaits before the
    // screen navigates, so a longer chain there may need more passes.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  function open(params: Record<string, unknown> = {}) {
    const setup = screen(SignupPage, client, [{ provide: MediaService, useValue: media }]);
    // Inputs go in before the start, because the screen copies them into its own state only once,
    // in ngOnInit.
    for (const [name, value] of Object.entries(params)) setup.setInput(name, value);
    setup.start();
    return setup;
  }

  /** The screen's state as the driver would type it. */
  function fill(page: SignupPage, name: string, email: string, phone?: string) {
    // Goes through the input handlers, which update the record and the displayed text together.
    // Without a phone argument, the number given to open stays.
    page['onNameInput'](name);
    page['onEmailInput'](email);
    if (phone !== undefined) page['onPhoneInput'](phone);
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client = {
      getCountries: vi.fn(() => of([{ name: 'Österreich', callingCodes: ['43'] }])),
      signUp: vi.fn(() => of({})),
    };
    media = { pickPicture: vi.fn(async () => PICTURE) };
    let made = 0;
    // The counter gives each preview its own address, starting at blob:picture-1 in every test, so
    // a test can tell which one was shown or released.
    URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`);
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.restoreAllMocks());

  // A missing parameter and an empty one are treated alike: both fall back to the code '49' and an
  // empty number.
  it.each([
    ['from the sign-in screen', { code: '43', phone: '0660123' }, '43', '0660123'],
    ['without parameters', {}, '49', ''],
    ['with empty parameters', { code: '', phone: '' }, '49', ''],
  ])('opened %s starts with the code %s and the number %j', (_case, params, code, phone) => {
    const { component } = open(params);
    expect(component['countryCode']()).toBe(code);
    expect(component['phoneNumber']()).toBe(phone);
    // Already filled here, since of() emits as soon as it is subscribed to.
    expect(component['countries']()).toEqual([{ name: 'Österreich', callingCodes: ['43'] }]);
  });

  it('takes a handed-in name and e-mail into the request', () => {
    const { component } = open({ name: 'Nora', email: 'nora@wien.at' });
    expect(component.signUpRequest).toMatchObject({
      name: 'Nora',
      email: 'nora@wien.at',
      role: 'driver',
      password: '',
    });
  });

  it('a failed check shows its toast and asks nothing', async () => {
    const { component, cues, alerts } = open({ code: '43', phone: '660' });
    // The address has no dot after the @, which the check refuses. No confirmation opens, so the
    // call below can be awaited.
    fill(component, 'Nora', 'nora@wien');
    await component.requestSignUp();
    expect(cues.shown()).toEqual(['toast: err_valid_email']);
    expect(alerts.made).toEqual([]);
    expect(client.signUp).not.toHaveBeenCalled();
  });

  it('"No" in the confirmation sends nothing and keeps the number unset in the request', async () => {
    const { component, alerts } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    void component.requestSignUp();
    expect(alerts.last()).toMatchObject({ header: '\u2066+43660555111\u2069', message: 'alert_phone' });
    alerts.press('no');
    // The number enters the record only after "Yes", although the confirmation has already shown
    // it.
    expect(component.signUpRequest.mobile_number).toBe('');
    expect(client.signUp).not.toHaveBeenCalled();
  });

  it('proves the number first: "Yes" opens the verification with the registration, sending nothing itself', async () => {
    const { component, cues, alerts, nav } = open({ code: '43', phone: '660555111' });
    // A name of two spaces passes the check and travels on untrimmed, as the comparison below
    // shows.
    fill(component, '  ', 'nora@wien.at');
    void component.requestSignUp();
    alerts.press('yes');
    await answered();
    expect(client.signUp).not.toHaveBeenCalled();
    expect(cues.shown()).toEqual([]);
    expect(nav.stack).toHaveLength(1);
    const { component: next, params } = nav.stack[0]! as {
      component: unknown;
      params: Record<string, unknown>;
    };
    expect(next).toBe(VerificationPage);
    expect(params['phoneNumberFull']).toBe('+43660555111');
    const registration = params['registration'] as PendingSignUp;
    // The JSON round trip leaves what would be sent: members set to undefined disappear.
    expect(JSON.parse(JSON.stringify(registration.request))).toEqual({
      name: '  ',
      email: 'nora@wien.at',
      password: '',
      mobile_number: '+43660555111',
      role: 'driver',
    });
    // Asked of the object itself, because an undefined image_url would have vanished in the round
    // trip above and gone unnoticed.
    expect('image_url' in registration.request).toBe(false);
    expect('picture' in registration).toBe(false);
  });

  it('a picked picture is held, shown, and handed on with the registration, not uploaded', async () => {
    const { component, alerts, nav } = open({ code: '43', phone: '660555111' });
    await component.pickImage();
    expect(media.pickPicture).toHaveBeenCalled();
    expect(component['imageUrl']()).toBe('blob:picture-1');
    fill(component, 'Nora', 'nora@wien.at');
    void component.requestSignUp();
    alerts.press('yes');
    await answered();
    const registration = (nav.stack[0]!.params as { registration: PendingSignUp }).registration;
    expect(registration.picture).toBe(PICTURE);
    expect('image_url' in registration.request).toBe(false);
    // Destroying the screen releases the preview's address; the picture's bytes handed to the
    // registration do not depend on it.
    component.ngOnDestroy();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picture-1');
  });

  it('a cancelled or refused picture leaves the screen without one', async () => {
    // Null means that no picture was picked; the screen then returns before making a preview.
    media.pickPicture.mockResolvedValueOnce(null);
    const { component } = open();
    await component.pickImage();
    expect(component['imageUrl']()).toBe('');
  });

  it('a second "Yes" opens one verification; back on the screen "Sign up" may start another', async () => {
    const { component, alerts, nav } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    void component.requestSignUp();
    alerts.press('yes');
    // Pressed before the first answer has reached the screen, and still only one verification may
    // open.
    alerts.press('yes');
    await answered();
    expect(nav.stack).toHaveLength(1);
    // Entering again clears the flag that blocks a second verification; without this call the
    // stack would stay at one.
    component.ionViewDidEnter();
    void component.requestSignUp();
    alerts.press('yes');
    await answered();
    expect(nav.stack).toHaveLength(2);
  });
});
