import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-item-option.js';

defineCustomElement();

/** Registers the toolkit's `ion-item-option` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-item-option' })
export class IonItemOption {}
