import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-contact-us',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="contact_us" screen="Contact_usPage" />',
})
export class Contact_usPage {}
