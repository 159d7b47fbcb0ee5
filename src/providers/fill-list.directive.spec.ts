/*
 * Checks when the fill directive asks a real Pager for further pages, using a fake scroll element
 * whose sizes each case sets. The show helper mounts the host, starts the pager, runs rounds of
 * change detection and waiting, and then hands back the page numbers asked for and the spy on the
 * loader's complete.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import type { Page } from '../models/ride.models';
import { FillListDirective } from './fill-list.directive';
import { ScreenRequests } from './screen-requests';
import { Pager } from './pager';

@Component({
  imports: [FillListDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content><ion-infinite-scroll [zpFillList]="pager" /></ion-content>`,
})
class Host {
  pager!: Pager<number>;
}

/** Lets the animation frame and the scroll-element promise run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('FillListDirective', () => {
  /** Pages of `perPage` rows, each row `rowHeight` tall, in a viewport `height` tall; page 3 and later empty. */
  async function show(options: { height: number; rowHeight: number; fail?: boolean }) {
    const asked: number[] = [];
    const fetch = (pageNo: number): Observable<Page<number>> => {
      asked.push(pageNo);
      if (options.fail) return throwError(() => ({ status: 0 }));
      return of({ data: pageNo <= 2 ? [1, 2, 3, 4, 5] : [] });
    };
    const fixture = TestBed.createComponent(Host);
    const pager = new Pager<number>(new ScreenRequests(), fetch);
    // Set before the first change detection, because the directive's effect reads the pager as
    // soon as it runs.
    fixture.componentInstance.pager = pager;
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    const scroller = {
      scrollTop: 0,
      clientHeight: options.height,
      // A getter, so the height grows as pages are appended; like a browser's, it is never below
      // the viewport height. Five rows of 90 make 450, reported as 800.
      get scrollHeight() {
        return Math.max(options.height, pager.items().length * options.rowHeight);
      },
    };
    Object.defineProperty(content, 'getScrollElement', { value: async () => scroller });
    const complete = vi.fn();
    Object.defineProperty(content.querySelector('ion-infinite-scroll')!, 'complete', { value: complete });
    fixture.detectChanges();
    pager.start();
    // Each round flushes the effect on appended rows, then lets its frame ask for the next page.
    // The longest case needs three pages, so a fourth request would still show.
    for (let i = 0; i < 4; i++) {
      fixture.detectChanges();
      await settle();
    }
    return { pager, asked, complete };
  }

  // The threshold is 15% of 800, so 120. Ten rows of 100 leave 200 below the view and stop; ten of
  // 90 leave 100 and ask for page 3.
  it.each([
    ['rows that do not fill the screen page on until the empty page', 800, 20, [1, 2, 3]],
    ['a first page that overflows the screen waits for a scroll', 800, 400, [1]],
    ['a second page that overflows the screen asks no further', 800, 100, [1, 2]],
    ['a second page ending within the end threshold asks on', 800, 90, [1, 2, 3]],
  ])('%s', async (_name, height, rowHeight, pages) => {
    // Page 1 comes from start, without the loader, hence one completion fewer than pages.
    const { asked, complete } = await show({ height, rowHeight });
    expect(asked).toEqual(pages);
    // every page it asked for stops the loader when it answers
    expect(complete).toHaveBeenCalledTimes(pages.length - 1);
  });

  it('a failed page does not make it ask again', async () => {
    const { asked, pager } = await show({ height: 800, rowHeight: 20, fail: true });
    expect(asked).toEqual([1]);
    expect(pager.empty()).toBe(true);
  });

  it('a screen with no size (covered by another) asks for nothing', async () => {
    const { asked } = await show({ height: 0, rowHeight: 20 });
    expect(asked).toEqual([1]);
  });
});
