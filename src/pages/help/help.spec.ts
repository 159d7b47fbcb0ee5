/*
 * Renders the help page against a fake client whose replies are pushed by hand, and reads the
 * result from the DOM, the overlay cues and the store. The tests follow the cache-first path: a
 * stored list is shown at once while a request still goes out, and its reply replaces both the
 * screen and the stored copy. A failed or cancelled request leaves the stored copy alone. The
 * remaining tests cover the retry after a failure and the rule that one FAQ is open at a time.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '../../providers/translate';
import { Subject } from 'rxjs';
import { StoreKeys } from '../../models/store-keys.models';
import type { Faq } from '../../models/support.models';
import { CommonUiElement } from '../../providers/app.commonelements';
import { ScreenRequests } from '../../providers/screen-requests';
import { ClientService } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { memoryStore } from '../../testing/fakes';
import { HelpPage } from './help';

/**
 * Texts are derived from the id, so an expected title such as "Question 2" also tells which entry
 * was rendered.
 */
const faq = (id: number): Faq => ({
  id,
  title: 'Question ' + id,
  short_description: 'Short ' + id,
  description: 'Answer ' + id,
});

describe('HelpPage', () => {
  // One Subject per request, in order: index 0 is the request made on opening, index 1 the retry.
  let replies: Subject<Faq[]>[];
  let cues: { loading: ReturnType<typeof vi.fn>; dismissLoading: ReturnType<typeof vi.fn> };
  let store: ReturnType<typeof memoryStore>;

  // Leaving out the argument means nothing is stored, whereas [] is stored as "[]" and counts as a
  // cache. The page has already sent its first request when this returns, and that request is
  // still unanswered.
  async function open(cached?: Faq[]) {
    replies = [];
    const client = {
      faqs: vi.fn(() => {
        const reply = new Subject<Faq[]>();
        replies.push(reply);
        return reply;
      }),
    };
    cues = { loading: vi.fn(async () => undefined), dismissLoading: vi.fn(async () => undefined) };
    store = memoryStore(cached ? { [StoreKeys.KEY_FAQS]: JSON.stringify(cached) } : {});
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: LocalStore, useValue: store }],
    });
    // These services come from the page's own providers, so module-level fakes would not reach it.
    // ScreenRequests stays real to let the last test observe a true unsubscribe.
    TestBed.overrideComponent(HelpPage, {
      set: {
        providers: [
          { provide: ClientService, useValue: client },
          { provide: CommonUiElement, useValue: cues },
          ScreenRequests,
        ],
      },
    });
    const fixture = TestBed.createComponent(HelpPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  const titles = (root: HTMLElement) =>
    [...root.querySelectorAll('.faq-title')].map((e) => e.textContent?.trim());
  // Only the open FAQ has a description in the DOM, so the length of this list shows how many are
  // open.
  const descriptions = (root: HTMLElement) =>
    [...root.querySelectorAll('.faq-description')].map((e) => e.textContent?.trim());
  const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.faq-row')];
  const hasEmptyNotice = (root: HTMLElement) => root.querySelector('.empty') !== null;

  it('without a cache shows the overlay and no empty notice while loading, then the list', async () => {
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(cues.loading).toHaveBeenCalledWith('loading');
    expect(fixture.componentInstance.isLoading()).toBe(true);
    // An empty list means "none" only after the reply, so the notice has to wait although nothing
    // is listed yet.
    expect(hasEmptyNotice(root)).toBe(false);
    replies[0].next([faq(1), faq(2)]);
    await fixture.whenStable();
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(titles(root)).toEqual(['Question 1', 'Question 2']);
    expect(store.getJson(StoreKeys.KEY_FAQS)).toEqual([faq(1), faq(2)]);
  });

  it('with a cache shows it at once without an overlay and replaces it with the reply', async () => {
    const fixture = await open([faq(1)]);
    const root = fixture.nativeElement as HTMLElement;
    // The overlay is for an empty screen; with a stored list the refresh runs unseen behind it.
    expect(cues.loading).not.toHaveBeenCalled();
    expect(titles(root)).toEqual(['Question 1']);
    replies[0].next([faq(3)]);
    await fixture.whenStable();
    expect(titles(root)).toEqual(['Question 3']);
    expect(store.getJson(StoreKeys.KEY_FAQS)).toEqual([faq(3)]);
  });

  // The failure notice depends on whether there is anything to show, not on whether a cache
  // exists: an empty cache gets the notice just as a missing one does. The "no FAQs" notice stays
  // hidden in each row, since a failure does not prove that the list is empty.
  it.each([
    ['a cache', [faq(1)], ['Question 1'], false],
    ['an empty cache', [], [], true],
    ['no cache', undefined, [], true],
  ])('a failed request with %s keeps what was shown and the cache', async (_name, cached, shown, failure) => {
    const fixture = await open(cached);
    replies[0].error({ status: 0 });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(titles(root)).toEqual(shown);
    expect(hasEmptyNotice(root)).toBe(false);
    expect(root.querySelector('zp-list-failure') !== null).toBe(failure);
    expect(cues.dismissLoading).toHaveBeenCalled();
    // toEqual(cached ?? null) covers both cases: the stored list is unchanged, and where none was
    // stored the failure has not written one.
    expect(store.getJson(StoreKeys.KEY_FAQS)).toEqual(cached ?? null);
  });

  it('a retry after a failure asks again behind the overlay and shows the list', async () => {
    const fixture = await open();
    const root = fixture.nativeElement as HTMLElement;
    replies[0].error({ status: 500 });
    await fixture.whenStable();
    // Opening without a cache has already shown the overlay once; clearing the record makes the
    // next check count the retry alone.
    cues.loading.mockClear();
    root.querySelector<HTMLElement>('zp-list-failure ion-button')?.click();
    await fixture.whenStable();
    expect(cues.loading).toHaveBeenCalledWith('loading');
    // The failure notice must be gone as soon as the retry starts, before its reply arrives.
    expect(root.querySelector('zp-list-failure')).toBeNull();
    replies[1].next([faq(2)]);
    await fixture.whenStable();
    expect(titles(root)).toEqual(['Question 2']);
  });

  it('an empty reply shows the empty notice and is stored, so the next opening shows no overlay', async () => {
    const first = await open();
    replies[0].next([]);
    await first.whenStable();
    expect(hasEmptyNotice(first.nativeElement)).toBe(true);
    const stored = store.get(StoreKeys.KEY_FAQS);
    expect(stored).toBe('[]');
    // A second configuration of the testing module needs a reset first. The second opening also
    // gets a new store, so the first one's stored text is carried over by hand.
    TestBed.resetTestingModule();
    const second = await open(JSON.parse(stored ?? 'null'));
    expect(cues.loading).not.toHaveBeenCalled();
    // The second request is still unanswered here, so even a cached empty list does not show the
    // notice yet.
    expect(hasEmptyNotice(second.nativeElement)).toBe(false);
  });

  it('opens one FAQ at a time and closes the open one on a second tap', async () => {
    const fixture = await open([faq(1), faq(2)]);
    const root = fixture.nativeElement as HTMLElement;
    // Rows are looked up anew on each tap, so a click cannot land on an element that rendering has
    // since replaced.
    const tap = async (index: number) => {
      rows(root)[index].click();
      await fixture.whenStable();
    };
    expect(descriptions(root)).toEqual([]);
    await tap(0);
    expect(descriptions(root)).toEqual(['Answer 1']);
    await tap(1);
    expect(descriptions(root)).toEqual(['Answer 2']);
    expect(rows(root).map((r) => r.getAttribute('aria-expanded'))).toEqual(['false', 'true']);
    await tap(1);
    expect(descriptions(root)).toEqual([]);
    // Closing leaves -1 rather than undefined; the tap after it shows that the same FAQ opens
    // again from that state.
    expect(fixture.componentInstance.curFaqId()).toBe(-1);
    await tap(1);
    expect(descriptions(root)).toEqual(['Answer 2']);
  });

  // Opened without a cache, so the store must still be empty afterwards: a cancelled request
  // writes nothing.
  it('when left cancels the request and dismisses its overlay; the cache stays as it was', async () => {
    const fixture = await open();
    cues.dismissLoading.mockClear();
    fixture.componentInstance.ionViewWillLeave();
    expect(replies[0].observed).toBe(false);
    expect(cues.dismissLoading).toHaveBeenCalled();
    expect(store.get(StoreKeys.KEY_FAQS)).toBeNull();
  });
});
