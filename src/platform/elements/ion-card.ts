import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-card.js';

defineCustomElement();

/** Registers the toolkit's `ion-card` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-card' })
export class IonCard {}
