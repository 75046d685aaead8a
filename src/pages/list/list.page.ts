import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until this screen is built.
@Component({
  selector: 'page-list',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPage {}
