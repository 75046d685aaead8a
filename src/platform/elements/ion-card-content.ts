import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-card-content.js';

defineCustomElement();

/** Registers the toolkit's `ion-card-content` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-card-content' })
export class IonCardContent {}
