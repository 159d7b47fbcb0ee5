/*
 * Exercises the insight page with backend replies that each test releases by hand, which makes
 * late, failed and overtaken answers easy to stage. Every test calls open for a fresh page, store
 * and set of mocks, then usually triggers ionViewDidEnter itself, because the test bed does not
 * fire Ionic's page events. Replies are pushed through the subjects collected in insights and
 * ratings, and the results are read from the rendered text, the store or the mocks. The tests
 * cover the figures and bars, the rating summary, the overlay, the links and the lifetime of
 * requests.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { Subject } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { User } from '../../models/user.models';
import type { Insight } from '../../models/insight.models';
import type { RatingReport } from '../../models/rating.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { RingChart } from '../../providers/ring-chart';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { InsightPage } from './insight';

/**
 * Has no content because only the class matters: the link test compares it by identity with what
 * was pushed.
 */
@Component({ selector: 'zp-wallet-stand-in', template: '' })
class WalletStandIn {}

@Component({ selector: 'zp-reviews-stand-in', template: '' })
class ReviewsStandIn {}

/**
 * The rating 3.2 and the count 2 differ from the values in the replies below, so a write to the
 * stored user is visible, and so is its absence.
 */
const USER: User = { id: 7, name: 'Max', email: 'max@example.com', ratings: 3.2, ratingscount: 2 };

