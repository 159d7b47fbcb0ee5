import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-my-trips',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="my_rides" screen="My_tripsPage" />',
})
export class My_tripsPage {}
