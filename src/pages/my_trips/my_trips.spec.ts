/*
 * Drives the trips screen through its rendered rows, covering the first load, paging, failures,
 * leaving and returning, and the text of a row. `create` builds the screen around a fake client
 * that answers from `pages`, so a test changes `pages` before calling it. The fakes log into
 * `order`, which lets a test compare the sequence of overlay and requests. Where a test must
 * decide when a page arrives, or see that it was cancelled, a `Subject` stands in for the reply.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '../../providers/translate';
import { Observable, of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import { PICTURES } from '../../models/earnings.models';
import type { Page, Ride } from '../../models/ride.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { Trip_infoPage } from '../trip_info/trip_info';
import { My_tripsPage } from './my_trips';

/**
 * Counts on across tests without a reset, so rides have distinct ids but no test may rely on a
 * particular one.
 */
let nextId = 1;
/**
 * Overrides come last and replace whole keys, so a test that passes `user` has to give all of it.
 */
const ride = (name: string, overrides: Partial<Ride> = {}): Ride =>
  ({
    id: nextId++,
    status: 'complete',
    user_id: 50,
    user: { id: 50, name, image_url: 'https://x/' + name + '.jpg' },
    address_from: 'Stephansplatz 1',
    address_to: 'Praterstern 2',
    estimated_fare: 14,
    final_fare: 15.5,
    created_at: '2026-12-20 14:03:00',
    ...overrides,
  }) as Ride;

