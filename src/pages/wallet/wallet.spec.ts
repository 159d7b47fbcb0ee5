/*
 * Drives the wallet screen through its entry, leave and scroll hooks and checks the rendered rows,
 * the stored user and the recorded navigation. Replies come from a stubbed client that looks page
 * numbers up in a table refilled before every test. The store and navigator are in-memory fakes,
 * while the request handling stays real. A test changes the table or queues a one-time reply
 * before it enters the screen, because entering is what sends the first requests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { Observable, of, Subject, throwError } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import { PICTURES } from '../../models/earnings.models';
import type { Page, Ride } from '../../models/ride.models';
import type { User } from '../../models/user.models';
import type { Transaction } from '../../models/wallet.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { NavHost, type ScreenTable } from '../../providers/nav-host';
import { FakeNav, memoryStore } from '../../testing/fakes';
import { Trip_infoPage } from '../trip_info/trip_info';
import { WalletPage } from './wallet';

/**
 * The overrides are spread last, so a test names just the fields it cares about; the default is a
 * credit of 5 without a ride.
 */
const tx = (title: string, overrides: Partial<Transaction> = {}): Transaction => ({
  title,
  amount: 5,
  status: 'credit',
  created_at: '2026-12-21T09:05:00',
  ...overrides,
});
/**
 * The cast allows a partial ride. Its user's image URL is what the row should display, and this
 * same object is expected in the navigation parameters.
 */
const RIDE = { id: 4, status: 'complete', user_id: 8, user: { id: 8, image_url: 'https://x/p.jpg' } } as Ride;

