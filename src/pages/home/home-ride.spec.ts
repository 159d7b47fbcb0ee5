/*
 * Drives the home screen's ride through a harness of fakes and checks what comes out. Ride values
 * enter by three routes: the "ride:value" event, the answer to a ride check and the answer to a
 * status update. Results are read from the ride signal, the writes to the realtime node, the map
 * drawing, toasts, offer cues and the requests recorded by the fake client. Timer behaviour runs
 * on fake time, which has to be installed before the screen starts its intervals. The blocks after
 * the main one build their own harness and therefore destroy it themselves.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../../models/store-keys.models';
import type { Ride } from '../../models/ride.models';
import { BackendSettings } from '../../providers/backend-settings';
import { Events } from '../../providers/events';
import { homeHarness, settle, type HomeHarness } from '../../testing/home-fakes';
import { ScriptedBackend, type ReplyKind } from '../../testing/http-replies';
import { DROP_ICON, RIDE_MARKER } from './home-map';
import { HomeOfferAlert } from './home-offer-alert';
import { checkFailureClearsRide, fareForWire, RIDE_CHECK_INTERVAL_MS } from './home-ride';

/**
 * The default id is 41, so two calls yield the same ride in different objects; pass another id to
 * stand for a new ride. The spread is shallow and comes last: an extra "user" replaces the whole
 * passenger, phone number included.
 */
const ride = (status: string, extra: Partial<Ride> = {}): Ride =>
  ({
    id: 41,
    status,
    user_id: 9,
    user: { name: 'Anna', ratings: 4.26, mobile_number: '+43 660 1' },
    latitude_from: 48.2,
    longitude_from: 16.37,
    latitude_to: 48.25,
    longitude_to: 16.4,
    estimated_fare: 12.5,
    ...extra,
  }) as Ride;

/**
 * Turns a plain record into rows of key and value, the form in which settings are both stored and
 * saved here.
 */
const settingList = (entries: Record<string, string>) =>
  Object.entries(entries).map(([key, value]) => ({ key, value }));
/** The backend settings in the store a screen instance is given. */
const SETTINGS = {
  [StoreKeys.KEY_SETTING]: JSON.stringify(
    settingList({ ride_accept_minutes_limit: '2', currency: 'EUR', unit: 'KM' }),
  ),
};

