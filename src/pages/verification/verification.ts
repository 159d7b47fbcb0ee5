import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-verification',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="verification_code" screen="VerificationPage" />',
})
export class VerificationPage {
  readonly phoneNumberFull = input<string>();
}
