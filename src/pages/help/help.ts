import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-help',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="faqs" screen="HelpPage" />',
})
export class HelpPage {}
