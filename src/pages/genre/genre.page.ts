import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import type { Id } from '../../providers/records';

/** The genre browser of one product type. */
@Component({
  selector: 'page-genre',
  templateUrl: './genre.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class GenrePage {
  readonly id = input<Id>();
  readonly title = input<string>('');
}
