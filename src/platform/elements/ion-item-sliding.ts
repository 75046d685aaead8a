import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';

defineCustomElement();

/** Registers the toolkit's `ion-item-sliding` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-item-sliding' })
export class IonItemSliding {}
