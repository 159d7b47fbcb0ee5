import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-insight',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="insight" screen="InsightPage" />',
})
export class InsightPage {}
