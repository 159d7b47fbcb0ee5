import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-home',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="home" screen="HomePage" />',
})
export class HomePage {
  readonly status = input<string>();
}
