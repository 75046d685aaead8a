import { Directive, ElementRef } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { ViewDelegate } from '../view-delegate';

defineCustomElement();

/** The toolkit's screen stack, `ion-nav`, showing the app's screens through our view delegate. */
@Directive({ selector: 'ion-nav' })
export class IonNav {
  readonly el: HTMLIonNavElement;

  constructor(host: ElementRef<HTMLIonNavElement>, delegate: ViewDelegate) {
    this.el = host.nativeElement;
    // Before the bindings: the stack opens its root with it.
    this.el.delegate = delegate;
  }
}
