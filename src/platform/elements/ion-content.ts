import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';

defineCustomElement();

/** Registers the toolkit's `ion-content` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-content' })
export class IonContent {}
