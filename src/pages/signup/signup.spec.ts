import { of, throwError } from 'rxjs';
import type { SignUpRequest } from '../../models/user.models';
import { MediaService } from '../../providers/media.service';
import { screen } from '../../testing/screen-fakes';
import { VerificationPage } from '../verification/verification';
import { SignupPage } from './signup';

describe('SignupPage', () => {
  let client: { getCountries: ReturnType<typeof vi.fn>; signUp: ReturnType<typeof vi.fn> };
  let media: { pickAndUpload: ReturnType<typeof vi.fn> };

  function open(params: Record<string, unknown> = {}) {
    const setup = screen(SignupPage, client, [{ provide: MediaService, useValue: media }]);
    for (const [name, value] of Object.entries(params)) setup.setInput(name, value);
    setup.start();
    return setup;
  }

  /** The screen's state as the driver would type it. */
  function fill(page: SignupPage, name: string, email: string, phone?: string) {
    page['onNameInput'](name);
    page['onEmailInput'](email);
    if (phone !== undefined) page['onPhoneInput'](phone);
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    client = {
      getCountries: vi.fn(() => of([{ name: 'Österreich', callingCodes: ['43'] }])),
      signUp: vi.fn((request: SignUpRequest) =>
        of({ user: { id: 8, mobile_number: request.mobile_number } }),
      ),
    };
    media = { pickAndUpload: vi.fn(async () => 'https://storage/o/picture') };
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['from the sign-in screen', { code: '43', phone: '0660123' }, '43', '0660123'],
    ['without parameters', {}, '49', ''],
    ['with empty parameters', { code: '', phone: '' }, '49', ''],
  ])('opened %s starts with the code %s and the number %j', (_case, params, code, phone) => {
    const { component } = open(params);
    expect(component['countryCode']()).toBe(code);
    expect(component['phoneNumber']()).toBe(phone);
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
    fill(component, 'Nora', 'nora@wien');
    await component.requestSignUp();
    expect(cues.shown()).toEqual(['toast: err_valid_email']);
    expect(alerts.made).toEqual([]);
    expect(client.signUp).not.toHaveBeenCalled();
  });

  it('"No" in the confirmation sends nothing and keeps the number unset in the request', async () => {
    const { component, alerts } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    await component.requestSignUp();
    expect(alerts.last()).toMatchObject({ header: '\u2066+43660555111\u2069', message: 'alert_phone' });
    alerts.press('no');
    expect(component.signUpRequest.mobile_number).toBe('');
    expect(client.signUp).not.toHaveBeenCalled();
  });

  it('registers without a picture with no image_url member, then verifies the number of the reply', async () => {
    client.signUp.mockReturnValueOnce(of({ user: { id: 8, mobile_number: '+43660555999' } }));
    const { component, cues, alerts, nav } = open({ code: '43', phone: '660555111' });
    fill(component, '  ', 'nora@wien.at');
    await component.requestSignUp();
    alerts.press('yes');
    await vi.waitFor(() => expect(client.signUp).toHaveBeenCalled());
    const sent = client.signUp.mock.calls[0][0] as SignUpRequest;
    expect(JSON.parse(JSON.stringify(sent))).toEqual({
      name: '  ',
      email: 'nora@wien.at',
      password: '',
      mobile_number: '+43660555111',
      role: 'driver',
    });
    expect('image_url' in sent).toBe(false);
    expect(cues.shown()).toEqual(['loading: signing_up']);
    expect(nav.stack).toEqual([{ component: VerificationPage, params: { phoneNumberFull: '+43660555999' } }]);
  });

  it('a picked picture travels with the registration', async () => {
    const { component, alerts } = open({ code: '43', phone: '660555111' });
    await component.pickImage();
    expect(media.pickAndUpload).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ uploading: 'uploading_image', uploaded: 'image_uploaded' }),
    );
    fill(component, 'Nora', 'nora@wien.at');
    await component.requestSignUp();
    alerts.press('yes');
    await vi.waitFor(() => expect(client.signUp).toHaveBeenCalled());
    expect(client.signUp.mock.calls[0][0]).toMatchObject({ image_url: 'https://storage/o/picture' });
  });

  it('a cancelled or failed picture leaves the request without one', async () => {
    media.pickAndUpload.mockResolvedValueOnce(null);
    const { component } = open();
    await component.pickImage();
    expect('image_url' in component.signUpRequest).toBe(false);
    expect(component['imageUrl']()).toBe('');
  });

  it('a refused registration shows the e-mail text first and keeps everything for another try', async () => {
    client.signUp.mockReturnValueOnce(
      throwError(() => ({
        status: 422,
        error: {
          errors: {
            mobile_number: ['The mobile number has already been taken.'],
            email: ['The email has already been taken.'],
          },
        },
      })),
    );
    const { component, cues, alerts, nav } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    await component.requestSignUp();
    alerts.press('yes');
    await vi.waitFor(() => expect(cues.presentErrorAlert).toHaveBeenCalled());
    expect(cues.shown()).toEqual(['loading: signing_up', 'alert: The email has already been taken.']);
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(nav.stack).toEqual([]);
    expect(component.signUpRequest).toMatchObject({ name: 'Nora', email: 'nora@wien.at' });
    await component.requestSignUp();
    alerts.press('yes');
    await vi.waitFor(() => expect(client.signUp).toHaveBeenCalledTimes(2));
  });

  it('a refusal without a field text shows the catalogue text of a taken e-mail or number', async () => {
    client.signUp.mockReturnValueOnce(
      throwError(() => ({ status: 500, error: { message: 'Server Error' } })),
    );
    const { component, cues, alerts } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    await component.requestSignUp();
    alerts.press('yes');
    await vi.waitFor(() => expect(cues.presentErrorAlert).toHaveBeenCalled());
    expect(cues.shown()).toEqual(['loading: signing_up', 'alert: signup_refused']);
  });

  it('a second "Yes" while the registration is under way sends one request', async () => {
    const { component, alerts } = open({ code: '43', phone: '660555111' });
    fill(component, 'Nora', 'nora@wien.at');
    await component.requestSignUp();
    alerts.press('yes');
    alerts.press('yes');
    await vi.waitFor(() => expect(client.signUp).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.signUp).toHaveBeenCalledTimes(1);
  });
});
