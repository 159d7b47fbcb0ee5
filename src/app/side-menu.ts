import { Component, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Icon } from '../providers/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../providers/translate';
import { addIcons } from 'ionicons';
import {
  carOutline,
  close,
  helpCircleOutline,
  homeOutline,
  mailOutline,
  personAddOutline,
  star,
  starOutline,
  ticketOutline,
} from 'ionicons/icons';
import { MENU_ICONS, type MenuEntry, type MenuOperation, PLACEHOLDER_PICTURE } from '../models/menu.models';

// The menu's glyphs come with the menu's code, under the names of the menu's icon table.
addIcons({
  'person-add-outline': personAddOutline,
  'home-outline': homeOutline,
  'car-outline': carOutline,
  'star-outline': starOutline,
  'mail-outline': mailOutline,
  'ticket-outline': ticketOutline,
  'help-circle-outline': helpCircleOutline,
  close,
  star,
});

/** The driver as the menu's footer shows them. */
export interface MenuDriver {
  picture: string;
  name: string;
  vehicle: string;
  rating: number;
}

/**
 * What the side menu holds: its entries, the signed-in driver and the close button. The root
 * component fetches its code a moment after the first screen (or at an earlier first opening of the
 * menu) and creates it then.
 */
@Component({
  selector: 'zp-side-menu',
  imports: [
    IonContent,
    IonList,
    IonItem,
    Icon,
    IonLabel,
    IonFooter,
    IonAvatar,
    IonBadge,
    IonToolbar,
    IonButtons,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
})
export class SideMenu {
  readonly entries = input.required<readonly MenuEntry[]>();
  readonly driver = input<MenuDriver | undefined>();
  // What a tap runs, handed in by the root component, which creates this one from its code.
  readonly entryTapped = input.required<(operation: MenuOperation) => void>();
  readonly driverTapped = input.required<() => void>();
  readonly closeTapped = input.required<() => void>();

  protected readonly icons = MENU_ICONS;

  /** An address that no longer loads shows the placeholder rather than a broken picture. */
  protected pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
  }
}
