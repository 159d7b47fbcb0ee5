import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-ride-request',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="ride_request" screen="Ride_requestPage" />',
})
export class Ride_requestPage {}