describe('InsightPage', () => {
  // Holds one subject per request in call order, so insights[1] answers the second insights
  // request of the current test. The same holds for ratings.
  let insights: Subject<Insight>[];
  let ratings: Subject<RatingReport>[];
  let client: { insights: ReturnType<typeof vi.fn>; getRatings: ReturnType<typeof vi.fn> };
  let cues: { loading: ReturnType<typeof vi.fn>; dismissLoading: ReturnType<typeof vi.fn> };
  let ring: { draw: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> };
  let store: ReturnType<typeof memoryStore>;
  let nav: FakeNav;

  // Builds everything anew and returns after the first render, with no page event fired. Anything
  // expected right after it therefore comes from creation alone.
  async function open() {
    insights = [];
    ratings = [];
    client = {
      insights: vi.fn(() => {
        // A subject emits nothing by itself, so the request stays pending until the test answers
        // it, and its observed property tells whether the page is still subscribed.
        const reply = new Subject<Insight>();
        insights.push(reply);
        return reply;
      }),
      getRatings: vi.fn(() => {
        const reply = new Subject<RatingReport>();
        ratings.push(reply);
        return reply;
      }),
    };
    cues = { loading: vi.fn(async () => undefined), dismissLoading: vi.fn(async () => undefined) };
    ring = { draw: vi.fn(async () => undefined), destroy: vi.fn() };
    // The seeded values come back in later expectations: tok-1 as the first argument of both
    // requests, id 7 as the second argument of getRatings, and EUR as the € sign in front of
    // amounts.
    store = memoryStore({
      [StoreKeys.KEY_TOKEN]: 'tok-1',
      [StoreKeys.KEY_USER]: JSON.stringify(USER),
      [StoreKeys.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: 'EUR' }]),
    });
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: LocalStore, useValue: store }],
    });
    // Providers declared on a component win over those of the testing module, so the mocks have to
    // replace the component's own list. ScreenRequests stays the real class, which lets the
    // cancellation tests observe actual subscriptions.
    TestBed.overrideComponent(InsightPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
          { provide: RingChart, useValue: ring },
        ],
      },
    });
    // The navigation and its screens are in place before the page is created, so a link clicked
    // later finds both.
    TestBed.inject(NavHost).attach(nav);
    // The cast is needed because the table names just the two screens that the links lead to.
    TestBed.inject(NavHost).register({
      wallet: WalletStandIn,
      reviews: ReviewsStandIn,
    } as unknown as ScreenTable);
    const fixture = TestBed.createComponent(InsightPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  // Reads the inline style, since the bar heights are set per element as percentages; a layout
  // measurement would mean little in a test DOM.
  const heights = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.bar')].map((e) => e.style.height);

  it('before any reply shows 0 rides, 0 earnings and five tenth-high bars labelled 0 on a scale of 100', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    expect(cues.loading).toHaveBeenCalledWith('just_moment');
    expect(page.duration()).toBe('today');
    expect(texts(root, '.figure')).toEqual(['0', '€ 0']);
    // Without data the scale runs from 100 down to 0 in five equal steps of 20.
    expect(texts(root, '.scale-value')).toEqual(['100', '80', '60', '40', '20', '0']);
    expect(heights(root)).toEqual(Array(5).fill('10%'));
    expect(texts(root, '.bar-label')).toEqual(Array(5).fill('0'));
    expect(texts(root, '.bar-price')).toEqual(Array(5).fill(''));
    expect(texts(root, '.legend-percent')).toEqual(Array(5).fill('(0%)'));
  });

  it('asks for both the summary and the insights on every entry, keeping the chosen period', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    expect(client.insights).toHaveBeenLastCalledWith('tok-1', 'today');
    expect(client.getRatings).toHaveBeenLastCalledWith('tok-1', 7);
    // Bracket access lets the test call a member that TypeScript would refuse with dot notation.
    page['onDuration']('week');
    expect(client.insights).toHaveBeenLastCalledWith('tok-1', 'week');
    page.ionViewDidEnter();
    // Three requests: the entry, the period change and the second entry. The summary is counted
    // twice below because changing the period does not ask for it.
    expect(client.insights).toHaveBeenCalledTimes(3);
    expect(client.insights).toHaveBeenLastCalledWith('tok-1', 'week');
    expect(client.getRatings).toHaveBeenCalledTimes(2);
    // The period change reloads without an overlay of its own.
    expect(cues.loading).toHaveBeenCalledTimes(1);
  });

  it('draws the bars of a reply and dismisses the overlay', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // The largest total, 40, sets the top of the scale, so its bar is 100% and the other is 10 /
    // 40 = 25%. The scale falls in fifths of 40, that is by 8, and the earnings of 50.004 are
    // shown as 50.
    insights[0].next({
      total_rides: 5,
      total_earnings: 50.004,
      chart_data: [
        { create_date: '13', total: 40 },
        { create_date: '14', total: 10 },
      ],
    });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(texts(root, '.figure')).toEqual(['5', '€ 50']);
    expect(texts(root, '.scale-value')).toEqual(['40', '32', '24', '16', '8', '0']);
    expect(heights(root)).toEqual(['100%', '25%']);
    expect(texts(root, '.bar-label')).toEqual(['13:00', '14:00']);
    expect(texts(root, '.bar-price')).toEqual(['€ 40', '€ 10']);
  });

  it('labels calendar days with day and month', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // Full dates are labelled by day and month, while the short values in the test before, such as
    // 13, are read as hours and become 13:00.
    insights[0].next({
      total_rides: 2,
      total_earnings: 30,
      chart_data: [
        { create_date: '2026-12-22', total: 20 },
        { create_date: '2026-12-23', total: 10 },
      ],
    });
    await fixture.whenStable();
    expect(texts(fixture.nativeElement, '.bar-label')).toEqual(['22 Dec', '23 Dec']);
  });

  it('an empty chart_data brings back the default record, so the totals read 0', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    // A reply with data comes first, so the zeros expected at the end prove that the old figures
    // were replaced and not merely never filled.
    insights[0].next({ total_rides: 2, total_earnings: 30, chart_data: [{ create_date: '9', total: 30 }] });
    page['onDuration']('month');
    // The totals 9 and 120 are sent on purpose: with no chart data they must not appear, since the
    // whole record gives way to the default one.
    insights[1].next({ total_rides: 9, total_earnings: 120, chart_data: [] });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.figure')).toEqual(['0', '€ 0']);
    expect(heights(root)).toEqual(Array(5).fill('10%'));
    expect(texts(root, '.scale-value')).toEqual(['100', '80', '60', '40', '20', '0']);
  });

  it('says that something went wrong when the insights fail, instead of totals, and a retry asks again', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    const root = fixture.nativeElement as HTMLElement;
    page.ionViewDidEnter();
    insights[0].next({ total_rides: 1, total_earnings: 8, chart_data: [{ create_date: '9', total: 8 }] });
    // Forgets the dismissal caused by the first reply, so the expectation below can only be met by
    // the failing request.
    cues.dismissLoading.mockClear();
    page['onDuration']('week');
    insights[1].error({ status: 500 });
    await fixture.whenStable();
    expect(cues.dismissLoading).toHaveBeenCalled();
    // The figures leave the page altogether; the 1 ride loaded earlier must not pass for the
    // result of the failed week.
    expect(texts(root, '.figure')).toEqual([]);
    expect(root.querySelector('zp-list-failure')?.textContent).toContain('something_went_wrong');
    root.querySelector<HTMLElement>('zp-list-failure ion-button')?.click();
    expect(client.insights).toHaveBeenLastCalledWith('tok-1', 'week');
    expect(cues.loading).toHaveBeenLastCalledWith('just_moment');
    // The retry made the third request, hence index 2. Its success has to remove the failure
    // notice as well as restore the figures.
    insights[2].next({ total_rides: 2, total_earnings: 30, chart_data: [{ create_date: '9', total: 30 }] });
    await fixture.whenStable();
    expect(texts(root, '.figure')).toEqual(['2', '€ 30']);
    expect(root.querySelector('zp-list-failure')).toBeNull();
  });

  it('a period change drops the reply still on its way for the period before', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.ionViewDidEnter();
    page['onDuration']('month');
    // The first request is unsubscribed as soon as the period changes, before the new one has
    // answered.
    expect(insights[0].observed).toBe(false);
    insights[1].next({
      total_rides: 40,
      total_earnings: 900,
      chart_data: [{ create_date: '2026-12-01', total: 900 }],
    });
    // The outdated reply arrives last, the order in which it would overwrite newer figures if the
    // page were still listening. The 40 rides of the month must remain.
    insights[0].next({ total_rides: 1, total_earnings: 8, chart_data: [{ create_date: '9', total: 8 }] });
    await fixture.whenStable();
    expect(texts(fixture.nativeElement, '.figure')).toEqual(['40', '€ 900']);
  });

  it('closes its overlay when left', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // Clearing the mock first makes the count of one belong to leaving the page alone.
    cues.dismissLoading.mockClear();
    fixture.componentInstance.ionViewWillLeave();
    expect(cues.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('asks for the creation overlay before the first request, so its reply can call the overlay off', async () => {
    const fixture = await open();
    expect(cues.loading).toHaveBeenCalledWith('just_moment');
    // Creation opens the overlay and nothing has closed it yet, so the single dismissal counted
    // after the reply is the one that the reply caused.
    expect(cues.dismissLoading).not.toHaveBeenCalled();
    fixture.componentInstance.ionViewDidEnter();
    insights[0].next({ total_rides: 0, total_earnings: 0, chart_data: [] });
    expect(cues.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('fills the legend, the ring and the stored user from the summary', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // The average comes as text and is rounded to 4.8. Of the 4 ratings, 3 are fives and 1 is a
    // four, giving 75% and 25%; the entry rated 9 lies outside the five rows and must change
    // neither counts nor shares.
    ratings[0].next({
      average_rating: '4.75',
      total_ratings: 4,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 4, total: 1 },
        { rounded_rating: 9, total: 2 },
      ],
    });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(texts(root, '.legend-total')).toEqual(['3', '1', '0', '0', '0']);
    expect(texts(root, '.legend-percent')).toEqual(['(75%)', '(25%)', '(0%)', '(0%)', '(0%)']);
    // The ring receives the shares from five stars down to one, like the legend, whereas the
    // summary checked below is kept from one star up to five.
    expect(ring.draw).toHaveBeenCalledWith(expect.any(HTMLCanvasElement), [75, 25, 0, 0, 0]);
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual({ ...USER, ratings: 4.8, ratingscount: 4 });
    expect(root.querySelector('.average')?.textContent?.trim()).toBe('4.8');
    expect(root.querySelector('.count')?.textContent?.trim()).toBe('4 people_rated');
    expect(fixture.componentInstance.rating()?.summary).toEqual([
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 3, percent: 75 },
    ]);
  });

  it('stores an average of 4.666 as 4.7', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // Here the average is a number, not text as in the test before; both forms have to end up as a
    // number with one decimal.
    ratings[0].next({ average_rating: 4.666, total_ratings: 3, summary: [{ rounded_rating: 5, total: 3 }] });
    expect(store.getJson<User>(StoreKeys.KEY_USER)?.ratings).toBe(4.7);
  });

  it('a late summary adds its average to the user stored by then', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // The stored user changes while the summary is pending. The page has to read it again when the
    // reply arrives; merging into a copy taken at the request would lose the wallet.
    store.setJson(StoreKeys.KEY_USER, { ...USER, wallet: { balance: 80 } });
    ratings[0].next({ average_rating: 4, total_ratings: 1, summary: [{ rounded_rating: 4, total: 1 }] });
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual({
      ...USER,
      wallet: { balance: 80 },
      ratings: 4,
      ratingscount: 1,
    });
  });

  it('asks no summary for a stored user without an id', async () => {
    const fixture = await open();
    // The user is replaced after creation, so the test also requires the id to be looked up on
    // entry. The insights request does not depend on it and still goes out.
    store.setJson(StoreKeys.KEY_USER, { name: 'Max' });
    fixture.componentInstance.ionViewDidEnter();
    expect(client.getRatings).not.toHaveBeenCalled();
    expect(client.insights).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the summary fails', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    // A failed summary must leave the stored rating as it was, draw no ring and keep the legend at
    // its initial zeros.
    ratings[0].error({ status: 0 });
    await fixture.whenStable();
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual(USER);
    expect(ring.draw).not.toHaveBeenCalled();
    expect(texts(fixture.nativeElement, '.legend-percent')).toEqual(Array(5).fill('(0%)'));
  });

  it.each([
    ['.results .link', WalletStandIn],
    ['.ratings .link', ReviewsStandIn],
  ])('the link %s pushes its screen', async (selector, screen) => {
    const fixture = await open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(selector)?.click();
    // Comparing the whole call log also rules out a second navigation from the same click.
    expect(nav.calls).toEqual([['push', screen]]);
  });

  it('cancels nothing when left; its end cancels its requests and lets the ring go', async () => {
    const fixture = await open();
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewWillLeave();
    // Both requests survive leaving, so their replies can still reach a page that stays in the
    // stack. Only destroying the page unsubscribes them.
    expect([insights[0].observed, ratings[0].observed]).toEqual([true, true]);
    fixture.destroy();
    expect([insights[0].observed, ratings[0].observed]).toEqual([false, false]);
    expect(ring.destroy).toHaveBeenCalled();
  });
});
