import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-row.js';

defineCustomElement();

/** Registers the toolkit's `ion-row` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-row' })
export class IonRow {}
