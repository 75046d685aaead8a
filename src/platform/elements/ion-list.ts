import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-list.js';

defineCustomElement();

/** Registers the toolkit's `ion-list` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-list' })
export class IonList {}
