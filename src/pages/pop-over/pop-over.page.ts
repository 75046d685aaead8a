import { ChangeDetectionStrategy, Component } from '@angular/core';

// Placeholder until this screen is built.
@Component({
  selector: 'page-pop-over',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PopoverPage {}
