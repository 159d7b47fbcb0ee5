/*
 * Drives the ride request screen through its list, its confirmations and its end, with faked
 * client, cues, navigation and store. Every load gets a Subject of its own in `loads`, so a test
 * decides when it is answered and can check whether the screen still listens. Status updates
 * answer at once unless a test makes them fail. Confirmations land in `alerts` and are answered
 * through `press`, after which the tests look at the client calls, the navigation stack and the
 * rendered cards.
 */
import { registerLocaleData } from '@angular/common';
import localeDe from '@angular/common/locales/de';
import { LOCALE_ID } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '../../providers/translate';
import { Observable, of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { RideRequest } from '../../models/ride.models';
import { Topics } from '../../models/topics.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { confirmByAlert } from '../../testing/screen-fakes';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { Events } from '../../providers/events';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { HomePage } from '../home/home';
import { Ride_requestPage } from './ride_request';

/**
 * Texts for the rendered view. Confirmations reach the fake alert as bare keys, so those tests
 * look for `yes` or `rr_title_accepted`. The status is shown in title case, which turns "Go to
 * Pickup" into "Go To Pickup".
 */
const TEXTS: Record<string, string> = {
  loading: 'Loading',
  just_moment: 'Just a moment',
  something_went_wrong: 'Something went wrong',
  empty_ride_requests: 'No ride requests to show',
  ride_request: 'Ride Request',
  ride_request_msg: 'Your ride requests',
  accept_ride: 'Accept Ride',
  cancel_ride: 'Cancel Ride',
  rr_title_accepted: 'Accept ride request',
  rr_msg_accepted: 'Are you sure you want to accept this ride request?',
  rr_title_rejected: 'Decline ride request',
  rr_msg_rejected: 'Are you sure you want to decline this ride request?',
  no: 'No',
  yes: 'Yes',
  pending: 'Accept Ride',
  accepted: 'Go to Pickup',
};

/**
 * The request and its ride have different ids: request 5 holds ride 105. A test expecting 5 in the
 * update call therefore proves that the request's id is sent and not the ride's.
 */
const request = (id: number, ride: Partial<RideRequest['ride']> = {}): RideRequest => ({
  id,
  ride: {
    id: 100 + id,
    status: 'pending',
    user_id: 7,
    user: { id: 7, name: 'Passenger ' + id, image_url: '' },
    estimated_fare: 24,
    final_fare: 0,
    created_at: '2026-03-07T14:05:00',
    address_from: 'Stephansplatz',
    address_to: 'Wien Flughafen',
    ...ride,
  },
});

/**
 * Just the part of the alert options these tests read.
 */
interface AlertOptions {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

describe('Ride_requestPage', () => {
  let fixture: ComponentFixture<Ride_requestPage>;
  let nav: FakeNav;
  let store: ReturnType<typeof memoryStore>;
  let alerts: AlertOptions[];
  let cues: {
    loading: ReturnType<typeof vi.fn>;
    dismissLoading: ReturnType<typeof vi.fn>;
    toast: ReturnType<typeof vi.fn>;
    confirm: ReturnType<typeof vi.fn>;
    closeConfirmation: ReturnType<typeof vi.fn>;
  };
  let client: {
    myRideRequests: ReturnType<typeof vi.fn<(token: string | null) => Observable<RideRequest[]>>>;
    rideRequestUpdate: ReturnType<
      typeof vi.fn<(token: string | null, id: number, status: string) => Observable<unknown>>
    >;
  };
  // In order of asking, so the first load is `loads[0]` and the newest is last.
  let loads: Subject<RideRequest[]>[];

  /** Each load waits for its own answer, given by `answerLoad`. */
  const answerLoad = async (list: RideRequest[]): Promise<void> => {
    // Answers the newest load; an older one has to be addressed by its index.
    loads[loads.length - 1].next(list);
    loads[loads.length - 1].complete();
    await settle();
  };
  const failLoad = async (): Promise<void> => {
    loads[loads.length - 1].error({ status: 500 });
    await settle();
  };
  // Promise chains that Angular does not track, such as the one behind an alert, may need several
  // microtask turns before their effect is visible. Five turns let them run, then the view is
  // rendered once more.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // Runs of whitespace become one blank, so line breaks in the template cannot break a text
  // comparison.
  const text = (): string => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  const cards = (): HTMLElement[] => [
    ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.request-card'),
  ];
  // Presses a button by its label. A missing label throws, so a test cannot pass because nothing
  // was pressed.
  const press = async (alert: AlertOptions, label: string): Promise<void> => {
    const button = alert.buttons.find((b) => b.text === label);
    if (!button) throw new Error('no button ' + label);
    // A button with the cancel role closes the alert without its handler being run here, so "no"
    // leads to no action.
    if (button.role !== 'cancel') button.handler?.();
    await settle();
  };

  // Renders the screen with its first load still open; the test answers it with `answerLoad` or
  // `failLoad`. `entries` are added to the store over the defaults, and `leaveAtOnce` lets the
  // driver leave before the first rendering.
  async function create(
    entries: Record<string, string> = {},
    settings: unknown = [{ key: 'currency', value: 'EUR' }],
    locale = 'en',
    leaveAtOnce = false,
  ): Promise<Ride_requestPage> {
    // The notification title starts filled, so that finding it empty later proves the screen
    // cleared it.
    store = memoryStore({ [StoreKeys.KEY_TOKEN]: 'tok-1', notification_title: 'New Ride', ...entries });
    store.setJson(StoreKeys.KEY_SETTING, settings);
    nav = new FakeNav();
    alerts = [];
    loads = [];
    const alertController = {
      // Records the options and opens nothing, so an alert stays unanswered until `press` is
      // called.
      create: async (options: AlertOptions) => void alerts.push(options),
    };
    cues = {
      loading: vi.fn(async () => undefined),
      dismissLoading: vi.fn(async () => undefined),
      toast: vi.fn(async () => undefined),
      confirm: vi.fn(confirmByAlert(alertController)),
      closeConfirmation: vi.fn(async () => undefined),
    };
    client = {
      myRideRequests: vi.fn(() => {
        // A fresh Subject for each call keeps two overlapping loads apart, which the reload tests
        // depend on.
        const answer = new Subject<RideRequest[]>();
        loads.push(answer);
        return answer;
      }),
      rideRequestUpdate: vi.fn(() => of({})),
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: LOCALE_ID, useValue: locale },
        { provide: LocalStore, useValue: store },
      ],
    });
    // The screen's provider list is replaced as a whole, so the fakes win over its own services,
    // and the real ScreenRequests must be listed to keep cancellation working.
    TestBed.overrideComponent(Ride_requestPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', TEXTS);
    translate.use('en');
    TestBed.inject(NavHost).attach(nav);
    // Only home is registered, the one screen these tests navigate to; the accepting test expects
    // the name to resolve to HomePage.
    TestBed.inject(NavHost).register({ home: HomePage } as unknown as ScreenTable);
    fixture = TestBed.createComponent(Ride_requestPage);
    // Called before the first change detection, hence before Angular has run any `ngOnInit`.
    if (leaveAtOnce) fixture.componentInstance.ionViewWillLeave();
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  describe('the list', () => {
    it('marks the notification handled, loads under the loading overlay and hides the empty view meanwhile', async () => {
      await create();
      expect(store.get('notification_title')).toBe('');
      expect(cues.loading).toHaveBeenCalledWith('loading');
      expect(client.myRideRequests).toHaveBeenCalledWith('tok-1');
      // The load is still open here, so an empty list does not yet mean there are no requests.
      expect(text()).not.toContain('No ride requests to show');
      expect(text()).toContain('Ride Request');
      expect(text()).toContain('Your ride requests');
      await answerLoad([]);
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(text()).toContain('No ride requests to show');
      expect(fixture.nativeElement.querySelector('.empty-view img').getAttribute('src')).toBe(
        'assets/imgs/empty_list.png',
      );
    });

    // EUR is shown as a sign and USD as its code. A final fare of 0 counts as not set, so the
    // estimate of 24 is shown instead.
    it.each([
      {
        name: 'final fare 0 shows the estimate',
        settings: [{ key: 'currency', value: 'EUR' }],
        final_fare: 0,
        fare: '€ 24',
      },
      {
        name: 'a positive final fare shows it',
        settings: [{ key: 'currency', value: 'USD' }],
        final_fare: 31,
        fare: 'USD 31',
      },
      { name: 'no currency setting shows the bare amount', settings: [], final_fare: 0, fare: '24' },
    ])('a card: $name', async ({ settings, final_fare, fare }) => {
      await create({}, settings);
      await answerLoad([
        request(1, { final_fare }),
        request(2, { status: 'accepted', user: { id: 8, name: 'Bea', image_url: 'https://pics/b.png' } }),
      ]);
      const [first, second] = cards();
      expect(first.querySelector('.fare')?.textContent?.trim()).toBe(fare);
      expect(first.querySelector('.name')?.textContent?.trim()).toBe('Passenger 1');
      expect(first.querySelector('.status')?.textContent?.trim()).toBe('Accept Ride');
      // The first passenger has an empty `image_url`, which leads to the placeholder picture; the
      // second one's own picture is kept.
      expect(first.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
      expect(first.textContent).toContain('Stephansplatz');
      expect(first.textContent).toContain('Wien Flughafen');
      expect(second.querySelector('.status')?.textContent?.trim()).toBe('Go To Pickup');
      expect(second.querySelector('img')?.getAttribute('src')).toBe('https://pics/b.png');
    });

    // The last row is not a date and must appear as it came, neither blank nor as an error.
    it.each([
      ['en', '2026-03-07T14:05:00', 'Sat 07 Mar 14:05'],
      ['de', '2026-03-07T14:05:00', 'Sa. 07 Mär 14:05'],
      ['en', 'tomorrow morning', 'tomorrow morning'],
    ])('shows the booking time in the %s date locale: %j reads %j', async (locale, created_at, shown) => {
      // Angular formats dates only in locales whose data is registered, and English is the only
      // one built in.
      registerLocaleData(localeDe);
      await create({}, [], locale);
      await answerLoad([request(1, { created_at })]);
      expect(cards()[0].querySelector('.booked')?.textContent?.trim()).toBe(shown);
    });

    it('a failed first load says that something went wrong, not that there are no requests; a retry loads again', async () => {
      await create();
      await failLoad();
      expect(text()).not.toContain(TEXTS.empty_ride_requests);
      const failure = (fixture.nativeElement as HTMLElement).querySelector('zp-list-failure');
      expect(failure).not.toBeNull();
      // Forgets the overlay of the first load, so the single call counted below belongs to the
      // retry.
      cues.loading.mockClear();
      failure!.querySelector<HTMLElement>('ion-button')!.click();
      await settle();
      expect(cues.loading).toHaveBeenCalledTimes(1);
      expect(client.myRideRequests).toHaveBeenCalledTimes(2);
      await answerLoad([request(1)]);
      expect(cards()).toHaveLength(1);
      expect((fixture.nativeElement as HTMLElement).querySelector('zp-list-failure')).toBeNull();
    });

    it('a reload drops the load still on its way: a late answer of the older one is not shown', async () => {
      await create();
      TestBed.inject(Events).publish(Topics.RIDEREQ_VALUE, { any: 'thing' });
      // Checked with no wait after publishing: the reload starts, and drops the older load, within
      // the publish call itself.
      expect(loads[0].observed).toBe(false);
      await answerLoad([request(1), request(2)]);
      // Nobody listens to this Subject any more. If the answer were taken, one card would replace
      // the two.
      loads[0].next([request(9)]);
      await settle();
      expect(cards()).toHaveLength(2);
    });

    it('the empty view waits while a reload is out', async () => {
      await create();
      await answerLoad([]);
      expect(text()).toContain(TEXTS.empty_ride_requests);
      TestBed.inject(Events).publish(Topics.RIDEREQ_VALUE, { any: 'thing' });
      await settle();
      expect(text()).not.toContain(TEXTS.empty_ride_requests);
      await answerLoad([]);
      expect(text()).toContain(TEXTS.empty_ride_requests);
    });

    // Unlike a failed first load, there is a list to keep here, so the failure stays silent.
    it('a failed load keeps the list shown and tells the driver nothing', async () => {
      await create();
      await answerLoad([request(1)]);
      fixture.componentInstance.loadRideRequests();
      await failLoad();
      expect(cards()).toHaveLength(1);
      expect(cues.toast).not.toHaveBeenCalled();
    });

    // The payload means nothing to the screen; the event alone triggers the reload.
    it('a value on "ridereq:value" reloads without an overlay', async () => {
      await create();
      await answerLoad([request(1)]);
      cues.loading.mockClear();
      TestBed.inject(Events).publish(Topics.RIDEREQ_VALUE, { any: 'thing' });
      expect(client.myRideRequests).toHaveBeenCalledTimes(2);
      expect(cues.loading).not.toHaveBeenCalled();
      // The old list stays while the reload is under way.
      await settle();
      expect(cards()).toHaveLength(1);
      await answerLoad([request(1), request(2)]);
      expect(cards()).toHaveLength(2);
    });
  });

  describe('answering a request', () => {
    // The last column is the button's position on the card: 0 accepts and 1 declines. The click
    // goes through the rendered button, so the template's wiring is tested too.
    it.each([
      ['accepted', 'rr_title_accepted', 'rr_msg_accepted', 0],
      ['rejected', 'rr_title_rejected', 'rr_msg_rejected', 1],
    ] as const)('"No" on the %s confirmation sends nothing', async (status, header, message, buttonIndex) => {
      await create();
      await answerLoad([request(5)]);
      cards()[0].querySelectorAll('ion-button')[buttonIndex].dispatchEvent(new Event('click'));
      await settle();
      expect(alerts[0]).toMatchObject({ header, message });
      await press(alerts[0], 'no');
      expect(client.rideRequestUpdate).not.toHaveBeenCalled();
      // One call is the first load, so "No" has not caused a reload either.
      expect(client.myRideRequests).toHaveBeenCalledTimes(1);
      expect(nav.calls).toEqual([]);
    });

    it('declining sends the answer under "Just a moment", reloads and stays', async () => {
      await create();
      await answerLoad([request(5), request(6)]);
      // Not awaited, since the confirmation is still open. `alerts[0]` is read on the next line,
      // so the alert has to exist by the time this call returns.
      void fixture.componentInstance.confirmRideRequestStatus(request(5), 'rejected');
      await press(alerts[0], 'yes');
      expect(cues.loading).toHaveBeenLastCalledWith('just_moment');
      expect(client.rideRequestUpdate).toHaveBeenCalledWith('tok-1', 5, 'rejected');
      // The second call is the reload after the answer; its result, without request 5, then
      // replaces the list.
      expect(client.myRideRequests).toHaveBeenCalledTimes(2);
      await answerLoad([request(6)]);
      expect(cards()).toHaveLength(1);
      expect(nav.calls).toEqual([]);
    });

    it('accepting leads home with status "accepted" even while the reload is under way, and leaving cancels it', async () => {
      await create();
      await answerLoad([request(5)]);
      void fixture.componentInstance.confirmRideRequestStatus(request(5), 'accepted');
      await press(alerts[0], 'yes');
      expect(client.rideRequestUpdate).toHaveBeenCalledWith('tok-1', 5, 'accepted');
      expect(loads).toHaveLength(2);
      // The reload is still unanswered while home is already on the stack, so navigation does not
      // wait for it.
      expect(loads[1].observed).toBe(true);
      // Home is the only entry, so there is no way back to this screen. The status travels along
      // as a parameter.
      expect(nav.stack).toEqual([{ component: HomePage, params: { status: 'accepted' } }]);
      fixture.componentInstance.ionViewWillLeave();
      expect(loads[1].observed).toBe(false);
      expect(cues.dismissLoading).toHaveBeenCalled();
    });

    it('leaving closes the confirmation still open', async () => {
      await create();
      await answerLoad([request(5)]);
      void fixture.componentInstance.confirmRideRequestStatus(request(5), 'accepted');
      fixture.componentInstance.ionViewWillLeave();
      expect(cues.closeConfirmation).toHaveBeenCalled();
    });

    it('a failed answer shows "Something went wrong" and keeps the list without reloading', async () => {
      await create();
      await answerLoad([request(5)]);
      // Set after creation, as `create` builds a client whose updates succeed.
      client.rideRequestUpdate.mockReturnValue(throwError(() => ({ status: 422 })));
      void fixture.componentInstance.confirmRideRequestStatus(request(5), 'accepted');
      await settle();
      await press(alerts[0], 'yes');
      expect(cues.dismissLoading).toHaveBeenCalled();
      expect(cues.toast).toHaveBeenCalledWith('something_went_wrong');
      // Still just the first load: a refused answer changed nothing, so the card stays and can be
      // answered again.
      expect(client.myRideRequests).toHaveBeenCalledTimes(1);
      expect(cards()).toHaveLength(1);
      expect(nav.calls).toEqual([]);
    });
  });

  // Both the overlay and the first load are started even so, and must not outlive the visit.
  it('a screen left at once calls its overlay off and drops its first load', async () => {
    await create({}, [], 'en', true);
    expect(cues.loading).toHaveBeenCalledWith('loading');
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(loads[0].observed).toBe(false);
  });

  it('after destroy "ridereq:value" no longer reloads', async () => {
    await create();
    fixture.destroy();
    TestBed.inject(Events).publish(Topics.RIDEREQ_VALUE, 1);
    // The one call is the first load; a listener left behind would have made it two.
    expect(client.myRideRequests).toHaveBeenCalledTimes(1);
  });
});
