/*
 * Draws a bare page from two required inputs, a translated header title and a plain line of body
 * text, and keeps no state of its own.
 */
import { Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '../../providers/translate';

/** Frame of a screen whose own content has not been built yet: header, menu button and title. */
@Component({
  selector: 'zp-screen-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="placeholder-name">{{ screen() }}</p>
    </ion-content>
  `,
  styles: ':host { display: contents; } .placeholder-name { color: var(--ion-color-medium); }',
})
export class ScreenPlaceholder {
  /**
   * A catalogue key rather than finished text, as the template sends it through `translate`. Being
   * required, it makes a template that omits it fail to compile.
   */
  readonly titleKey = input.required<string>();
  /**
   * Shown exactly as passed, without translation.
   */
  readonly screen = input.required<string>();
}
