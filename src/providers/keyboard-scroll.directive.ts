import { AfterViewInit, Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes a screen's scroll region reachable by keyboard, so a list of rows that are not controls
 * themselves can still be scrolled without a pointer. The region sits in the content's shadow tree,
 * out of a template's reach.
 */
@Directive({ selector: 'ion-content[zpKeyboardScroll]' })
export class KeyboardScrollDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonContentElement>>(ElementRef);

  ngAfterViewInit(): void {
    const content = this.host.nativeElement;
    if (typeof content.getScrollElement !== 'function') return;
    void content.getScrollElement().then((region) => {
      if (!region.hasAttribute('tabindex')) region.tabIndex = 0;
    });
  }
}