describe('ride lifecycle of the home screen', () => {
  let h: HomeHarness;
  let events: Events;
  let pushed: Ride[];

  // Looked up on use because the harness is rebuilt per test. The 7 has to match the id given to
  // makeRef, or there is no such reference to read.
  const node = () => h.realtime.refs.get('driver/7/ride')!;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    h = homeHarness(SETTINGS);
    h.ride.makeRef(7);
    // With the driver's marker present, a ride pin also gets a route and a pan to the midpoint;
    // without it the map would pan to the pin alone and draw no route.
    h.map.placeMe({ lat: 48.1, lng: 16.3 });
    events = TestBed.inject(Events);
    pushed = [];
    events.subscribe('pushrate', (r) => pushed.push(r));
  });

  // The screen goes while the timers of the test are still installed, so its intervals are cleared
  // in the same clock that created them. Tests that destroyed the screen themselves run through
  // here too, so a second destroy has to be harmless.
  afterEach(() => {
    h.ride.destroy();
    vi.useRealTimers();
  });

  describe('"ride:value" handler', () => {
    it.each([
      // value, drawn, toast, rated, cleared
      ['pending', false, null, false, false],
      ['accepted', true, null, false, false],
      ['ongoing', true, null, false, false],
      ['complete', true, 'complete', true, true],
      ['rejected', true, 'rejected', false, true],
      ['cancelled', true, 'cancelled', false, true],
    ])(
      'a "%s" value: drawn %s, toast %s, rating %s, cleared %s',
      async (status, drawn, toast, rated, cleared) => {
        events.publish('ride:value', ride(status));
        await settle();
        // Searches the removed markers as well, since an end state draws its pin and then takes it
        // away again. The title is compared by its start because the pin's look appends the name
        // of the target.
        const pin = h.drawing.markers.find((m) => m.look.title?.startsWith(RIDE_MARKER.title));
        expect(!!pin).toBe(drawn);
        expect(h.cues.toasts).toEqual(toast ? [toast] : []);
        expect(pushed.map((r) => r.status)).toEqual(rated ? ['complete'] : []);
        expect(h.ride.ride()).toEqual(cleared ? null : expect.objectContaining({ status }));
        // Only an end state writes to the node, and it writes null. Other feed values came from
        // there and aren't echoed back.
        expect(node().writes).toEqual(cleared ? [null] : []);
        if (cleared) expect(pin?.removed).toBe(true);
        // The countdown interval belongs to "pending" alone; the other statuses must leave none
        // behind.
        expect(h.ride.pendingTimerIntervalId !== undefined).toBe(status === 'pending');
      },
    );

    it('null only empties the ride: pin, route and timers stay', async () => {
      vi.useFakeTimers();
      h.ride.rideValidate();
      h.client.answer('getRide', ride('accepted'));
      // A pending offer starts the countdown but draws no pin, so the pin of the accepted ride 41
      // is still there. That puts a pin, a route and a timer in place together before the null
      // arrives.
      events.publish('ride:value', ride('pending', { id: 42 }));
      events.publish('ride:value', null);
      expect(h.ride.ride()).toBeNull();
      // The list of live markers leaves out removed ones, so this proves that the pin is still on
      // the map and not merely that it was drawn once.
      expect(h.drawing.live().some((m) => m.look.title?.startsWith(RIDE_MARKER.title))).toBe(true);
      expect(h.drawing.cleared).toBe(0);
      expect(h.ride.pendingTimerIntervalId).toBeDefined();
      expect(node().writes).toEqual([]);
    });

    it('the pin is drawn with the car in view: the pan goes between them, the route joins them', () => {
      events.publish('ride:value', ride('accepted'));
      // Halfway between the car at 48.1, 16.3 and the pickup at 48.2, 16.37: (48.1 + 48.2) / 2 =
      // 48.15 and (16.3 + 16.37) / 2 = 16.335. The comparison is approximate because of
      // floating-point sums.
      expect(h.drawing.pans.at(-1)?.lat).toBeCloseTo(48.15);
      expect(h.drawing.pans.at(-1)?.lng).toBeCloseTo(16.335);
      expect(h.drawing.routes.at(-1)).toMatchObject({
        from: { lat: 48.1, lng: 16.3 },
        to: { lat: 48.2, lng: 16.37 },
      });
    });

    it('display values are empty until the first ride is drawn, then follow the settings', () => {
      events.publish('ride:value', ride('pending'));
      // A pending ride isn't drawn, so currency and unit are still empty although the settings are
      // already in the store.
      expect([h.ride.currency(), h.ride.distanceUnit()]).toEqual(['', '']);
      events.publish('ride:value', ride('accepted', { user: { name: 'A', ratings: 4.25 } as never }));
      expect([h.ride.currency(), h.ride.distanceUnit()]).toEqual(['€', 'km']);
      expect(h.ride.ride()?.user.ratings).toBe(4.3);
    });

    it.each(['complete', 'cancelled'])(
      'a second "%s" value of the same ride clears again without a second toast or rating',
      async (status) => {
        events.publish('ride:value', ride(status));
        // Same id and status but one more field, so the repeat can't be recognised by comparing
        // the whole values.
        events.publish('ride:value', ride(status, { myRating: -1 } as Partial<Ride>));
        await settle();
        expect(h.cues.toasts).toEqual([status]);
        expect(pushed).toHaveLength(status === 'complete' ? 1 : 0);
        expect(h.ride.ride()).toBeNull();
        // The toast and the rating are held back the second time, but the clearing isn't: the node
        // receives null once per value.
        expect(node().writes).toEqual([null, null]);
      },
    );

    it('is released when the instance goes', () => {
      h.ride.destroy();
      events.publish('ride:value', ride('accepted'));
      expect(h.ride.ride()).toBeNull();
    });
  });

  describe('the passenger rating shown', () => {
    // Takes an unknown rating so that null and numeric text can be passed as well as numbers.
    const rated = (status: string, ratings: unknown): Ride =>
      ride(status, { user: { name: 'Anna', ratings } as Ride['user'] });
    // The three routes by which a ride reaches the screen, under one signature, so one test body
    // can cover them.
    const arrive: Record<'feed' | 'check' | 'answer', (value: Ride) => Promise<void>> = {
      feed: async (value) => events.publish('ride:value', value),
      check: async (value) => {
        h.ride.rideValidate();
        h.client.answer('getRide', value);
      },
      answer: async (value) => {
        // Awaited because the request goes out only after the loading overlay has been dealt with;
        // an answer given earlier would find no request.
        await h.ride.updateRideStatus(value.status);
        h.client.answer('rideUpdate', value);
      },
    };

    // Ratings are rounded to one decimal. The text "4.649" gives 4.6, which rounding in two steps
    // through 4.65 would turn into 4.7, and a missing rating shows as 0. The value 3.05 is held in
    // binary slightly below 3.05, so toFixed(1) would give 3.0; the expected 3.1 needs the number
    // scaled by ten before it is rounded.
    it.each<[string, keyof typeof arrive, Ride, number]>([
      ['a pending offer from the feed', 'feed', rated('pending', 4.67), 4.7],
      ['a ride under way from the feed', 'feed', rated('onway', '4.649'), 4.6],
      ['a ride check', 'check', rated('accepted', 4.25), 4.3],
      ['a ride check without a rating', 'check', rated('accepted', null), 0],
      ['a status answer', 'answer', rated('ongoing', 3.05), 3.1],
    ])(
      '%s is rounded at once, on a copy: the ride as it came stays as it came',
      async (_name, how, value, shown) => {
        // A computed keeps its value until a signal it read changes. Reading it once with a rating
        // of 1 fills that cache, so a rating altered inside the same ride object, without setting
        // the signal, would still show 1 and fail the test.
        const rating = computed(() => h.ride.ride()?.user?.ratings);
        events.publish('ride:value', rated('accepted', 1));
        expect(rating()).toBe(1);
        // Copied before delivery, so that a change made to the incoming object itself shows up in
        // the comparison below.
        const asItCame = structuredClone(value);
        await arrive[how](value);
        expect(rating()).toBe(shown);
        expect(value).toEqual(asItCame);
        // The node gets the answer as the backend gave it, not the screen's rounded copy.
        expect(node().writes).toEqual(how === 'answer' ? [asItCame] : []);
      },
    );
  });

  describe('transitions', () => {
    type Trigger =
      'main' | 'reject-yes' | 'feed-cancelled' | 'feed-null' | 'check-404' | 'check-503' | 'update-404';
    // Performs one trigger on a ride already in place and then lets pending promises finish.
    // Update requests sent by the button or the dialog stay unanswered here, which is why the ride
    // keeps its old status in those rows.
    const run = async (trigger: Trigger): Promise<void> => {
      switch (trigger) {
        case 'main':
          h.ride.updateRide();
          break;
        case 'reject-yes':
          void h.ride.confirmRejectRide();
          // Pressing "yes" is simulated by calling the button's handler, without waiting for the
          // dialog's own promise.
          h.alerts.button('yes').handler?.();
          break;
        case 'feed-cancelled':
          events.publish('ride:value', ride('cancelled'));
          break;
        case 'feed-null':
          events.publish('ride:value', null);
          break;
        case 'check-404':
        case 'check-503':
          h.ride.rideValidate();
          h.client.fail('getRide', { status: trigger === 'check-404' ? 404 : 503 });
          break;
        case 'update-404':
          await h.ride.updateRideStatus('onway');
          h.client.fail('rideUpdate', { status: 404 });
          break;
      }
      await settle();
    };

    // Losing the ride and stopping the repeated check are separate things. A cancelled value, a
    // null and a 404 empty the ride while the check goes on, so a later ride can still be found.
    // Finish and the rejection dialog stop the check although the ride is still shown. The
    // "pending" row has no repeat because a first answer of "pending" doesn't start one.
    it.each<[string, Trigger, string | null, string | null, boolean]>([
      // from, trigger, request sent, ride afterwards, repeated check still running
      ['pending', 'main', 'accepted', 'pending', false],
      ['accept_payment', 'main', 'complete', 'accept_payment', false],
      ['onway', 'reject-yes', 'rejected', 'onway', false],
      ['processing_payment', 'feed-cancelled', null, null, true],
      ['ongoing', 'feed-null', null, null, true],
      ['ongoing', 'check-404', null, null, true],
      ['ongoing', 'check-503', null, 'ongoing', true],
      ['accepted', 'update-404', 'onway', null, true],
    ])('"%s" on %s sends %s and leaves %s; check running %s', async (from, trigger, sent, left, checking) => {
      // Fake time is never advanced in this test, so the repeat exists but doesn't fire and adds
      // no requests.
      vi.useFakeTimers();
      h.ride.rideValidate();
      h.client.answer('getRide', ride(from));
      await run(trigger);
      // The third argument of an update is the status; the others are the token, the ride id and
      // the fare.
      const updates = h.client.of('rideUpdate').map((c) => c.args[2]);
      expect(updates).toEqual(sent ? [sent] : []);
      expect(h.ride.ride()?.status ?? null).toBe(left);
      expect(h.ride.subscriptionrideValidate !== undefined).toBe(checking);
    });
  });

  describe('main button', () => {
    // One step forward per press. The states without a next step, and the unknown "someday", must
    // send nothing.
    it.each([
      ['pending', 'accepted'],
      ['accepted', 'onway'],
      ['onway', 'ongoing'],
      ['ongoing', 'processing_payment'],
      ['processing_payment', 'pending_accept'],
      ['accept_payment', 'complete'],
      ['pending_accept', undefined],
      ['complete', undefined],
      ['rejected', undefined],
      ['cancelled', undefined],
      ['someday', undefined],
    ])('in "%s" sends %s', async (status, sends) => {
      // An end state arriving on the feed would clear the ride before the press. For "complete"
      // and "rejected" an ongoing ride is fed first and the status is then set directly on the
      // signal, so the button really meets that status. "cancelled" goes through the feed, so by
      // the time of the press there is no ride left.
      events.publish('ride:value', ride(status === 'complete' || status === 'rejected' ? 'ongoing' : status));
      if (status === 'complete' || status === 'rejected') h.ride.ride.set(ride(status));
      h.ride.finalAmount.set('23.5');
      h.ride.updateRide();
      await settle();
      const sent = h.client.of('rideUpdate').map((c) => c.args);
      // The fare typed as text goes out as the number 23.5, whatever the status being sent.
      expect(sent).toEqual(sends ? [['tok', 41, sends, 23.5]] : []);
    });

    it('the answer is adopted, drawn and written to the ride node; the overlay closes', async () => {
      events.publish('ride:value', ride('accepted'));
      await h.ride.updateRideStatus('onway');
      expect(h.cues.shown).toEqual(['just_moment']);
      // With no fare typed, the last argument is null.
      expect(h.client.last('rideUpdate').args).toEqual(['tok', 41, 'onway', null]);
      // The answer differs from the status asked for, "ongoing" instead of "onway", which shows
      // that the screen adopts what the backend says and not what it requested.
      h.client.answer('rideUpdate', ride('ongoing'));
      expect(h.ride.ride()?.status).toBe('ongoing');
      expect(node().writes).toEqual([expect.objectContaining({ id: 41, status: 'ongoing' })]);
      expect(h.cues.dismissed).toBe(1);
      // "ongoing" moves the pin to the drop, which has a look of its own
      const pins = h.drawing.live().filter((m) => m.look.title?.startsWith(RIDE_MARKER.title));
      expect(pins.map((m) => [m.at, m.look])).toEqual([
        [
          { lat: 48.25, lng: 16.4 },
          { title: 'Your Ride! drop_destination', icon: DROP_ICON },
        ],
      ]);
    });

    it('an end-state answer for a ride whose end already came on the feed is not taken in again', async () => {
      events.publish('ride:value', ride('accept_payment'));
      await h.ride.updateRideStatus('complete');
      // The feed overtakes the answer to the update. By the time the answer arrives the ride has
      // been cleared, announced and handed to the rating, so handling it again would repeat all
      // three.
      events.publish('ride:value', ride('complete'));
      h.client.answer('rideUpdate', ride('complete'));
      await settle();
      expect(h.ride.ride()).toBeNull();
      expect(node().writes).toEqual([null]);
      expect(h.cues.toasts).toEqual(['complete']);
      expect(pushed).toHaveLength(1);
      // The overlay belongs to the request, so it has to close even though the answer itself is
      // ignored.
      expect(h.cues.dismissed).toBe(1);
    });

    // A 404 means the backend no longer has the ride. A 500 or a status of 0, which Angular
    // reports when no reply came, says nothing about the ride, so it stays.
    it.each([
      [404, true],
      [500, false],
      [0, false],
    ])('a failed update with status %s drops the ride: %s', async (status, dropped) => {
      events.publish('ride:value', ride('accepted'));
      await h.ride.updateRideStatus('onway');
      h.client.fail('rideUpdate', { status });
      expect(h.ride.ride() === null).toBe(dropped);
      expect(node().writes).toEqual(dropped ? [null] : []);
      expect(h.cues.dismissed).toBe(1);
    });
  });

  describe('ride check and its 5-second repeat', () => {
    beforeEach(() => vi.useFakeTimers());

    // Counts requests sent, whether answered, open or cancelled.
    const checks = () => h.client.of('getRide').length;

    // Two intervals pass after the first answer, so a running repeat gives 1 + 2 = 3 checks and no
    // repeat leaves 1. A pending first answer starts the repeat only if the screen was opened with
    // a status parameter, as the last row shows.
    it.each([
      // screen parameter, first answer, repeat started
      [undefined, 'pending', false],
      [undefined, 'accepted', true],
      [undefined, 'accept_payment', true],
      [undefined, 'complete', false],
      ['accepted', 'pending', true],
    ])('parameter %s and a first answer "%s" → repeat %s', async (param, status, repeats) => {
      h.ride.statusParam = param;
      h.ride.rideValidate();
      h.client.answer('getRide', ride(status));
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS * 2);
      expect(checks()).toBe(repeats ? 3 : 1);
    });

    it('a failed first check starts no repeat, even with the parameter', async () => {
      h.ride.statusParam = 'accepted';
      h.ride.rideValidate();
      h.client.fail('getRide', { status: 404 });
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS * 2);
      expect(checks()).toBe(1);
    });

    it('runs are not serialised and start at most one repeat', async () => {
      h.ride.rideValidate();
      h.client.answer('getRide', ride('accepted'));
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS * 3);
      // three unanswered runs under way, one answered later: still one repeat
      h.client.answer('getRide', ride('ongoing'));
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS);
      // One first check, three from the intervals and one from the last interval make 5. A second
      // repeat started by the late answer would have brought it to 6.
      expect(checks()).toBe(5);
      expect(h.ride.ride()?.status).toBe('ongoing');
    });

    // Opening the rejection dialog is enough to stop the repeat; no button is pressed in that row.
    it.each([
      ['the rejection dialog', async () => void h.ride.confirmRejectRide()],
      [
        'Finish',
        async () => {
          h.ride.ride.set(ride('accept_payment'));
          h.ride.updateRide();
        },
      ],
      ['destroy', async () => h.ride.destroy()],
    ])('stops for good on %s', async (_name, stop) => {
      h.ride.rideValidate();
      h.client.answer('getRide', ride('accepted'));
      await stop();
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS * 2);
      h.ride.rideValidate();
      h.client.answer('getRide', ride('accepted'));
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS * 2);
      // The first check and the one asked for by hand afterwards make 2. The accepted answer to
      // the second would normally start a repeat, so staying at 2 shows that the stop outlasts a
      // new check.
      expect(checks()).toBe(2);
    });

    it('"No" in the rejection dialog keeps the ride; "Yes" sends "rejected"', async () => {
      h.ride.ride.set(ride('accepted'));
      void h.ride.confirmRejectRide();
      const alert = h.alerts.made[0];
      expect([alert.header, alert.message]).toEqual(['reject', 'reject_ride_message']);
      // Ionic treats a tap outside an alert as its cancel button, so with this role such a tap
      // keeps the ride just like "No".
      expect(alert.buttons.find((b) => b.text === 'no')?.role).toBe('cancel');
      expect(h.client.of('rideUpdate')).toHaveLength(0);
      h.alerts.button('yes').handler?.();
      await settle();
      expect(h.client.last('rideUpdate').args[2]).toBe('rejected');
    });

    it('leave cancels the checks under way but keeps the repeat', async () => {
      h.ride.rideValidate();
      h.client.answer('getRide', ride('accepted'));
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS);
      h.ride.leave();
      expect(h.client.last('getRide').cancelled).toBe(true);
      await vi.advanceTimersByTimeAsync(RIDE_CHECK_INTERVAL_MS);
      // The first check, the cancelled one and the one fired after leaving make 3.
      expect(checks()).toBe(3);
    });
  });

  describe('countdown', () => {
    // A fixed instant in UTC, so the expected texts depend neither on the real clock nor on the
    // zone of the machine.
    const NOW = Date.parse('2026-12-25T12:00:00Z');
    const ago = (seconds: number): string => new Date(NOW - seconds * 1000).toISOString();

    type Step =
      | ['feed' | 'check', Ride]
      | ['wait', number]
      /** A new instance of the screen takes over, as after a reopen or a root change. */
      | ['reopen'];

    /** What the title shows: the time left, the end of the time, or nothing of a countdown. */
    const shown = (): string => {
      // Reduces the countdown to one string for the tables: the remaining time while some is left,
      // otherwise the name of the phase, or a dash when no countdown exists.
      const phase = h.ride.countdownPhase();
      return phase === 'left' ? h.ride.timerText() : (phase ?? '-');
    };

    const step = async (s: Step): Promise<void> => {
      if (s[0] === 'feed') events.publish('ride:value', s[1]);
      else if (s[0] === 'check') {
        h.ride.rideValidate();
        h.client.answer('getRide', s[1]);
      } else if (s[0] === 'wait') await vi.advanceTimersByTimeAsync(s[1]);
      else {
        // The whole injector is replaced, so nothing held in memory survives; only what the ride
        // itself carries can restore the countdown. The event bus has to be fetched anew as well,
        // or values would go to the old instance. Fake time runs on across the change.
        h.ride.destroy();
        TestBed.resetTestingModule();
        h = homeHarness(SETTINGS);
        h.ride.makeRef(7);
        events = TestBed.inject(Events);
      }
    };

    beforeEach(() => {
      vi.useFakeTimers();
      // Advancing the fake timers also moves Date forward, so the ticks and the time computed from
      // an offer's timestamp stay in step.
      vi.setSystemTime(NOW);
    });

    // Pairs of a step and the text expected right after it, with a limit of 2 minutes. An offer
    // made 10 s before the start shows 120 - 10 = 110 s, or 1:50. After 20 s more it shows 1:30,
    // and so does the reopened screen, because the timestamp hasn't moved. An offer 600 s old is
    // past the limit at first sight. Without a usable timestamp, the new instance has nothing to
    // count from and starts at 2:00 again.
    it.each<[string, [Step, string][]]>([
      [
        'feed first: shown at once, not restarted by the checks that follow',
        [
          [['feed', ride('pending')], '2:00'],
          [['wait', 1000], '1:59'],
          [['check', ride('pending')], '1:59'],
          [['wait', 5000], '1:54'],
          [['check', ride('pending')], '1:54'],
        ],
      ],
      [
        'check first: the feed value of the same ride keeps it',
        [
          [['check', ride('pending')], '2:00'],
          [['wait', 30_000], '1:30'],
          [['feed', ride('pending', { myRating: -1 } as Partial<Ride>)], '1:30'],
        ],
      ],
      [
        'another ride id starts afresh',
        [
          [['feed', ride('pending')], '2:00'],
          [['wait', 45_000], '1:15'],
          [['feed', ride('pending', { id: 42 })], '2:00'],
        ],
      ],
      [
        'leaving "pending" clears it, and the next offer does not inherit the text',
        [
          [['feed', ride('pending')], '2:00'],
          [['wait', 119_000], '0:01'],
          [['check', ride('accepted')], '-'],
          [['feed', ride('cancelled')], '-'],
          [['feed', ride('pending', { id: 42 })], '2:00'],
        ],
      ],
      [
        'a null value leaves it to the ride coming back',
        [
          [['feed', ride('pending')], '2:00'],
          [['feed', null as unknown as Ride], '2:00'],
          [['wait', 3000], '1:57'],
          [['feed', ride('pending')], '1:57'],
        ],
      ],
      [
        'at zero the title says the time is up, for as long as the ride stays pending',
        [
          [['check', ride('pending')], '2:00'],
          [['wait', 119_000], '0:01'],
          [['wait', 1000], 'time_up'],
          [['check', ride('pending')], 'time_up'],
          [['wait', 10_000], 'time_up'],
        ],
      ],
      [
        "reopened: the offer's time gives the time really left",
        [
          [['feed', ride('pending', { offered_at: ago(10) })], '1:50'],
          [['wait', 20_000], '1:30'],
          [['reopen'], '-'],
          [['check', ride('pending', { offered_at: ago(10) })], '1:30'],
        ],
      ],
      [
        'reopened after the time ran out',
        [[['check', ride('pending', { offered_at: ago(600) })], 'time_up']],
      ],
      [
        'reopened without an offer time: the full length from the first sighting',
        [
          [['feed', ride('pending')], '2:00'],
          [['wait', 20_000], '1:40'],
          [['reopen'], '-'],
          [['check', ride('pending')], '2:00'],
        ],
      ],
      [
        "an offer time without a zone, or ahead of the phone's clock, counts from the sighting",
        [
          [['feed', ride('pending', { offered_at: '2026-12-25 11:59:00' })], '2:00'],
          [['feed', ride('pending', { id: 42, offered_at: new Date(NOW + 30_000).toISOString() })], '2:00'],
        ],
      ],
    ])('%s', async (_name, steps) => {
      for (const [s, expected] of steps) {
        await step(s);
        // The step is passed as the message, so a failure in a long sequence names the step at
        // which it went wrong.
        expect(shown(), JSON.stringify(s)).toBe(expected);
      }
      // Running out of time only changes the display; no rejection is sent to the backend.
      expect(h.client.of('rideUpdate')).toHaveLength(0);
    });

    it('ticks only while there is time left', async () => {
      events.publish('ride:value', ride('pending'));
      expect(h.ride.pendingTimerIntervalId).toBeDefined();
      // 120,000 ms is the full limit of 2 minutes, at which the interval has to clear itself.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(h.ride.pendingTimerIntervalId).toBeUndefined();
      events.publish('ride:value', ride('pending', { id: 42 }));
      // The second offer still has time left, so here it is the change of status and not the end
      // of the time that clears the interval.
      events.publish('ride:value', ride('accepted', { id: 42 }));
      expect(h.ride.pendingTimerIntervalId).toBeUndefined();
    });

    it.each([[''], ['abc'], ['0'], ['-1']])(
      'a setting of "%s" announces the offer without a countdown',
      (minutes) => {
        // Saved after the screen was built, so the limit has to be read when the offer arrives and
        // not once at the start.
        TestBed.inject(BackendSettings).save(settingList({ ride_accept_minutes_limit: minutes }));
        events.publish('ride:value', ride('pending'));
        expect(h.ride.countdownPhase()).toBe('no_limit');
        expect(h.ride.pendingTimerIntervalId).toBeUndefined();
      },
    );
  });

  describe('offer alert', () => {
    beforeEach(() => vi.useFakeTimers());

    type Act = () => void | Promise<void>;
    // The ways an offer can stop ringing. The keys double as test names, so a new entry here
    // becomes a test case of its own.
    const acts: Record<string, Act> = {
      accept: async () => {
        h.ride.updateRide();
        // Lets the update request go out before it is answered.
        await settle();
        h.client.answer('rideUpdate', ride('accepted'));
      },
      reject: async () => {
        void h.ride.confirmRejectRide();
        h.alerts.button('yes').handler?.();
        await settle();
        h.client.answer('rideUpdate', ride('rejected'));
      },
      // Waits the full limit although 8 s have already passed, so the countdown is certainly over.
      expiry: async () => void (await vi.advanceTimersByTimeAsync(120_000)),
      leaving: () => h.ride.leave(),
      destroy: () => h.ride.destroy(),
      cancelled: () => events.publish('ride:value', ride('cancelled')),
    };

    it.each(Object.keys(acts))('rings at once and every 4 s until %s', async (name) => {
      events.publish('ride:value', ride('pending'));
      expect(h.offerCues.cues).toBe(1);
      await vi.advanceTimersByTimeAsync(8000);
      // Cues fall at 0, 4 and 8 s, which makes 3.
      expect(h.offerCues.cues).toBe(3);
      // later sightings of the same offer do not ring it again
      events.publish('ride:value', ride('pending'));
      h.ride.rideValidate();
      h.client.answer('getRide', ride('pending'));
      expect(h.offerCues.cues).toBe(3);
      await acts[name]();
      // Read after the act, because an act may take time in which the offer still rings, as
      // waiting for the expiry does. The 20 s that follow would hold five more cues if the timer
      // were still running.
      const after = h.offerCues.cues;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(h.offerCues.cues).toBe(after);
    });

    it('rings again when the screen is shown again with the offer still open', async () => {
      events.publish('ride:value', ride('pending'));
      h.ride.leave();
      await vi.advanceTimersByTimeAsync(10_000);
      // Only the cue from the offer's arrival: leaving stopped the timer, so the 10 s add nothing.
      expect(h.offerCues.cues).toBe(1);
      h.ride.enter();
      // Entering again cues at once, without waiting for the next interval, and the offer has time
      // left because only 10 of its 120 s are gone.
      expect(h.offerCues.cues).toBe(2);
    });

    it('the setting silences it, at once and for the next offer, and gives it back', async () => {
      const alert = TestBed.inject(HomeOfferAlert);
      events.publish('ride:value', ride('pending'));
      alert.setEnabled(false);
      // The key is written out, so the test fails if the name under which drivers' choices are
      // already stored changes.
      expect(h.store.get('key_offer_alert_zuvid')).toBe('off');
      await vi.advanceTimersByTimeAsync(10_000);
      events.publish('ride:value', ride('pending', { id: 42 }));
      expect(h.offerCues.cues).toBe(1);
      alert.setEnabled(true);
      // The alert remembers that an offer should be ringing while it is switched off, so switching
      // it on gives a cue immediately without a new ride value.
      expect(h.offerCues.cues).toBe(2);
    });

    it('a setting stored as "off" keeps a new screen quiet', () => {
      h.ride.destroy();
      // The alert reads its setting when it is created, so a new injector is needed for the
      // prepared store to count.
      TestBed.resetTestingModule();
      h = homeHarness({ key_offer_alert_zuvid: 'off' });
      events = TestBed.inject(Events);
      events.publish('ride:value', ride('pending'));
      expect(h.offerCues.cues).toBe(0);
      expect(TestBed.inject(HomeOfferAlert).enabled()).toBe(false);
    });
  });

  describe('a failed ride check', () => {
    it('answered after the instance went does nothing, and the instance cancels it when it goes', async () => {
      events.publish('ride:value', ride('ongoing'));
      h.ride.rideValidate();
      h.ride.rideValidate();
      // Two checks are open at once: the first fails and clears the ride, the second is still
      // waiting when the screen goes.
      const [first, second] = h.client.of('getRide');
      first.reply.error({ status: 404 });
      expect(node().writes).toEqual([null]);
      events.publish('ride:value', ride('ongoing'));
      h.ride.destroy();
      expect(second.cancelled).toBe(true);
      // The reply is pushed in despite the cancellation. If it were still taken in, the ride would
      // turn "pending" and a countdown would start after the screen has gone.
      second.reply.next(ride('pending'));
      await settle();
      expect(h.ride.ride()?.status).toBe('ongoing');
      expect(h.ride.pendingTimerIntervalId).toBeUndefined();
    });

    it('classifies failures as the check needs them', () => {
      // Refusals that concern the session or the request rate, faults of the server and a missing
      // connection leave the ride alone. 404 and 422 are the statuses here that count as an answer
      // about the ride.
      expect([0, 500, 503, 404, 401, 429, 422].map((status) => checkFailureClearsRide({ status }))).toEqual([
        false,
        false,
        false,
        true,
        false,
        false,
        true,
      ]);
      // An error without a status comes from a reply that arrived but couldn't be used, and it
      // clears the ride like a 404.
      expect(checkFailureClearsRide(new Error('unusable'))).toBe(true);
    });
  });

  describe('the fare typed', () => {
    // The typed fare belongs to a ride id. It is dropped when that ride ends or another one takes
    // its place. A null value and a failed check empty the shown ride but keep the amount, so the
    // driver needn't type it again if the same ride comes back.
    it.each([
      ['an end state of the shown ride', null, () => events.publish('ride:value', ride('cancelled'))],
      ['a ride with another id', null, () => events.publish('ride:value', ride('pending', { id: 42 }))],
      ['the same ride again', '30', () => events.publish('ride:value', ride('processing_payment'))],
      ['a null value', '30', () => events.publish('ride:value', null)],
      [
        'a failed check',
        '30',
        () => {
          h.ride.rideValidate();
          h.client.fail('getRide', { status: 404 });
        },
      ],
    ])('after %s is %s', (_name, left, happen) => {
      events.publish('ride:value', ride('processing_payment'));
      h.ride.finalAmount.set('30');
      happen();
      expect(h.ride.finalAmount()).toBe(left);
    });

    // A comma is taken as the decimal sign, and a dot before it as grouping: "1.234,5" gives
    // 1234.5. Three digits after the comma are refused with null and not rounded, so "23,555"
    // can't become an amount the driver didn't mean.
    it.each([
      [null, null],
      ['', null],
      ['12.5', 12.5],
      ['23,5', 23.5],
      ['1.234,5', 1234.5],
      ['23,555', null],
      ['abc', null],
      [7, 7],
    ])('%j goes on the wire as %j', (typed, wire) => {
      expect(fareForWire(typed)).toBe(wire);
    });
  });

  describe('links and calls', () => {
    it('Navigate opens the target by status, Ride Info the route, Call Now dials the passenger', () => {
      h.ride.ride.set(ride('accepted'));
      h.ride.navigate();
      h.ride.ride.set(ride('ongoing'));
      h.ride.navigate();
      h.ride.navRoute();
      h.ride.callUser();
      // The first link holds the pickup because the ride is accepted, the second the drop because
      // it is ongoing. The route link has both ends whatever the status. The comma between the
      // coordinates appears as %2C since the values are encoded for the query.
      expect(h.browser.open.mock.calls.map((c) => c[0])).toEqual([
        '/maps-web/?q=48.2%2C16.37',
        '/maps-web/?q=48.25%2C16.4',
        '/maps-web/maps?saddr=48.2%2C16.37&daddr=48.25%2C16.4',
      ]);
      expect(h.dialer.call).toHaveBeenCalledWith('+43 660 1');
    });

    it('Buy this App does nothing unless the flag is on', async () => {
      await h.ride.buyThisApp();
      expect(h.client.of('getWhatsappDetails')).toHaveLength(0);
    });
  });
});

