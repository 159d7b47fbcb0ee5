import { Component, input } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';
import type { Profile } from '../../models/profile.models';
import type { User } from '../../models/user.models';

@Component({
  selector: 'page-my-profile',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="my_profile" screen="My_profilePage" />',
})
export class My_profilePage {
  readonly profileMe = input<Profile>();
  readonly token = input<string>();
  readonly user = input<User>();
}
