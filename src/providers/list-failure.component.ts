import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from './translate';

/**
 * What a list screen shows when its load failed, in place of its empty view: an empty list would
 * read as a fact ("no rides") when the app only failed to ask.
 */
@Component({
  selector: 'zp-list-failure',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="list-failure" role="alert">
      <p>{{ 'something_went_wrong' | translate }}</p>
      <ion-button fill="outline" (click)="retry.emit()">{{ 'retry' | translate }}</ion-button>
    </div>
  `,
  styles: `
    .list-failure {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      padding: 32px 16px;
      text-align: center;
    }
    p {
      margin: 0;
      font-size: 1rem;
    }
  `,
})
export class ListFailureComponent {
  readonly retry = output<void>();
}
