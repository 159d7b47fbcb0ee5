/*
 * Checks how a driver's position travels from a reading to the map marker, the backend, the
 * realtime node and the store, and when readings are taken at all. Readings come from a timed
 * loop, from a background watch where that is supported, or straight from a call to
 * onNewLocation(). Each test builds its own harness with the stored profile it needs, because
 * enter() decides from that profile whether reporting runs. The timed tests install fake timers
 * before entering and move the clock by hand; settle() is awaited where results arrive through
 * promises.
 */
import { ME_MARKER } from './home-map';
import { homeHarness, settle, type HomeHarness } from '../../testing/home-fakes';
import { LOCATION_INTERVAL_MS } from './home-presence';

/**
 * The id shows up again in the node path 'driver/7/location', so changing it here means changing
 * the paths below.
 */
const PROFILE_ONLINE = JSON.stringify({ id: 7, is_online: 1 });
const PROFILE_OFFLINE = JSON.stringify({ id: 7, is_online: 0 });
const A = { lat: 48.2082, lng: 16.3738 };
const B = { lat: 48.21, lng: 16.38 };

describe('position reporting of the home screen', () => {
  let h: HomeHarness;
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  describe('onNewLocation', () => {
    // marker exists? position equal to the last one sent? location reference made?
    it.each([
      { marker: false, same: false, ref: true, created: true, sent: true, written: true, panned: true },
      { marker: false, same: false, ref: false, created: true, sent: true, written: false, panned: true },
      { marker: true, same: false, ref: true, created: false, sent: true, written: true, panned: true },
      { marker: true, same: false, ref: false, created: false, sent: true, written: false, panned: true },
      // the marker was removed (offline), the phone did not move: placed again, nothing reported
      { marker: false, same: true, ref: true, created: true, sent: false, written: false, panned: false },
      { marker: true, same: true, ref: true, created: false, sent: false, written: false, panned: false },
    ])(
      'marker $marker, same position $same, reference $ref → sent $sent, written $written, panned $panned',
      async ({ marker, same, ref, created, sent, written, panned }) => {
        // Offline, so enter() makes the location reference without starting a loop, and the direct
        // call below is the one reading in play.
        h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
        if (ref) h.presence.enter();
        // A copy, not B itself: the position must be recognised as unchanged by its coordinates,
        // not by object identity.
        if (same) h.presence.centerMeOld = { ...B };
        // When the position is to change, the marker starts at A, so the later check for B proves
        // that it was moved.
        if (marker) h.map.placeMe(same ? B : A);
        // Places the marker and takes it away again, as going offline does. The last sent position
        // survives this, which is what the fifth row is about.
        if (!marker && same) {
          h.map.placeMe(B);
          h.map.clearMap();
        }
        // Both baselines are taken after the setup, so the differences below belong to this one
        // reading. A new marker goes from 0 to 1; a moved one stays at 1.
        const markersBefore = h.drawing.live().length;
        const updatesBefore = h.client.of('updateProfile').length;

        h.presence.onNewLocation(B);
        await settle();

        expect(h.drawing.live()).toHaveLength(1);
        expect(h.drawing.live()[0].at).toEqual(B);
        expect(h.drawing.live().length - markersBefore).toBe(created ? 1 : 0);
        if (created) expect(h.drawing.live()[0].look).toEqual(ME_MARKER);
        const updates = h.client.of('updateProfile').slice(updatesBefore);
        expect(updates.map((c) => c.args[1])).toEqual(
          sent ? [{ current_latitude: '48.21', current_longitude: '16.38' }] : [],
        );
        // Without enter() there is no node under this path, so a missing node reads as no writes
        // while the backend is still told.
        const node = h.realtime.refs.get('driver/7/location');
        expect(node?.writes ?? []).toEqual(
          written ? [{ current_latitude: '48.21', current_longitude: '16.38' }] : [],
        );
        // The setup fills centerMeOld directly and not the store, so null here shows that an
        // unchanged position is not stored either.
        expect(h.store.getJson('key_location_zuvid')).toEqual(sent ? B : null);
        // Panning goes with reporting, not with placing: in the fifth row the marker is created
        // anew, yet the map stays where it is.
        expect(h.drawing.pans).toEqual(panned ? [B] : []);
        expect(h.presence.centerMeOld).toEqual(B);
      },
    );

    it('two identical readings send once, and the moved marker redraws the route only with a ride pin', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      h.presence.enter();
      h.presence.onNewLocation(A);
      h.presence.onNewLocation(A);
      // Checked without waiting, so the request has to go out within the onNewLocation() call
      // itself.
      expect(h.client.of('updateProfile')).toHaveLength(1);
      expect(h.drawing.routes).toHaveLength(0);
      h.map.plotRide({
        id: 1,
        status: 'accepted',
        user_id: 2,
        user: { name: 'P' },
        latitude_from: 48.3,
        longitude_from: 16.4,
        latitude_to: 48.4,
        longitude_to: 16.5,
      } as never);
      // The first route comes from plotRide() itself. It is there without waiting because
      // plotPolyline() reaches drawRoute() before anything asynchronous happens. The move to B
      // then adds the second.
      expect(h.drawing.routes).toHaveLength(1);
      h.presence.onNewLocation(B);
      expect(h.drawing.routes).toHaveLength(2);
      expect(h.drawing.routes[1].from).toEqual(B);
    });

    it('a failed backend update or node write is not retried: the same position is not sent again', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      h.presence.enter();
      // The node exists because enter() made the reference; the fault has to be set before the
      // reading that writes to it.
      h.realtime.refs.get('driver/7/location')!.fail = true;
      h.presence.onNewLocation(A);
      h.client.fail('updateProfile', { status: 500 });
      await settle();
      h.presence.onNewLocation(A);
      expect(h.client.of('updateProfile')).toHaveLength(1);
      // The failed write is still recorded as an attempt, so one entry means it was tried once and
      // not repeated.
      expect(h.realtime.refs.get('driver/7/location')!.writes).toHaveLength(1);
      // A different position is sent as usual; the earlier failure does not block later reports.
      h.presence.onNewLocation(B);
      expect(h.client.of('updateProfile')).toHaveLength(2);
    });

    it('writes coordinates as the shortest decimal text', () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      // The sum is exactly the number 0.1, so the text expected for the longitude is '0.1'.
      h.presence.onNewLocation({ lat: 47.5162, lng: -0.1 + 0.2 });
      expect(h.client.last('updateProfile').args[1]).toEqual({
        current_latitude: '47.5162',
        current_longitude: String(-0.1 + 0.2),
      });
    });
  });

  describe('the 10-second loop', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The async variant lets promises resolve while time advances, so a reading requested by a
    // tick is handled before the next expectation.
    const tick = async (ms: number): Promise<void> => {
      await vi.advanceTimersByTimeAsync(ms);
    };

    it('reads nothing at start, then once every 10 s, with a toast per failed tick', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      // Three entries for four ticks: A is sent, the error gives a toast, B is sent, and the
      // fourth tick finds the queue empty and fails again. That makes two updates and two toasts.
      h.geo.queue.push(A, new Error('no fix'), B);
      h.presence.enter();
      // One millisecond short of the interval, to show that entering does not take a reading by
      // itself.
      await tick(LOCATION_INTERVAL_MS - 1);
      expect(h.geo.asked).toBe(0);
      await tick(1);
      expect(h.geo.asked).toBe(1);
      expect(h.client.of('updateProfile')).toHaveLength(1);
      await tick(LOCATION_INTERVAL_MS);
      expect(h.cues.toasts).toEqual(['locating_unable']);
      await tick(LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(3);
      expect(h.client.of('updateProfile')).toHaveLength(2);
      await tick(LOCATION_INTERVAL_MS);
      expect(h.cues.toasts).toEqual(['locating_unable', 'locating_unable']);
    });

    it('runs one loop at most, stops on leave and restarts on re-entry while online', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.geo.fallback = A;
      h.presence.enter();
      h.presence.watchLocation();
      // Third attempt to start the loop. One reading after one interval, instead of two or three,
      // shows that the later calls did not add timers.
      h.presence.tryLocationUpdate();
      await tick(LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(1);
      h.presence.leave();
      await tick(3 * LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(1);
      h.presence.enter();
      // The wait starts afresh on re-entry; time spent away does not count towards the next
      // reading.
      await tick(LOCATION_INTERVAL_MS - 1);
      expect(h.geo.asked).toBe(1);
      await tick(1);
      expect(h.geo.asked).toBe(2);
    });

    it('an entry while offline stops the loop; without a stored profile nothing changes', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.presence.enter();
      h.store.remove('key_profile_zuvid');
      expect(h.presence.enter()).toBeUndefined();
      // With no profile to decide from, enter() leaves the running loop alone. It takes a profile
      // that says offline to stop it, as the next step shows.
      expect(h.presence.watchLocationIntervalId).toBeDefined();
      h.store.set('key_profile_zuvid', PROFILE_OFFLINE);
      h.presence.enter();
      expect(h.presence.watchLocationIntervalId).toBeUndefined();
    });

    it('a reading before the map exists counts as failed', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.drawing.hasMap = false;
      h.geo.fallback = A;
      h.presence.enter();
      await tick(LOCATION_INTERVAL_MS);
      expect(h.cues.toasts).toEqual(['locating_unable']);
      // A reading that cannot be placed on a map is dropped before it reaches the backend.
      expect(h.client.of('updateProfile')).toHaveLength(0);
    });
  });

  describe('in a browser, a hidden page', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('pauses the loop, and on showing again reads once at once and resumes every 10 s', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      // Neighbouring readings differ on purpose: a repeated position would not be sent, and the
      // two updates expected below would not appear.
      h.geo.queue.push(A, B, A);
      h.presence.enter();
      await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(1);
      h.visibility.set(true);
      await vi.advanceTimersByTimeAsync(5 * LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(1);
      h.visibility.set(false);
      // Advancing by zero moves no timer forward but lets the immediate reading finish. It shows
      // that the reading comes from the page being shown, not from the interval.
      await vi.advanceTimersByTimeAsync(0);
      expect(h.geo.asked).toBe(2);
      expect(h.client.of('updateProfile').map((c) => c.args[1])).toEqual([
        { current_latitude: String(A.lat), current_longitude: String(A.lng) },
        { current_latitude: String(B.lat), current_longitude: String(B.lng) },
      ]);
      await vi.advanceTimersByTimeAsync(LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(3);
      // Offline: no loop and no listener left, however the page changes.
      h.presence.leave();
      // Leaving has to remove the listener as well as the timer, or showing the page again would
      // restart readings on a screen that was left.
      expect(h.visibility.listeners()).toBe(0);
      h.visibility.set(true);
      h.visibility.set(false);
      await vi.advanceTimersByTimeAsync(2 * LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(3);
    });

    it('an online entry while the page is hidden starts no loop until it is shown', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.geo.fallback = A;
      // Set before enter(), so the page is hidden from the start instead of changing while a loop
      // runs.
      h.visibility.isHidden = true;
      h.presence.enter();
      await vi.advanceTimersByTimeAsync(3 * LOCATION_INTERVAL_MS);
      expect(h.geo.asked).toBe(0);
      h.visibility.set(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(h.geo.asked).toBe(1);
      h.presence.leave();
    });
  });

  describe('on a phone, the background watch', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());
    const C = { lat: 48.22, lng: 16.39 };
    // A function, not a value, because each test assigns a new harness to h.
    const sent = (): unknown[] => h.client.of('updateProfile').map((c) => c.args[1]);
    const record = (p: { lat: number; lng: number }) => ({
      current_latitude: String(p.lat),
      current_longitude: String(p.lng),
    });

    it('reports at most one position per 10 s and none unchanged, on both channels; no loop runs', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.background.supported = true;
      h.presence.enter();
      expect(h.background.notices).toEqual([
        { title: 'background_location_title', message: 'background_location_message' },
      ]);
      expect(h.presence.watchLocationIntervalId).toBeUndefined();
      // [after ms, position, reported?]
      const steps: [number, { lat: number; lng: number }, boolean][] = [
        [0, A, true],
        [3000, B, false],
        [7000, A, false],
        [1000, B, true],
        [LOCATION_INTERVAL_MS, B, false],
        [1, C, true],
      ];
      const expected: unknown[] = [];
      for (const [after, p, reported] of steps) {
        await vi.advanceTimersByTimeAsync(after);
        h.background.emit(p);
        if (reported) expected.push(record(p));
        expect(sent()).toEqual(expected);
      }
      expect(h.realtime.refs.get('driver/7/location')!.writes).toEqual(expected);
      // The watch replaces the loop, so the one-off position reading is not used at all.
      expect(h.geo.asked).toBe(0);
      h.presence.leave();
    });

    it('starts when the driver goes online, and stops when offline and when the screen goes (logout)', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      h.background.supported = true;
      h.presence.enter();
      expect(h.background.running()).toBe(false);
      await h.presence.toggleOnline();
      // The toggle only sends a request; the answered profile is what sets the new state, so the
      // test has to supply the answer.
      h.client.answer('updateProfile', { id: 7, is_online: 1 });
      expect(h.background.running()).toBe(true);
      await h.presence.toggleOnline();
      h.client.answer('updateProfile', { id: 7, is_online: 0 });
      expect(h.background.running()).toBe(false);
      h.store.set('key_profile_zuvid', PROFILE_ONLINE);
      h.presence.enter();
      expect(h.background.running()).toBe(true);
      // Destroys the screen without calling leave() first, so the watch must be stopped by the
      // destroy hook itself.
      h.presence.ngOnDestroy();
      expect(h.background.running()).toBe(false);
      const before = sent().length;
      h.background.emit(C);
      expect(sent()).toHaveLength(before);
    });
  });

  describe('location services', () => {
    // An error stands for a state that could not be read. It is treated like services that are
    // off: the alert appears, and the loop still starts.
    it.each([
      ['off', false, true],
      ['unknown', new Error('no answer'), true],
      ['on', true, false],
    ])('services %s → alert shown %s, and the loop starts either way', async (_name, enabled, alerted) => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.services.enabled = enabled;
      h.presence.tryLocationUpdate();
      // Checked before anything is awaited: the loop starts without waiting for the answer about
      // location services.
      expect(h.presence.watchLocationIntervalId).toBeDefined();
      await settle();
      // The alert's code comes with its first use.
      await vi.waitFor(() => expect(h.alerts.made.length).toBe(alerted ? 1 : 0));
      h.presence.leave();
    });

    it('the alert asks for high accuracy on okay, when such a request can be made, and on nothing else', async () => {
      h = homeHarness();
      await h.presence.alertLocationServices();
      const alert = h.alerts.made[0];
      expect(alert.header).toBe('location_services_title');
      expect(alert.subHeader).toBe('location_services_message');
      expect(alert.buttons).toHaveLength(1);
      // A cancel role would run the handler on a tap outside the alert as well.
      expect(alert.buttons[0].role).toBeUndefined();
      alert.buttons[0].handler?.();
      await settle();
      expect(h.services.requested).toBe(1);
      // The same handler is run again with requests ruled out. The count staying at 1 shows that
      // it asks at the time of the tap, not when the alert was made.
      h.services.canRequest = false;
      alert.buttons[0].handler?.();
      await settle();
      expect(h.services.requested).toBe(1);
    });
  });

  describe('toggleOnline', () => {
    it('answered 1: adopts and stores the profile, shows and reports the stored position, starts the loop', async () => {
      // Starts with a stored position, so going online has something to show and report before the
      // first loop reading.
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE, key_location_zuvid: JSON.stringify(A) });
      h.presence.enter();
      await h.presence.toggleOnline();
      expect(h.cues.shown).toEqual(['just_moment']);
      expect(h.client.last('updateProfile').args[1]).toEqual({ is_online: 1 });
      h.client.answer('updateProfile', { id: 7, is_online: 1 });
      expect(h.presence.profile().is_online).toBe(1);
      expect(h.store.getJson('key_profile_zuvid')).toEqual({ id: 7, is_online: 1 });
      expect(h.cues.dismissed).toBe(1);
      expect(h.drawing.live()).toHaveLength(1);
      // Position reports and the online switch use the same client method, so the last call is now
      // the report of the stored position and no longer the toggle.
      expect(h.client.last('updateProfile').args[1]).toEqual({
        current_latitude: String(A.lat),
        current_longitude: String(A.lng),
      });
      expect(h.presence.watchLocationIntervalId).toBeDefined();
      h.presence.leave();
    });

    it('answered 0: stops the loop and clears the map', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.presence.enter();
      // Puts a marker on the map first; otherwise the empty map expected at the end would prove
      // nothing.
      h.map.placeMe(A);
      await h.presence.toggleOnline();
      expect(h.client.last('updateProfile').args[1]).toEqual({ is_online: 0 });
      h.client.answer('updateProfile', { id: 7, is_online: 0 });
      expect(h.presence.watchLocationIntervalId).toBeUndefined();
      expect(h.drawing.live()).toHaveLength(0);
      expect(h.map.hasMarkerMe()).toBe(false);
    });

    it.each([
      ['a server fault', { status: 500 }],
      ['an unusable answer', { status: 200 }],
      ['no answer', { status: 0 }],
    ])('failed with %s: the overlay closes, the driver stays offline and is told', async (_name, error) => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      h.presence.enter();
      await h.presence.toggleOnline();
      h.client.fail('updateProfile', error);
      await settle();
      expect(h.cues.dismissed).toBe(1);
      expect(h.presence.profile().is_online).toBe(0);
      // The switch is not stored ahead of the answer, so a failure has nothing to roll back.
      expect(h.store.getJson('key_profile_zuvid')).toEqual({ id: 7, is_online: 0 });
      expect(h.presence.watchLocationIntervalId).toBeUndefined();
      expect(h.cues.toasts).toEqual(['something_went_wrong']);
    });

    // A missing value counts as offline, so the request is for 1.
    it('a profile without is_online asks to go online', async () => {
      h = homeHarness({ key_profile_zuvid: JSON.stringify({ id: 7 }) });
      h.presence.enter();
      await h.presence.toggleOnline();
      expect(h.client.last('updateProfile').args[1]).toEqual({ is_online: 1 });
    });
  });

  describe('entry and leave', () => {
    // The third row is the subtle one: a new loop is running when the old answer arrives, so
    // checking that some loop is active would not be enough to reject it.
    it.each<[string, (h: HomeHarness) => void]>([
      ['leaving', (h) => h.presence.leave()],
      ['going offline', (h) => h.presence.stopLoop()],
      ['going offline and online again', (h) => (h.presence.stopLoop(), h.presence.watchLocation())],
    ])('a reading answered after %s sends, writes and shows nothing', async (_name, stop) => {
      vi.useFakeTimers();
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.presence.enter();
      h.map.placeMe(A);
      // From here on readings stay open until the test resolves or rejects them, which lets the
      // stop happen in between.
      const answers = h.geo.hold();
      vi.advanceTimersByTime(LOCATION_INTERVAL_MS);
      expect(answers).toHaveLength(1);
      stop(h);
      const sentBefore = h.client.of('updateProfile').length;
      answers[0].resolve(B);
      await settle();
      expect(h.client.of('updateProfile').length).toBe(sentBefore);
      expect(h.realtime.refs.get('driver/7/location')?.writes ?? []).toEqual([]);
      expect(h.store.getJson('key_location_zuvid')).toBeNull();
      // The marker is still there and still at A: stopping the loop neither moves nor removes it.
      expect(h.drawing.live()[0].at).toEqual(A);
      // Ends the loop that the third row started, before real timers return.
      h.presence.leave();
      vi.useRealTimers();
    });

    it('a failed reading after the loop stopped shows no toast', async () => {
      vi.useFakeTimers();
      h = homeHarness({ key_profile_zuvid: PROFILE_ONLINE });
      h.presence.enter();
      const answers = h.geo.hold();
      vi.advanceTimersByTime(LOCATION_INTERVAL_MS);
      h.presence.leave();
      answers[0].reject(new Error('no fix'));
      await settle();
      // A failed tick normally gives 'locating_unable'; after leaving, that message would appear
      // over another screen.
      expect(h.cues.toasts).toEqual([]);
      vi.useRealTimers();
    });

    it('makes the location reference once, and leave cancels the requests under way', async () => {
      h = homeHarness({ key_profile_zuvid: PROFILE_OFFLINE });
      h.presence.enter();
      h.presence.enter();
      expect(h.realtime.made).toBe(1);
      h.presence.onNewLocation(A);
      // The update for A has not been answered yet, so there is a request under way for leave() to
      // cancel.
      h.presence.leave();
      expect(h.client.last('updateProfile').cancelled).toBe(true);
    });
  });
});
