import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-reviews',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="my_ratings" screen="ReviewsPage" />',
})
export class ReviewsPage {}
