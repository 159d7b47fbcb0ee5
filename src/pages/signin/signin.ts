import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-signin',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="sign_in" screen="SigninPage" />',
})
export class SigninPage {}
