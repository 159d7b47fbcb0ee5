/*
 * Runs the reviews screen against a faked client, faked overlay cues and an in-memory store, while
 * its request handling stays real. A test passes its variations to `create`, which builds the
 * fakes, renders the screen and waits for it to settle; the test then reads the DOM, the stored
 * user or the recorded calls. Answers given with `of` arrive at once, and a Subject holds a
 * request open until the test answers it. No texts are loaded, so expectations name translation
 * keys such as `no_reviews_to_show`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { Observable, of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import { PICTURES } from '../../models/earnings.models';
import type { Page } from '../../models/ride.models';
import type { User } from '../../models/user.models';
import type { RatingReport, Review } from '../../models/rating.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { memoryStore } from '../../testing/fakes';
import { ReviewsPage } from './reviews';

/**
 * The time carries no zone offset, so JavaScript reads it as local time and the expected "18:30"
 * holds in whatever zone the tests run.
 */
const review = (name: string, overrides: Partial<Review> = {}): Review => ({
  rating: 5,
  review: 'Nice ride',
  rating_from: { name, image_url: 'https://x/' + name + '.jpg' },
  created_at: '2026-12-22T18:30:00',
  ...overrides,
});
/**
 * Two fives and one four make 14 / 3 = 4.67, which the screen rounds to 4.7. The average is text,
 * unlike the number kept in the stored user, and three of the five star values have no entry.
 */
const REPORT: RatingReport = {
  average_rating: '4.67',
  total_ratings: 3,
  summary: [
    { rounded_rating: 5, total: 2 },
    { rounded_rating: 4, total: 1 },
  ],
};
/**
 * Average and count both differ from REPORT (4.5 against 4.7, 2 against 3), so a test can tell
 * whether the summary was applied.
 */
const USER: User = { id: 3, name: 'Anna', ratings: 4.5, ratingscount: 2 };

