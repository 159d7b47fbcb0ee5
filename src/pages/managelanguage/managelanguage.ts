import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { Icon } from '../../providers/icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { ownLanguageName } from '../../models/catalogue-keys.models';
import { APP_CONFIG } from '../../models/config.token';
import { StoreKeys } from '../../models/store-keys.models';
import { Topics } from '../../models/topics.models';
import { Events } from '../../providers/events';
import { LocalStore } from '../../providers/local-store';
import { NavHost } from '../../providers/nav-host';

addIcons({ 'globe-outline': globeOutline });

/** The language screen: one radio row per offered language; saving applies, stores and reloads. */
@Component({
  selector: 'page-managelanguage',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    Icon,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './managelanguage.html',
  styleUrl: './managelanguage.scss',
})
export class ManagelanguagePage {
  private readonly config = inject(APP_CONFIG);
  private readonly events = inject(Events);
  private readonly store = inject(LocalStore);
  private readonly navHost = inject(NavHost);

  protected readonly languages = this.config.availableLanguages.map((language) => ({
    code: language.code,
    name: ownLanguageName(language),
  }));
  /** The stored code, else the default language (the first one offered). */
  protected readonly selected = signal(
    this.store.get(StoreKeys.KEY_DEFAULT_LANGUAGE) || this.config.availableLanguages[0].code,
  );

  protected select(code: unknown): void {
    if (typeof code === 'string' && code) this.selected.set(code);
  }

  /**
   * The root component applies the code and reports it before the publish returns, and reloads the
   * app once the backend has answered; saving the language already in use does all of it too.
   */
  save(): void {
    const code = this.selected();
    this.events.publish(Topics.LANGUAGE_SELECTION, code);
    this.store.set(StoreKeys.KEY_DEFAULT_LANGUAGE, code);
    void this.navHost.setRoot('home');
  }
}
