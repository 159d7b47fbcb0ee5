import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';
import type { Ride } from '../../models/ride.models';

@Component({
  selector: 'page-rate-ride',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="rate_rider" screen="Rate_ridePage" />',
})
export class Rate_ridePage {
  readonly ride = input<Ride>();
}