describe('My_tripsPage', () => {
  let fixture: ComponentFixture<My_tripsPage>;
  let page: My_tripsPage;
  let nav: FakeNav;
  // Replies by page number; a number without an entry is answered with undefined `data`.
  let pages: Record<number, Ride[] | undefined>;
  let client: { myRides: ReturnType<typeof vi.fn> };
  let cues: { loading: ReturnType<typeof vi.fn>; dismissLoading: ReturnType<typeof vi.fn> };
  let order: string[];

  async function create(
    options: { firstPage?: Observable<Page<Ride>>; currency?: string } = {},
  ): Promise<void> {
    order = [];
    client = {
      myRides: vi.fn((_token: string, pageNo: number) => {
        order.push('page ' + pageNo);
        // Applies to every request for page 1, not just the first, which is why a retry needs
        // `answerNextPage`.
        if (pageNo === 1 && options.firstPage) return options.firstPage;
        return of<Page<Ride>>({ data: pages[pageNo] });
      }),
    };
    // An async function runs synchronously up to its first await, so both fakes log at the moment
    // they are called.
    cues = {
      loading: vi.fn(async (text: string) => void order.push('overlay ' + text)),
      dismissLoading: vi.fn(async () => void order.push('dismiss')),
    };
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        {
          provide: LocalStore,
          useValue: memoryStore({
            [StoreKeys.KEY_TOKEN]: 'tok',
            [StoreKeys.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: options.currency ?? 'EUR' }]),
          }),
        },
      ],
    });
    // The screen provides these services itself, so fakes given to the test module would not reach
    // it. `ScreenRequests` stays real, which makes the cancellation tests meaningful.
    TestBed.overrideComponent(My_tripsPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    // There is deliberately no entry for `on_hold`, which a test below uses as an untranslated
    // status.
    TestBed.inject(TranslateService).setTranslation('en', {
      complete: 'Ride complete',
      accepted: 'Go to Pickup',
      pending_accept: 'Pending for approval',
    });
    TestBed.inject(TranslateService).use('en');
    TestBed.inject(NavHost).attach(nav);
    // One entry is enough, since `trip_info` is the only screen pushed here; the cast covers the
    // rest of the table.
    TestBed.inject(NavHost).register({ trip_info: Trip_infoPage } as unknown as ScreenTable);
    fixture = TestBed.createComponent(My_tripsPage);
    page = fixture.componentInstance;
    // The first pass runs `ngOnInit` and thus the first request; the one after `whenStable`
    // renders what arrived.
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const rows = (): HTMLElement[] => [...el().querySelectorAll<HTMLElement>('.ride')];
  const text = (row: HTMLElement, selector: string): string | undefined =>
    row.querySelector(selector)?.textContent?.trim();
  // Mimics the infinite scroll's event with the one method these tests check on its target, and
  // returns it so they can see whether it was released.
  const scrollToEnd = () => {
    const loader = { complete: vi.fn() };
    page.doInfinite({ target: loader } as unknown as Event);
    fixture.detectChanges();
    return loader;
  };

  /** The next request is answered from `pages` at once, whatever `firstPage` says. */
  const answerNextPage = () =>
    client.myRides.mockImplementationOnce((_token: string, pageNo: number) => {
      order.push('page ' + pageNo);
      return of<Page<Ride>>({ data: pages[pageNo] });
    });

  beforeEach(() => {
    pages = { 1: [ride('Ben'), ride('Cleo')], 2: [ride('Dan')], 3: [] };
  });

  it('shows the overlay, asks for page 1 with the stored token, and closes the overlay on the reply', async () => {
    await create();
    // The overlay must come first: the fake answers synchronously, so a later overlay would open
    // after its own dismissal and stay.
    expect(order).toEqual(['overlay loading', 'page 1', 'dismiss']);
    expect(client.myRides).toHaveBeenCalledWith('tok', 1);
    expect(rows().map((r) => text(r, '.name'))).toEqual(['Ben', 'Cleo']);
  });

  it('appends pages in order until an empty page, then asks for nothing more', async () => {
    await create();
    // The first scroll brings page 2, the second the empty page 3, and the third requests nothing,
    // though its loader must still be completed.
    const loaders = [scrollToEnd(), scrollToEnd(), scrollToEnd()];
    expect(rows().map((r) => text(r, '.name'))).toEqual(['Ben', 'Cleo', 'Dan']);
    expect(client.myRides.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    for (const loader of loaders) expect(loader.complete).toHaveBeenCalled();
  });

  it('an empty first page closes the overlay and shows the empty notice; scrolling requests nothing', async () => {
    pages[1] = [];
    await create();
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(el().querySelector('.empty-notice img')?.getAttribute('src')).toBe(PICTURES.emptyList);
    expect(el().querySelector('.empty-notice')?.textContent).toContain('empty_rides');
    scrollToEnd();
    expect(client.myRides).toHaveBeenCalledTimes(1);
  });

  it('a failed first page shows that something went wrong, not the empty notice, and a retry asks again', async () => {
    const first = new Subject<Page<Ride>>();
    await create({ firstPage: first });
    // While the first page is pending the list is empty as well, but the notice must wait for the
    // reply.
    expect(el().querySelector('.empty-notice')).toBeNull();
    first.error({ status: 500 });
    fixture.detectChanges();
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(el().querySelector('.empty-notice')).toBeNull();
    const failure = el().querySelector('zp-list-failure');
    expect(failure?.textContent).toContain('something_went_wrong');
    // Cleared so that the comparison below covers the retry alone.
    order.length = 0;
    // Without this the retry would subscribe to the failed `Subject` again, which repeats its
    // error to each new subscriber.
    answerNextPage();
    (failure?.querySelector('ion-button') as HTMLElement).click();
    await fixture.whenStable();
    fixture.detectChanges();
    // No overlay is logged, because the reply arrives synchronously and the pager is no longer
    // busy when the screen checks.
    expect(order).toEqual(['page 1', 'dismiss']);
    expect(el().querySelector('zp-list-failure')).toBeNull();
    expect(rows().map((r) => text(r, '.name'))).toEqual(['Ben', 'Cleo']);
  });

  it('a first page cancelled by leaving is asked again on coming back, behind the overlay', async () => {
    const first = new Subject<Page<Ride>>();
    await create({ firstPage: first });
    page.ionViewWillLeave();
    // No observer left means the request was really unsubscribed, not just ignored.
    expect(first.observed).toBe(false);
    order.length = 0;
    // Kept pending so that the pager is still busy after asking, the condition for the overlay to
    // open.
    const again = new Subject<Page<Ride>>();
    client.myRides.mockImplementationOnce((_token: string, pageNo: number) => {
      order.push('page ' + pageNo);
      return again;
    });
    page.ionViewDidEnter();
    await fixture.whenStable();
    again.next({ data: pages[1] });
    fixture.detectChanges();
    // The request precedes the overlay here, the reverse of the first load, because the screen
    // asks first and then looks whether the list is still empty.
    expect(order).toEqual(['page 1', 'overlay loading', 'dismiss']);
    expect(rows()).toHaveLength(2);
  });

  // Zero and a missing final fare fall back to the estimate, but a negative one does not: -3 gives
  // an empty text although 14 is available.
  it.each<[string, Partial<Ride>, string]>([
    ['a final fare of 0 shows the estimate', { final_fare: 0, estimated_fare: 14 }, '€ 14'],
    ['a missing final fare shows the estimate', { final_fare: undefined, estimated_fare: 9 }, '€ 9'],
    ['a final fare of 12 shows 12', { final_fare: 12, estimated_fare: 14 }, '€ 12'],
    ['a negative final fare shows no amount', { final_fare: -3, estimated_fare: 14 }, ''],
  ])('%s', async (_name, overrides, fare) => {
    pages[1] = [ride('Ben', overrides)];
    await create();
    expect(text(rows()[0], '.fare')).toBe(fare);
  });

  // Each word gets a capital, so "Go to Pickup" reads "Go To Pickup". A status without a
  // translation shows its key, and the underscore does not split it: "On_hold".
  it.each<[string, string]>([
    ['complete', 'Ride Complete'],
    ['accepted', 'Go To Pickup'],
    ['pending_accept', 'Pending For Approval'],
    ['on_hold', 'On_hold'],
  ])('a ride in status %s is labelled %s', async (status, label) => {
    pages[1] = [ride('Ben', { status })];
    await create();
    expect(text(rows()[0], '.status')).toBe(label);
  });

  it('shows the booking time as received, the addresses, and the default avatar for an empty picture', async () => {
    pages[1] = [ride('Ben', { user: { id: 50, name: 'Ben', image_url: '' } })];
    await create();
    const row = rows()[0];
    expect(text(row, '.date')).toBe('2026-12-20 14:03:00');
    expect(text(row, '.address.from')).toBe('Stephansplatz 1');
    expect(text(row, '.address.to')).toBe('Praterstern 2');
    expect(row.querySelector('img')?.getAttribute('src')).toBe(PICTURES.avatar);
  });

  it('a tap opens the trip details with the ride; coming back keeps the list and its pages', async () => {
    await create();
    scrollToEnd();
    // The second row, Cleo, so a handler that passed the first ride would fail.
    const tapped = pages[1]![1];
    rows()[1].click();
    expect(nav.calls).toEqual([['push', Trip_infoPage]]);
    expect(nav.stack.at(-1)?.params).toEqual({ ride: tapped });

    page.ionViewWillLeave();
    fixture.detectChanges();
    expect(rows().map((r) => text(r, '.name'))).toEqual(['Ben', 'Cleo', 'Dan']);
    // Bracket access reaches the protected `pager`; leaving with nothing pending must not move its
    // page number.
    expect(page['pager'].pageNo).toBe(2);
    scrollToEnd();
    expect(client.myRides.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
  });

  it('leaving cancels the page on its way and closes the overlay; that page is asked again later', async () => {
    await create();
    const pending = new Subject<Page<Ride>>();
    client.myRides.mockReturnValueOnce(pending);
    const loader = scrollToEnd();
    page.ionViewWillLeave();
    expect(pending.observed).toBe(false);
    expect(loader.complete).toHaveBeenCalled();
    // Once for the reply to page 1 and once for leaving.
    expect(cues.dismissLoading).toHaveBeenCalledTimes(2);
    scrollToEnd();
    // Page 2 appears twice: the cancelled request did not count, so the next scroll asks for it
    // again.
    expect(client.myRides.mock.calls.map((c) => c[1])).toEqual([1, 2, 2]);
  });

  it('a failed page is skipped: the next scroll asks for the page after it', async () => {
    await create();
    client.myRides.mockReturnValueOnce(throwError(() => ({ status: 500 })));
    scrollToEnd();
    scrollToEnd();
    // The failed page 2 does count, unlike a cancelled one; page 3 is empty, so the two rows of
    // page 1 remain.
    expect(client.myRides.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(rows()).toHaveLength(2);
  });

  it('asks for the overlay before the first page, and a screen replaced meanwhile drops that page', async () => {
    const firstPage = new Subject<Page<Ride>>();
    await create({ firstPage });
    expect(order).toEqual(['overlay loading', 'page 1']);
    // Destroyed without a leave event, so the request has to end through destruction alone.
    fixture.destroy();
    expect(firstPage.observed).toBe(false);
  });
});
