/*
 * Tests the rating screen through its instance, with an empty template in place of the real one.
 * `open` builds it around a fake client that holds each request until a test calls `answer` or
 * `fail`, so the state between sending and reply can be examined. Results are read from the fake
 * toasts, the memory store and the `pop` mock; `settle` gives pending async work time to finish.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { StoreKeys } from '../../models/store-keys.models';
import type { Ride } from '../../models/ride.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { NavHost } from '../../providers/nav-host';
import { memoryStore } from '../../testing/fakes';
import { FakeClient, FakeCues, settle } from '../../testing/home-fakes';
import { Rate_ridePage, roundForDisplay } from './rate_ride';

/**
 * `extra` replaces top-level keys whole: passing `user: { name: 'A' }` also drops the 4.26 rating,
 * which is why that case expects 0.
 */
const ride = (extra: Partial<Ride> = {}): Ride =>
  ({
    id: 17,
    status: 'complete',
    user_id: 3,
    user: { name: 'Anna', ratings: 4.26 },
    estimated_fare: 12.345,
    final_fare: 0,
    estimated_distance: '12.345',
    ...extra,
  }) as Ride;

describe('Rate_ridePage', () => {
  let client: FakeClient;
  let cues: FakeCues;
  let store: ReturnType<typeof memoryStore>;
  let nav: { pop: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<Rate_ridePage>;

  function open(
    given: Ride = ride(),
    afterRide = false,
    entries: Record<string, string> = {},
  ): Rate_ridePage {
    client = new FakeClient();
    cues = new FakeCues();
    // Entries come after the token, so a test can add settings or replace the token itself.
    store = memoryStore({ key_token_zuvid: 'tok', ...entries });
    nav = { pop: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: LocalStore, useValue: store },
        { provide: NavHost, useValue: nav },
      ],
    });
    TestBed.overrideComponent(Rate_ridePage, {
      set: {
        template: '',
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    fixture = TestBed.createComponent(Rate_ridePage);
    // Both inputs are set before the first `detectChanges`, so initialisation already sees them.
    fixture.componentRef.setInput('ride', given);
    fixture.componentRef.setInput('afterRide', afterRide);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

  // Fares keep two decimals, distance and rating one: 12.345 becomes 12.35 as a fare but 12.3 as a
  // distance, even when it arrives as a string. A missing distance or rating becomes 0.
  it.each([
    [{}, { estimated_fare: 12.35, final_fare: 0, estimated_distance: 12.3 }, 4.3],
    [{ final_fare: 20.005, user: { name: 'A' } }, { final_fare: 20.01 }, 0],
    [{ estimated_distance: undefined, estimated_fare: 0 }, { estimated_distance: 0, estimated_fare: 0 }, 4.3],
  ])('rounds %j for display at creation', (extra, rounded, rating) => {
    const shown = roundForDisplay(ride(extra as Partial<Ride>));
    expect(shown).toMatchObject(rounded);
    expect(shown.user.ratings).toBe(rating);
  });

  // EUR turns into its sign while USD stays a code, and units are lower-cased; the non-text values
  // 0 and false give empty strings.
  it.each([
    ['EUR', 'KM', '€', 'km'],
    ['USD', 'MI', 'USD', 'mi'],
    [0, false, '', ''],
  ])('the stored currency %j and unit %j are shown as %j and %j', (currency, unit, shown, shownUnit) => {
    const settings = [
      { key: 'currency', value: currency },
      { key: 'unit', value: unit },
    ];
    const page = open(ride(), false, { [StoreKeys.KEY_SETTING]: JSON.stringify(settings) });
    expect([page.currency(), page.distanceUnit()]).toEqual([shown, shownUnit]);
  });

  it('submitting untouched sends 3 stars and "empty_review", stores the rating and goes back', async () => {
    const page = open();
    await page.submitRating();
    expect(cues.toasts).toEqual(['submitting']);
    // The second argument is the ride's `user_id`, not its id 17.
    expect(client.last('rateUser').args).toEqual(['tok', 3, { rating: 3, review: 'empty_review' }]);
    client.answer('rateUser', {});
    await settle();
    // The rating is stored under a key ending in the ride's id, and `ratecheck` holds that id by
    // itself.
    expect(store.get('rate17')).toBe('3');
    expect(store.get('ratecheck')).toBe('17');
    expect(cues.toasts).toEqual(['submitting', 'submitted']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.pop).toHaveBeenCalledWith('rate_ride');
  });

  it('a reply after the screen was left stores the rating and says so, but pops nothing', async () => {
    const page = open();
    await page.submitRating();
    // Destroyed between sending and reply: the result must still be stored, but a pop now would
    // remove some other screen.
    fixture.destroy();
    client.answer('rateUser', {});
    await settle();
    expect(store.get('rate17')).toBe('3');
    expect(cues.toasts).toEqual(['submitting', 'submitted']);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('sends the stars last tapped and the comment typed', async () => {
    const page = open();
    page.setRating(5);
    page.setRating(2);
    page.reviewText.set('Friendly');
    await page.submitRating();
    expect(client.last('rateUser').args[2]).toEqual({ rating: 2, review: 'Friendly' });
  });

  it('ignores taps while a submission is under way; a failure releases it and stores nothing', async () => {
    const page = open();
    await page.submitRating();
    // Sent before any answer, so it has to be dropped; the count of one below proves it.
    await page.submitRating();
    expect(client.of('rateUser')).toHaveLength(1);
    client.fail('rateUser', { status: 500 });
    expect(store.get('rate17')).toBeNull();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(cues.dismissed).toBe(1);
    // Goes through only because the failure released the submission.
    await page.submitRating();
    expect(client.of('rateUser')).toHaveLength(2);
  });

  it('leaving the screen does not cancel a rating sent', async () => {
    const page = open();
    await page.submitRating();
    // Resetting destroys the screen and its injector, so a request tied to the screen's lifetime
    // would show as cancelled.
    TestBed.resetTestingModule();
    expect(client.last('rateUser').cancelled).toBe(false);
    // Still true because no reply has come, which shows the rating is on its way rather than
    // dropped.
    expect(page.submitting()).toBe(true);
  });

  it.each([
    // opened after the ride, rated before it closed, the notice
    [true, false, ['rating_later']],
    [true, true, ['submitting', 'submitted']],
    // from the trip details the driver goes back where the ride can be rated
    [false, false, []],
  ])('after a ride %s, rated %s, closing the screen shows %j', async (afterRide, rates, toasts) => {
    const page = open(ride(), afterRide);
    if (rates) {
      await page.submitRating();
      client.answer('rateUser', {});
      await settle();
    }
    // The mocked `pop` closes nothing, so the test destroys the screen itself; that is the moment
    // the notice may appear.
    fixture.destroy();
    await settle();
    expect(cues.toasts).toEqual(toasts);
  });
});
