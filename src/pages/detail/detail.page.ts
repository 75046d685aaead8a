import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until this screen is built.
@Component({
  selector: 'page-detail',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailPage {}
