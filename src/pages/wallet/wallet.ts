import { Component } from '@angular/core';
import { ScreenPlaceholder } from '../placeholder/placeholder';

@Component({
  selector: 'page-wallet',
  imports: [ScreenPlaceholder],
  template: '<zp-screen-placeholder titleKey="wallet" screen="WalletPage" />',
})
export class WalletPage {}