describe('ReviewsPage', () => {
  let fixture: ComponentFixture<ReviewsPage>;
  let page: ReviewsPage;
  let store: ReturnType<typeof memoryStore>;
  // Keyed by page number and read when a request is made, so a test may replace a page before
  // calling `create`.
  let pages: Record<number, Review[] | undefined>;
  let client: { myReviews: ReturnType<typeof vi.fn>; getRatings: ReturnType<typeof vi.fn> };
  let cues: { loading: ReturnType<typeof vi.fn>; dismissLoading: ReturnType<typeof vi.fn> };
  // One shared log for the client and the overlay, because separate mocks could not show which of
  // them was called first.
  let order: string[];

  async function create(
    options: {
      stored?: User | null;
      ratings?: Observable<RatingReport>;
      firstPage?: Observable<Page<Review>>;
    } = {},
  ): Promise<void> {
    order = [];
    store = memoryStore({ [StoreKeys.KEY_TOKEN]: 'tok' });
    // Leaving `stored` out gives USER, while an explicit null means nobody is stored; a plain `??`
    // would turn that null into USER.
    const stored = options.stored === undefined ? USER : options.stored;
    // Must come before the component is created, since the page reads the stored user in a field
    // initializer.
    if (stored) store.setJson(StoreKeys.KEY_USER, stored);
    client = {
      myReviews: vi.fn((_token: string, pageNo: number) => {
        order.push('page ' + pageNo);
        // Applies to every request for page 1, so a retry after a failing `firstPage` would fail
        // again unless the test overrides the mock.
        if (pageNo === 1 && options.firstPage) return options.firstPage;
        return of<Page<Review>>({ data: pages[pageNo] });
      }),
      getRatings: vi.fn(() => {
        order.push('summary');
        // Each call gets its own copy, so a change made to the report cannot leak into another
        // test through the shared constant.
        return options.ratings ?? of(structuredClone(REPORT));
      }),
    };
    cues = {
      loading: vi.fn(async (text: string) => void order.push('overlay ' + text)),
      dismissLoading: vi.fn(async () => void order.push('dismiss')),
    };
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: LocalStore, useValue: store }],
    });
    // The page provides these services itself, so fakes given to the testing module would be
    // shadowed. `set` replaces the whole provider list, which is why the real ScreenRequests has
    // to be named again.
    TestBed.overrideComponent(ReviewsPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    fixture = TestBed.createComponent(ReviewsPage);
    page = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which sends the requests; the second one below
    // renders what came back.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const names = (): string[] => [...el().querySelectorAll('.review .name')].map((e) => e.textContent!.trim());
  // Stands in for the infinite scroll event. `doInfinite` reads nothing but `target`, so an object
  // with a `complete` mock is enough.
  const scrollToEnd = () => {
    const loader = { complete: vi.fn() };
    page.doInfinite({ target: loader } as unknown as Event);
    fixture.detectChanges();
    return loader;
  };

  beforeEach(() => {
    pages = { 1: [review('Ben'), review('Cleo')], 2: [review('Dan')], 3: [] };
  });

  it('shows the overlay first, then asks for the summary and page 1 with the stored token and user', async () => {
    await create();
    // "dismiss" comes last because the pager's `settled` callback closes the overlay once page 1
    // is answered.
    expect(order).toEqual(['overlay loading', 'summary', 'page 1', 'dismiss']);
    expect(client.getRatings).toHaveBeenCalledWith('tok', 3);
    expect(client.myReviews).toHaveBeenCalledWith('tok', 1);
  });

  it('appends a second page below the first, and an empty page stops further requests', async () => {
    await create();
    const loader = scrollToEnd();
    scrollToEnd();
    scrollToEnd();
    expect(names()).toEqual(['Ben', 'Cleo', 'Dan']);
    // The first scroll fetches page 2 (Dan) and the second fetches page 3, which is empty. The
    // third asks for nothing, so there is no call for page 4.
    expect(client.myReviews.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(loader.complete).toHaveBeenCalled();
  });

  it('hides the empty notice while the first page is on its way, shows it after an empty page', async () => {
    const first = new Subject<Page<Review>>();
    await create({ firstPage: first });
    expect(el().querySelector('.empty-notice')).toBeNull();
    first.next({ data: [] });
    fixture.detectChanges();
    expect(el().querySelector('.empty-notice img')?.getAttribute('src')).toBe(PICTURES.emptyList);
    expect(el().querySelector('.empty-notice')?.textContent).toContain('no_reviews_to_show');
    expect(el().querySelector('.list-heading')).toBeNull();
  });

  it('a failed first page closes the overlay and says so instead of the empty notice; a retry asks again', async () => {
    await create({ firstPage: throwError(() => ({ status: 500 })) });
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(el().querySelector('.empty-notice')).toBeNull();
    const failure = el().querySelector('zp-list-failure');
    expect(failure?.textContent).toContain('something_went_wrong');
    // Overrides a single call, as the client would otherwise return the failing `firstPage` again.
    client.myReviews.mockReturnValueOnce(of({ data: pages[1] }));
    (failure?.querySelector('ion-button') as HTMLElement).click();
    fixture.detectChanges();
    // Page 1 twice: a failed page is asked for again, not skipped.
    expect(client.myReviews.mock.calls.map((c) => c[1])).toEqual([1, 1]);
    expect(names()).toEqual(['Ben', 'Cleo']);
    expect(el().querySelector('zp-list-failure')).toBeNull();
  });

  it('a review whose rater is gone shows a placeholder name and the rows after it', async () => {
    pages[1] = [review('Ben', { rating_from: null }), review('Cleo')];
    await create();
    expect(names()).toEqual(['unknown_name', 'Cleo']);
    expect(el().querySelector('.review img')?.getAttribute('src')).toBe(PICTURES.avatar);
  });

  it('leaving closes the overlay', async () => {
    await create({ firstPage: new Subject<Page<Review>>() });
    // With page 1 still open, the one call counted afterwards can come only from leaving.
    cues.dismissLoading.mockClear();
    page.ionViewWillLeave();
    expect(cues.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('a late summary adds its average to the user stored by then, not to the copy read at creation', async () => {
    const summary = new Subject<RatingReport>();
    await create({ ratings: summary });
    // Another screen stores a newer user while the summary is out. The wallet must survive, which
    // it would not if the page wrote back its own older copy.
    store.setJson(StoreKeys.KEY_USER, { ...USER, wallet: { balance: 80 } });
    summary.next(structuredClone(REPORT));
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual({
      ...USER,
      wallet: { balance: 80 },
      ratings: 4.7,
      ratingscount: 3,
    });
  });

  // `empty_review` is the marker the rating screen sends for a blank comment, so it must not reach
  // the reader as text.
  it('a rating without a comment shows rater, stars and date but no comment line', async () => {
    pages[1] = [
      review('Ben', { review: 'empty_review', rating: 3, rating_from: { name: 'Ben', image_url: '' } }),
    ];
    await create();
    const row = el().querySelector('.review')!;
    expect(row.querySelector('.name')?.textContent?.trim()).toBe('Ben');
    expect(row.querySelector('.badge')?.textContent?.trim()).toBe('3');
    expect(row.querySelector('.date')?.textContent?.trim()).toBe('Tue 22 Dec 18:30');
    expect(row.querySelector('img')?.getAttribute('src')).toBe(PICTURES.avatar);
    expect(row.querySelector('.comment')).toBeNull();
    expect(row.textContent).not.toContain('empty_review');
  });

  it('the summary shows the rounded average in the header and stores it in the user', async () => {
    await create();
    const header = el().querySelector('ion-header .rating-title')!;
    expect(header.textContent).toContain('4.7');
    expect(header.textContent).toContain('3 people_rated');
    expect(header.querySelector('.caption')?.textContent).toBe('CURRENT_RATING');
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual({ ...USER, ratings: 4.7, ratingscount: 3 });
    expect(el().querySelector('.list-heading')?.textContent).toContain('recent_ratings');
  });

  // The second case has a count of 2 but no average, so a count alone does not bring up the title
  // block.
  it.each<[string, User, RatingReport]>([
    [
      'no raters',
      { id: 3, ratings: 0, ratingscount: 0 },
      { average_rating: '0.00', total_ratings: 0, summary: [] },
    ],
    [
      'a count without an average',
      { id: 3, ratingscount: 2 },
      { average_rating: '0.00', total_ratings: 2, summary: [] },
    ],
  ])('a driver with %s sees no title block', async (_name, stored, report) => {
    await create({ stored, ratings: of(report) });
    expect(el().querySelector('.rating-title')).toBeNull();
  });

  it('a failed summary changes nothing and shows no heading; the stored average shows to one decimal', async () => {
    // 4.26 is shown as 4.3, yet the stored value stays 4.26: rounding for display does not write
    // back.
    const stored = { ...USER, ratings: 4.26 };
    await create({ stored, ratings: throwError(() => ({ status: 500 })) });
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual(stored);
    expect(el().querySelector('.rating-title .badge')?.textContent?.trim()).toBe('4.3');
    expect(el().querySelector('.list-heading')).toBeNull();
    expect(names()).toEqual(['Ben', 'Cleo']);
  });

  it('without a stored user it asks for no summary but still lists the reviews', async () => {
    await create({ stored: null });
    expect(client.getRatings).not.toHaveBeenCalled();
    expect(names()).toEqual(['Ben', 'Cleo']);
  });

  it('asks for the overlay before anything, and a screen replaced meanwhile drops its requests', async () => {
    const ratings = new Subject<RatingReport>();
    const firstPage = new Subject<Page<Review>>();
    await create({ ratings, firstPage });
    expect(order).toEqual(['overlay loading', 'summary', 'page 1']);
    fixture.destroy();
    // Neither Subject was answered, so `observed` turns false only if destroying the screen
    // unsubscribes.
    expect([ratings.observed, firstPage.observed]).toEqual([false, false]);
  });
});
