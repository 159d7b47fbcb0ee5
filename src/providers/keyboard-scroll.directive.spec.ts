/*
 * Checks that the directive adds a tab stop to an ion-content's scroll region and leaves an
 * existing tabindex alone. A plain div stands in for the region, handed over by a faked
 * getScrollElement.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeyboardScrollDirective } from './keyboard-scroll.directive';

@Component({
  imports: [KeyboardScrollDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content zpKeyboardScroll></ion-content>`,
})
class Host {}

describe('KeyboardScrollDirective', () => {
  it.each([
    ['a region without a tab stop gets one', null, '0'],
    ['a region with its own tab order keeps it', '-1', '-1'],
  ])('%s', async (_name, before, after) => {
    const region = document.createElement('div');
    if (before !== null) region.setAttribute('tabindex', before);
    const fixture = TestBed.createComponent(Host);
    const content = (fixture.nativeElement as HTMLElement).querySelector('ion-content')!;
    // Must precede detectChanges: ngAfterViewInit returns early when getScrollElement is not a
    // function.
    Object.defineProperty(content, 'getScrollElement', { value: async () => region });
    fixture.detectChanges();
    await fixture.whenStable();
    await Promise.resolve();
    expect(region.getAttribute('tabindex')).toBe(after);
  });
});
