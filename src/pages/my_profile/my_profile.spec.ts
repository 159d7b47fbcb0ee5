/*
 * Tests the driver's profile page by calling its methods and reading its signals, with a mocked
 * backend client, a mocked media service and recorded events. open prepares one screen from inputs
 * and stored entries; filled builds on it to reach a state that passes the checks before saving.
 * The cases follow the page from opening through edits and pictures to saving and leaving. Many of
 * them check that records handed in are not changed in place and that storage is written just
 * after a successful save.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { Car, Profile, ProfileUpdateRequest } from '../../models/profile.models';
import { Topics } from '../../models/topics.models';
import type { User } from '../../models/user.models';
import { Events } from '../../providers/events';
import { MediaService } from '../../providers/media.service';
import { screen } from '../../testing/screen-fakes';
import { HomePage } from '../home/home';
import { SigninPage } from '../signin/signin';
import { My_profilePage } from './my_profile';

/**
 * Shared between tests, so several of them pass a spread copy; the test that expects the very same
 * object passes it directly.
 */
const USER: User = { id: 7, name: 'Nora', email: 'nora@wien.at', mobile_number: '+43660555111' };
/**
 * The two cars differ in vehicle_type_id, so a save can show that the type follows the chosen car:
 * car 4 must send type 2.
 */
const CARS: Car[] = [
  { id: 3, vehicle_number: 'W-1 TX', vehicle_type_id: 1, model: 'Prius' },
  { id: 4, vehicle_number: 'W-2 TX', vehicle_type_id: 2, model: 'V-Klasse' },
];
/** The current profile as the side menu hands it over: its payout section not saved yet. */
const menuProfile = (): Profile => ({
  id: 12,
  user: { ...USER },
  car_id: 3,
  taxi_number: 'T-1',
  meta: {
    driver_licence: { licence_number: 'L-9', licence_expiry_month: '07', licence_expiry_year: '2027' },
    driver_billing: { company_name: 'Taxi Wien', company_mail: '', company_address: '', company_reg: '' },
  } as Profile['meta'],
});

