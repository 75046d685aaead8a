import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-card-header.js';

defineCustomElement();

/** Registers the toolkit's `ion-card-header` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-card-header' })
export class IonCardHeader {}
