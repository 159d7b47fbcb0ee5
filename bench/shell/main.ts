// The smallest app of the same stack: Ionic's app frame with a side menu over a navigation stack,
// zoneless. The start-up benchmark builds it beside the real app to compare what each sends first.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonMenu, IonNav, provideIonicAngular } from '@ionic/angular';

/** A first page with a line of text, so that the shell paints content as the app's first screen does. */
@Component({
  selector: 'bench-page',
  imports: [IonContent],
  template: `<ion-content>shell</ion-content>`,
})
class BenchPage {}

@Component({
  selector: 'bench-root',
  imports: [IonApp, IonMenu, IonContent, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="main"><ion-content>menu</ion-content></ion-menu>
      <ion-nav id="main" [root]="page" />
    </ion-app>
  `,
})
class BenchShell {
  protected readonly page = BenchPage;
}

bootstrapApplication(BenchShell, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((err: unknown) => console.error('[bench-shell]', err));
