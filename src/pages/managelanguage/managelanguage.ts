import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-managelanguage',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="change_language" screen="ManagelanguagePage" />',
})
export class ManagelanguagePage {}