describe('WalletPage', () => {
  let fixture: ComponentFixture<WalletPage>;
  let page: WalletPage;
  let nav: FakeNav;
  let store: ReturnType<typeof memoryStore>;
  // Looked up when a request is made, so a test can replace a page after the defaults are filled
  // in.
  let pages: Record<number, Transaction[] | undefined>;
  let client: { walletHistory: ReturnType<typeof vi.fn>; getUser: ReturnType<typeof vi.fn> };
  let cues: { loading: ReturnType<typeof vi.fn>; dismissLoading: ReturnType<typeof vi.fn> };

  function setUp(options: { user?: Observable<User>; stored?: User; currency?: string } = {}): void {
    store = memoryStore({ [StoreKeys.KEY_TOKEN]: 'tok' });
    // Settings and the stored user must be in the store before the component is created, since the
    // page reads both in its field initialisers.
    store.setJson(
      StoreKeys.KEY_SETTING,
      options.currency === undefined ? [] : [{ key: 'currency', value: options.currency }],
    );
    if (options.stored) store.setJson(StoreKeys.KEY_USER, options.stored);
    // These replies are synchronous, so one change detection after a hook is enough to see the
    // result. Tests needing a pending or failing first page queue it after this point, because
    // each setup builds a new stub.
    client = {
      walletHistory: vi.fn((_token: string, pageNo: number) =>
        of<Page<Transaction>>({ data: pages[pageNo] }),
      ),
      getUser: vi.fn(() => options.user ?? of<User>({ id: 3, wallet: { balance: 41.6 } })),
    };
    cues = { loading: vi.fn(), dismissLoading: vi.fn() };
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: LocalStore, useValue: store }],
    });
    // The page provides these services itself, and component providers take precedence over the
    // module's, so the fakes have to go in here. Setting the list replaces it whole, which is why
    // ScreenRequests is named again.
    TestBed.overrideComponent(WalletPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    TestBed.inject(NavHost).attach(nav);
    // Maps the screen name the page pushes to the class that the tests expect in the navigator's
    // calls.
    TestBed.inject(NavHost).register({ trip_info: Trip_infoPage } as unknown as ScreenTable);
    fixture = TestBed.createComponent(WalletPage);
    page = fixture.componentInstance;
    // The first render sends nothing: requests start with the entry hook, which TestBed does not
    // fire.
    fixture.detectChanges();
  }

  const el = (): HTMLElement => fixture.nativeElement as HTMLElement;
  const titles = (): string[] =>
    [...el().querySelectorAll('.transaction .title')].map((e) => e.textContent!.trim());
  const enter = (): void => {
    page.ionViewDidEnter();
    fixture.detectChanges();
  };
  // Imitates the infinite scroll event, of which the page uses just the target. The loader is
  // returned so that a test can check it was completed.
  const scrollToEnd = () => {
    const loader = { complete: vi.fn() };
    page.doInfinite({ target: loader } as unknown as Event);
    fixture.detectChanges();
    return loader;
  };

  beforeEach(() => {
    pages = { 1: [tx('a'), tx('b')], 2: [tx('c')], 3: [] };
  });

  // Entry loads page 1 (a, b), the first scroll page 2 (c), and the second gets the empty page 3,
  // which ends the list. The third scroll sends no request but must still complete its loader.
  it('pages through the list and stops after the empty page', () => {
    setUp();
    enter();
    expect(titles()).toEqual(['a', 'b']);
    const first = scrollToEnd();
    scrollToEnd();
    const after = scrollToEnd();

    expect(titles()).toEqual(['a', 'b', 'c']);
    expect(client.walletHistory.mock.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect(client.walletHistory.mock.calls.every((c) => c[0] === 'tok')).toBe(true);
    expect(first.complete).toHaveBeenCalled();
    expect(after.complete).toHaveBeenCalled();
  });

  // The requested pages run 1, 2, 1: the last reply replaces the three rows shown before leaving
  // rather than adding to them.
  it('rebuilds the list from page 1 on re-entry, with no row twice', () => {
    setUp();
    enter();
    scrollToEnd();
    page.ionViewWillLeave();
    enter();

    expect(titles()).toEqual(['a', 'b']);
    expect(client.walletHistory.mock.calls.map((c) => c[1])).toEqual([1, 2, 1]);
  });

  // A held-back reply makes the waiting state visible. The empty reply also ends the list, so the
  // later scroll leaves the request count at 1.
  it('shows the empty notice while the first page is on its way and after an empty one', () => {
    setUp();
    const reply = new Subject<Page<Transaction>>();
    client.walletHistory.mockReturnValueOnce(reply);
    enter();
    expect(el().querySelector('.empty-notice img')?.getAttribute('src')).toBe(PICTURES.emptyWallet);
    expect(el().querySelector('.empty-notice')?.textContent).toContain('empty_wallet');
    reply.next({ data: [] });
    fixture.detectChanges();
    expect(el().querySelector('.empty-notice')).not.toBeNull();
    scrollToEnd();
    expect(client.walletHistory).toHaveBeenCalledTimes(1);
  });

  // The ride id alone decides on the link and the avatar, while opening the details needs the ride
  // object itself.
  it('a transaction with a ride id but no ride shows the avatar and link, and a tap does nothing', () => {
    pages[1] = [tx('fee', { ride_id: 9, status: 'debit' })];
    setUp();
    enter();
    const row = el().querySelector<HTMLElement>('.transaction')!;
    expect(row.querySelector('img')?.getAttribute('src')).toBe(PICTURES.avatar);
    expect(row.querySelector('.ride-link')?.textContent).toContain('ride_info');
    expect(row.classList).toContain('spend');
    row.click();
    expect(nav.calls).toEqual([]);
  });

  it('a row with its ride opens the trip details with that ride; a row without a ride id shows the logo', () => {
    pages[1] = [tx('payment', { ride_id: 4, ride: RIDE }), tx('bonus')];
    setUp();
    enter();
    const [withRide, plain] = [...el().querySelectorAll<HTMLElement>('.transaction')];
    expect(withRide.querySelector('img')?.getAttribute('src')).toBe('https://x/p.jpg');
    expect(withRide.classList).toContain('add');
    expect(plain.querySelector('img')?.getAttribute('src')).toBe(PICTURES.logo);
    expect(plain.querySelector('.ride-link')).toBeNull();

    withRide.click();
    expect(nav.calls).toEqual([['push', Trip_infoPage]]);
    expect(nav.stack.at(-1)?.params).toEqual({ ride: RIDE });
  });

  // The amount is 5 in each case, so only the currency prefix varies.
  it.each<[string, string | undefined, string]>([
    ['EUR becomes €', 'EUR', '€ 5'],
    ['another currency is shown as stored', 'USD', 'USD 5'],
    ['no currency leaves a single space', undefined, '5'],
  ])('%s', (_name, currency, text) => {
    setUp({ currency });
    enter();
    const amount = el().querySelector('.transaction .amount')!.textContent!;
    expect(amount.trim()).toBe(text);
    // The comparison above trims, so the leading space is checked on the raw text.
    if (currency === undefined) expect(amount).toBe(' 5');
  });

  it('formats the date as weekday, day, month and time in the date locale', () => {
    setUp();
    enter();
    expect(el().querySelector('.transaction .date')?.textContent?.trim()).toBe('Mon 21 Dec 09:05');
  });

  // The default reply carries a balance of 41.6, which is rounded to 42 before it is stored.
  it('stores the fresh user with a whole balance; with nothing stored it starts from an empty user', () => {
    setUp();
    expect(store.get(StoreKeys.KEY_USER)).toBeNull();
    enter();
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual({ id: 3, wallet: { balance: 42 } });
  });

  // The failing reply is used up by the first call, so the retry gets the normal page. The
  // requests are 1 and 1: a failure does not move on to page 2.
  it('a failed first page says so with a retry instead of the empty notice', () => {
    setUp();
    client.walletHistory.mockReturnValueOnce(throwError(() => ({ status: 200 })));
    enter();
    expect(el().querySelector('.empty-notice')).toBeNull();
    expect(el().querySelector('zp-list-failure')?.textContent).toContain('something_went_wrong');
    el().querySelector<HTMLElement>('zp-list-failure ion-button')?.click();
    fixture.detectChanges();
    expect(client.walletHistory.mock.calls.map((c) => c[1])).toEqual([1, 1]);
    expect(titles()).toEqual(['a', 'b']);
    expect(el().querySelector('zp-list-failure')).toBeNull();
  });

  // The two entry requests are independent: the stored balance stays 10 although the user request
  // fails.
  it('a failed user request keeps the stored user and the list still loads', () => {
    const stored: User = { id: 3, name: 'Anna', wallet: { balance: 10 } };
    setUp({ stored, user: throwError(() => ({ status: 500 })) });
    enter();
    expect(store.getJson<User>(StoreKeys.KEY_USER)).toEqual(stored);
    expect(titles()).toEqual(['a', 'b']);
  });

  // Neither subject ever emits; losing its observer proves that the subscription was ended, so a
  // late reply has nobody to reach.
  it('leaving cancels the user and page requests, and their replies are dropped', () => {
    const user = new Subject<User>();
    const reply = new Subject<Page<Transaction>>();
    setUp({ user });
    client.walletHistory.mockReturnValueOnce(reply);
    enter();
    page.ionViewWillLeave();
    expect(user.observed).toBe(false);
    expect(reply.observed).toBe(false);
  });

  it('never shows a loading overlay', () => {
    setUp();
    enter();
    scrollToEnd();
    expect(cues.loading).not.toHaveBeenCalled();
  });
});
