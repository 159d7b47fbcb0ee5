import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * The icon element that Ionic's core already carries for its own components, without Ionic's
 * Angular icon, which brings a second copy of the same element from the icon package. The glyphs
 * are the ones registered with `addIcons`, found by `name`; other attributes (`slot`,
 * `aria-hidden`) are the element's own.
 */
@Component({
  // The element's own name: the screens keep writing `<ion-icon>`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.name]': 'name()' },
})
export class Icon {
  readonly name = input<string>();

  constructor() {
    defineCustomElement();
  }
}
