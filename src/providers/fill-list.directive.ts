import { DestroyRef, Directive, effect, ElementRef, inject, input, untracked } from '@angular/core';
import type { Pager } from './pager';

/** How close to the end counts as the end, as the end-of-list loader measures it. */
const END_THRESHOLD = 0.15;

/**
 * On an end-of-list loader: when a page with items leaves the list too short to scroll, the list is
 * already at its end, so the next page is asked for as if it had been scrolled there. Without this a
 * short first page on a tall screen would never page on. Failed or empty pages never trigger it.
 */
@Directive({ selector: 'ion-infinite-scroll[zpFillList]' })
export class FillListDirective {
  readonly zpFillList = input.required<Pager<unknown>>();

  private readonly host = inject<ElementRef<HTMLIonInfiniteScrollElement>>(ElementRef);
  private frame?: number;

  constructor() {
    effect(() => {
      const pager = this.zpFillList();
      if (pager.appended() === 0) return;
      untracked(() => this.schedule(pager));
    });
    inject(DestroyRef).onDestroy(() => {
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    });
  }

  private schedule(pager: Pager<unknown>): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    // After the appended rows have been laid out.
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      void this.check(pager);
    });
  }

  private async check(pager: Pager<unknown>): Promise<void> {
    if (pager.doneAll() || pager.busy()) return;
    const content = this.host.nativeElement.closest('ion-content');
    if (!content || typeof content.getScrollElement !== 'function') return;
    const scroller = await content.getScrollElement();
    // A covered screen (another one pushed over it) has no size; it pages on when it is shown again.
    if (scroller.clientHeight === 0) return;
    const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    if (left <= scroller.clientHeight * END_THRESHOLD) pager.doInfinite(this.host.nativeElement);
  }
}
