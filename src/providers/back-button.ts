import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The framework's back button element, without Ionic's Angular wrapper: the wrapper goes back through
 * the router (and brings it onto the start path), while the app navigates with `ion-nav`. The element
 * itself pops the `ion-nav` it sits in, and shows only on a page that has one below it.
 * Attributes are the element's own (`text=""`, `icon`).
 */
@Component({
  // The element's own name: the screens keep writing `<ion-back-button>`.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