describe('My_profilePage', () => {
  // Assigned afresh in beforeEach, so call counts and one-time replies do not carry over; a test
  // changes a reply before it opens the screen or triggers the call.
  let client: Record<'cars' | 'vehicleTypes' | 'updateUser' | 'updateProfile', ReturnType<typeof vi.fn>>;
  let media: { pickAndUpload: ReturnType<typeof vi.fn> };
  let events: { topic: string; payload: unknown }[];

  function open(params: Record<string, unknown>, entries: Record<string, string> = {}) {
    const setup = screen(My_profilePage, client, [{ provide: MediaService, useValue: media }], entries);
    // The list is emptied and subscribed before the screen starts, so events published while
    // opening would be recorded as well.
    events = [];
    const bus = TestBed.inject(Events);
    for (const topic of [Topics.EVENT_PROFILE, Topics.NAV_PAGE] as const)
      bus.subscribe(topic, (payload: unknown) => events.push({ topic, payload }));
    // Inputs are set before start, because the page picks its profile and token from them as it
    // opens.
    for (const [name, value] of Object.entries(params)) setup.setInput(name, value);
    setup.start();
    return setup;
  }

  /** A new driver's screen with everything the checks want filled in. */
  function filled() {
    const setup = open({ token: 'tok-1', user: { ...USER } });
    const page = setup.component;
    // Bracket access reaches the page's protected members without a type error.
    page['onCar'](4);
    // The address is put straight into the signal, which fills the document check without
    // involving the media mock.
    page['profile'].update((p) => ({ ...p!, document_url: 'https://storage/o/doc' }));
    page['onTaxiNumber']('T-42');
    page['onLicenceNumber']('L-1');
    // Kept as one text here; a save splits it into month '07' and year '2027'.
    page['onExpiry']('07/2027');
    return setup;
  }

  beforeEach(() => {
    // Failing requests are logged by the page, so the warnings are silenced to keep the test
    // output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The default replies come from of and therefore arrive synchronously, during the call itself.
    // updateProfile echoes the requested vehicle type and returns id 12, by which the tests later
    // recognise the saved profile in the store and in the event.
    client = {
      cars: vi.fn(() => of({ cars: CARS })),
      vehicleTypes: vi.fn(() => of({ vehicle_types: [{ id: 1, title: 'Taxi' }], fares: [] })),
      updateUser: vi.fn(() => of({})),
      updateProfile: vi.fn((_token: string, request: ProfileUpdateRequest) =>
        of({
          id: 12,
          user: USER,
          vehicle_type_id: request.vehicle_type_id,
          vehicle_type: { id: 2, title: 'Van' },
        }),
      ),
    };
    media = { pickAndUpload: vi.fn(async () => 'https://storage/o/new') };
  });
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it('from the side menu edits a copy of the current profile and shows its stored values', () => {
      const profileMe = menuProfile();
      // A deep copy made before opening reveals a change in nested records too, which comparing
      // the object with itself would miss.
      const handedIn = structuredClone(profileMe);
      const { component } = open({ profileMe }, { [StoreKeys.KEY_TOKEN]: 'stored-token' });
      // A different object with equal content, apart from the payout section, which the menu's
      // profile lacks and the page fills with empty texts.
      expect(component['profile']()).not.toBe(profileMe);
      expect(component['profile']()).toEqual({
        ...handedIn,
        meta: { ...handedIn.meta, driver_payout: { recipient_name: '', bank_number: '', bic_swift: '' } },
      });
      expect(profileMe).toEqual(handedIn);
      expect(component['expiryDate']()).toBe('07/2027');
      expect(component.tokenToUse).toBe('stored-token');
      // True when opened with a profile from the menu; the opening after login, with a token and a
      // user, expects false.
      expect(component['isRoot']()).toBe(true);
      expect(component['billingValue']('company_name')).toBe('Taxi Wien');
      // The car id of the profile goes along with the request; a new driver has none, and the next
      // test expects undefined.
      expect(client.cars).toHaveBeenCalledWith(3);
    });

    it('after login uses the handed-in token and user, starts with the cached cars and caches the loaded lists', () => {
      const cached = [{ id: 1, vehicle_number: 'OLD', vehicle_type_id: 1, model: 'x' }];
      // A Subject holds the reply back, so the cached list can be seen first. With the synchronous
      // default the cars would be replaced before the first look.
      const reply = new Subject<{ cars: Car[] }>();
      client.cars.mockReturnValueOnce(reply);
      const { component, store } = open(
        { token: 'tok-1', user: USER },
        { [StoreKeys.KEY_TOKEN]: 'old-token', [StoreKeys.KEY_CARS]: JSON.stringify(cached) },
      );
      // The token handed in wins over 'old-token' from the store.
      expect(component.tokenToUse).toBe('tok-1');
      expect(component['profile']()!.user).toBe(USER);
      expect(component['isRoot']()).toBe(false);
      expect(component['expiryDate']()).toBe('');
      expect(client.cars).toHaveBeenCalledWith(undefined);
      expect(component['cars']()).toEqual(cached);
      reply.next({ cars: CARS });
      expect(component['cars']()).toEqual(CARS);
      expect(store.getJson(StoreKeys.KEY_CARS)).toEqual(CARS);
      expect(store.getJson(StoreKeys.KEY_VEHICLE_TYPES)).toEqual([{ id: 1, title: 'Taxi' }]);
    });

    it('lists that cannot be loaded keep the cached ones and show nothing', () => {
      // The two failures cover a server error and status 0, which Angular's HttpClient reports
      // when no response arrived at all.
      client.cars.mockReturnValueOnce(throwError(() => ({ status: 500 })));
      client.vehicleTypes.mockReturnValueOnce(throwError(() => ({ status: 0 })));
      const { component, cues, store } = open(
        { token: 'tok-1', user: USER },
        { [StoreKeys.KEY_CARS]: JSON.stringify(CARS) },
      );
      expect(component['cars']()).toEqual(CARS);
      expect(store.getJson(StoreKeys.KEY_CARS)).toEqual(CARS);
      // Empty even of dismissals: loading the lists in the background opens no overlay either.
      expect(cues.seen).toEqual([]);
    });

    it('with neither token nor user shows the way to sign in and asks the backend nothing', () => {
      const { component, nav } = open({});
      expect(component['hasAccount']()).toBe(false);
      expect(component['profile']()).toBeNull();
      expect(client.cars).not.toHaveBeenCalled();
      component['signIn']();
      expect(nav.stack).toEqual([{ component: SigninPage, params: undefined }]);
    });

    it('with the cached user but no token still cannot save', async () => {
      // A cached user is enough to build a profile but not to count as having an account, and save
      // then returns without even a message.
      const { component, cues } = open({}, { [StoreKeys.KEY_USER]: JSON.stringify(USER) });
      expect(component['profile']()!.user).toEqual(USER);
      expect(component['hasAccount']()).toBe(false);
      await component.save();
      expect(client.updateProfile).not.toHaveBeenCalled();
      expect(cues.seen).toEqual([]);
    });
  });

  it.each([
    ['language', 'lang'],
    ['exit', 'exit'],
  ] as const)('the %s icon asks the root component for "%s"', (method, page) => {
    const { component } = open({ token: 'tok-1', user: USER });
    component[method]();
    // Compared with the literal topic text, so a changed constant fails here as well.
    expect(events).toEqual([{ topic: 'nav:page', payload: page }]);
  });

  describe('edits', () => {
    // Widens the page so that the table rows can call its protected methods by name with loosely
    // typed arguments.
    type Page = My_profilePage & Record<string, (...args: unknown[]) => unknown>;
    const licence = (p: Profile | null) => p?.meta?.driver_licence;
    // Each row holds a name, the edit, a reader for the edited value and the expected result. The
    // car row passes the text '4' and expects the number 4; an empty choice becomes null.
    it.each<[string, (page: Page) => unknown, (p: Profile | null) => unknown, unknown]>([
      ['the car', (page) => page['onCar']('4'), (p) => p?.car_id, 4],
      ['no car', (page) => page['onCar'](''), (p) => p?.car_id, null],
      ['the taxi number', (page) => page['onTaxiNumber']('T-7'), (p) => p?.taxi_number, 'T-7'],
      [
        'the licence number',
        (page) => page['onLicenceNumber']('L-2'),
        (p) => licence(p)?.licence_number,
        'L-2',
      ],
      [
        'a billing field',
        (page) => page['onBilling']('company_reg', 'FN 1'),
        (p) => p?.meta?.driver_billing,
        { company_name: 'Taxi Wien', company_mail: '', company_address: '', company_reg: 'FN 1' },
      ],
      [
        'a payout field',
        (page) => page['onPayout']('bic_swift', 'BKAUATWW'),
        (p) => p?.meta?.driver_payout,
        { recipient_name: '', bank_number: '', bic_swift: 'BKAUATWW' },
      ],
      [
        'the profile picture',
        (page) => page.pickImage(1),
        (p) => p?.user?.image_url,
        'https://storage/o/new',
      ],
      [
        'the document',
        (page) => page.pickImage(2),
        (p) => [p?.document_url, p?.license_url],
        ['https://storage/o/new', 'https://storage/o/new'],
      ],
      [
        'the expiry, taken in by a save',
        async (page) => {
          // The typed expiry lives apart from the profile until a save, so this row has to save
          // before month and year can be read from the profile.
          page['onExpiry']('11/2030');
          await page.save();
        },
        (p) => [licence(p)?.licence_expiry_month, licence(p)?.licence_expiry_year],
        ['11', '2030'],
      ],
    ])('%s: what is shown follows, and no record changes in place', async (_name, edit, read, expected) => {
      const profileMe = menuProfile();
      const handedIn = structuredClone(profileMe);
      const { component } = open({ profileMe, token: 'tok-1' });
      // A computed value is recalculated when the signal it read receives a new value. Reading it
      // once before the edit caches the old result, so a record changed in place without a new one
      // being set would leave it stale and fail the row.
      const shown = computed(() => read(component['profile']()));
      shown();
      // Keeps both the old record and a deep copy of it: comparing them after the edit shows
      // whether the old record was touched.
      const before = component['profile']();
      const beforeCopy = structuredClone(before);
      await edit(component as Page);
      expect(shown()).toEqual(expected);
      expect(before).toEqual(beforeCopy);
      expect(profileMe).toEqual(handedIn);
    });
  });

  describe('pictures', () => {
    it('a new profile picture is shown and saved to the account at once with only its address', async () => {
      const { component, cues } = open({ token: 'tok-1', user: { ...USER } });
      await component.pickImage(1);
      expect(media.pickAndUpload).toHaveBeenCalledWith(
        expect.anything(),
        expect.objectContaining({ uploading: 'uploading', uploaded: 'uploaded' }),
      );
      expect(component['profile']()!.user!.image_url).toBe('https://storage/o/new');
      // Just the picture address is sent, so other entries on the screen are not saved along with
      // it.
      expect(client.updateUser).toHaveBeenCalledWith('tok-1', { image_url: 'https://storage/o/new' });
      // shown leaves out the dismissals that seen records, which is why the closing of the overlay
      // is checked separately.
      expect(cues.shown()).toEqual(['loading: saving']);
      expect(cues.seen.at(-1)).toBe('dismiss');
      expect(client.updateProfile).not.toHaveBeenCalled();
    });

    // The upload itself has succeeded at this point, so the picture stays; no alert or toast joins
    // the loading entry.
    it('a failed account update keeps the new picture on screen and is only logged', async () => {
      client.updateUser.mockReturnValueOnce(throwError(() => ({ status: 500 })));
      const { component, cues } = open({ token: 'tok-1', user: { ...USER } });
      await component.pickImage(1);
      expect(component['profile']()!.user!.image_url).toBe('https://storage/o/new');
      expect(cues.shown()).toEqual(['loading: saving']);
      expect(cues.seen.at(-1)).toBe('dismiss');
    });

    it('a document picture sets both document addresses and waits for the save', async () => {
      const { component } = open({ token: 'tok-1', user: USER });
      // One upload fills both addresses, and unlike the profile picture it makes no call to the
      // account.
      await component.pickImage(2);
      expect(component['profile']()).toMatchObject({
        document_url: 'https://storage/o/new',
        license_url: 'https://storage/o/new',
      });
      expect(client.updateUser).not.toHaveBeenCalled();
    });

    it('a cancelled pick changes nothing', async () => {
      // Null is the result of a pick without a picture; no overlay may open for it.
      media.pickAndUpload.mockResolvedValueOnce(null);
      const { component, cues } = open({ token: 'tok-1', user: { ...USER } });
      await component.pickImage(1);
      expect(component['profile']()!.user!.image_url).toBeUndefined();
      expect(client.updateUser).not.toHaveBeenCalled();
      expect(cues.seen).toEqual([]);
    });
  });

  describe('saving', () => {
    it('an empty screen shows the car check and sends nothing', async () => {
      const { component, cues } = open({ token: 'tok-1', user: USER });
      await component.save();
      // The other fields are empty as well, yet one message appears: checking stops at the first
      // failure, and the car comes first.
      expect(cues.shown()).toEqual(['toast: profile_validate_vehicle_car']);
      expect(client.updateProfile).not.toHaveBeenCalled();
    });

    it('an empty expiry with everything before it filled in shows the month check', async () => {
      const { component, cues } = filled();
      // Clearing the expiry removes both month and year; the month is checked first, so its
      // message is the one expected.
      component['onExpiry']('');
      await component.save();
      expect(cues.shown()).toEqual(['toast: profile_validate_licence_expiry_month']);
    });

    it('stores user, token and profile in order, publishes the saved profile and makes home the root', async () => {
      const { component, cues, store, nav } = filled();
      const writes: string[] = [];
      // The originals are bound before the spies replace them; calling store.set inside its own
      // mock would recurse without end.
      const set = store.set.bind(store);
      const setJson = store.setJson.bind(store);
      // The comma expression notes the key, then passes on the result of the real write, so the
      // store still ends up with real contents.
      vi.spyOn(store, 'set').mockImplementation((key, value) => (writes.push(key), set(key, value)));
      vi.spyOn(store, 'setJson').mockImplementation((key, value) => (writes.push(key), setJson(key, value)));
      await component.save();
      const [token, request] = client.updateProfile.mock.calls[0] as [string, ProfileUpdateRequest];
      expect(token).toBe('tok-1');
      // Type 2 was not entered anywhere: it belongs to car 4, which filled has chosen.
      expect(request).toMatchObject({
        vehicle_type_id: 2,
        car_id: 4,
        taxi_number: 'T-42',
        document_url: 'https://storage/o/doc',
      });
      // The meta part travels as JSON text inside the request, so it is parsed before comparing.
      expect(JSON.parse(request.meta!).driver_licence).toEqual({
        licence_number: 'L-1',
        licence_expiry_month: '07',
        licence_expiry_year: '2027',
      });
      // Both spies write to one list, which makes the order across set and setJson visible.
      expect(writes).toEqual([StoreKeys.KEY_USER, StoreKeys.KEY_TOKEN, StoreKeys.KEY_PROFILE]);
      expect(store.get(StoreKeys.KEY_TOKEN)).toBe('tok-1');
      expect(store.getJson<Profile>(StoreKeys.KEY_PROFILE)?.id).toBe(12);
      expect(events).toEqual([{ topic: 'event:profile', payload: expect.objectContaining({ id: 12 }) }]);
      expect(cues.shown()).toEqual(['loading: just_moment']);
      expect(nav.stack).toEqual([{ component: HomePage, params: undefined }]);
    });

    it('a failed save shows the error alert, stores nothing and keeps the entries', async () => {
      client.updateProfile.mockReturnValueOnce(throwError(() => ({ status: 422 })));
      const { component, cues, store, nav } = filled();
      await component.save();
      expect(cues.shown()).toEqual(['loading: just_moment', 'alert: profile_updating_fail']);
      // The screen was opened with an empty store, so null shows that the handed-in token is not
      // stored until a save succeeds.
      expect(store.get(StoreKeys.KEY_TOKEN)).toBeNull();
      expect(events).toEqual([]);
      expect(nav.stack).toEqual([]);
      expect(component['profile']()).toMatchObject({ car_id: 4, taxi_number: 'T-42' });
    });

    it('a second tap while saving sends one request', async () => {
      // The reply stays open, so the first save is still in progress when the second one starts.
      // Both promises resolve all the same, because save does not wait for the backend's answer.
      const reply = new Subject<Profile>();
      client.updateProfile.mockReturnValue(reply);
      const { component } = filled();
      await Promise.all([component.save(), component.save()]);
      expect(client.updateProfile).toHaveBeenCalledTimes(1);
    });
  });

  it('leaving cancels every pending call and closes the overlay', async () => {
    // Neither Subject answers, which leaves the car list and the save pending until the page is
    // left.
    const cars = new Subject<{ cars: Car[] }>();
    const save = new Subject<Profile>();
    client.cars.mockReturnValueOnce(cars);
    client.updateProfile.mockReturnValueOnce(save);
    const { component, cues } = filled();
    await component.save();
    // Before leaving, && demands that both calls are subscribed; afterwards || fails if even one
    // still is. Without the first check, calls that were not sent would pass as cancelled.
    expect(cars.observed && save.observed).toBe(true);
    component.ionViewWillLeave();
    expect(cars.observed || save.observed).toBe(false);
    expect(cues.seen.at(-1)).toBe('dismiss');
  });
});
