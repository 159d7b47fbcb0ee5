import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';
import type { Ride } from '../../models/ride.models';

@Component({
  selector: 'page-trip-info',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="ride_info" screen="Trip_infoPage" />',
})
export class Trip_infoPage {
  readonly ride = input<Ride>();
}
