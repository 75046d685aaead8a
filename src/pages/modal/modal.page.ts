import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until this screen is built.
@Component({
  selector: 'page-modal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalPage {}