describe('Buy this App with the flag on', () => {
  it('shows the overlay, asks the vendor contact and opens its link', async () => {
    const h = homeHarness({}, { enableBuyThisApp: true });
    await h.ride.buyThisApp();
    expect(h.cues.shown).toEqual(['opening_WhatsApp']);
    h.client.answer('getWhatsappDetails', { link: 'https://vendor.example/chat' });
    expect(h.cues.dismissed).toBe(1);
    expect(h.browser.open).toHaveBeenCalledWith('https://vendor.example/chat');
    // This block has no shared clean-up, so the instance is released here.
    h.ride.destroy();
  });
});

describe('an end state that arrives before the first entry', () => {
  it.each(['complete', 'cancelled'])(
    'a "%s" value still removes the ride from the stored driver\'s node',
    async (status) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The reference is never made by hand in this block; the id 12 from the stored profile is
      // the only source for the node's path.
      const h = homeHarness({ key_profile_zuvid: JSON.stringify({ id: 12, is_online: 1 }) });
      // The finally part releases the screen even when an expectation fails, so its subscription
      // doesn't reach into the next case.
      try {
        TestBed.inject(Events).publish('ride:value', ride(status));
        await settle();
        expect(h.ride.ride()).toBeNull();
        expect(h.realtime.refs.get('driver/12/ride')?.writes).toEqual([null]);
      } finally {
        h.ride.destroy();
      }
    },
  );
});

