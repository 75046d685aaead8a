import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-options.js';

defineCustomElement();

/** Registers the toolkit's `ion-item-options` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-item-options' })
export class IonItemOptions {}
