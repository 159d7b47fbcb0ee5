import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-signup',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="sign_up" screen="SignupPage" />',
})
export class SignupPage {
  readonly code = input<string>();
  readonly phone = input<string>();
}