// Here the replies are scripted at the HTTP level, so the tests cover how raw statuses, bodies and
// time-outs turn into errors on the way to the ride check.
describe('the ride check against what the client hands over', () => {
  const passenger = { id: 9, name: 'Anna' };
  // The last column separates "the backend has no usable ride" from "the backend couldn't say". A
  // successful reply that isn't JSON, is empty or lacks the passenger belongs to the first group
  // and clears the ride, just as 404 and 422 do.
  it.each<[string, ReplyKind, unknown, boolean]>([
    ['no reply', 'no reply', null, false],
    ['no answer within the time-out', 'no answer', null, false],
    ['a server fault with an HTML page', '5xx HTML', null, false],
    ['a session refused (401)', { status: 401, body: { message: 'Unauthenticated.' } }, null, false],
    ['rights refused (403)', { status: 403 }, null, false],
    ['a time-out reply (408)', { status: 408 }, null, false],
    ['a rate refusal (429)', { status: 429, body: '<html>slow down</html>' }, null, false],
    ['no current ride (404)', '4xx JSON', null, true],
    ['a refused request (422)', { status: 422, body: { message: 'no' } }, null, true],
    ['a ride without its passenger', 'json', { id: 41, status: 'ongoing' }, true],
    ['a 200 that is not JSON', 'non-JSON 2xx', null, true],
    ['an empty 200', { status: 200, body: null }, null, true],
  ])('%s: ride cleared and node written %s', async (_name, kind, json, cleared) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = new ScriptedBackend(kind, json);
    const h = homeHarness({}, { apiBase: '/', requestTimeoutMs: 20000 }, backend);
    h.ride.makeRef(7);
    // The ride shown first includes its passenger, so it is complete, and a clearing can only come
    // from the check that follows.
    TestBed.inject(Events).publish('ride:value', { id: 41, status: 'ongoing', user: passenger } as Ride);
    h.ride.rideValidate();
    // Runs up to the configured time-out of 20,000 ms, without which the row with no answer would
    // still be open.
    vi.advanceTimersByTime(20000);
    expect(h.ride.ride() === null).toBe(cleared);
    expect(h.realtime.refs.get('driver/7/ride')!.writes).toEqual(cleared ? [null] : []);
    // The overlay closes once whatever the outcome.
    expect(h.cues.dismissed).toBe(1);
    h.ride.destroy();
    vi.useRealTimers();
  });
});
