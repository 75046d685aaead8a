import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-label.js';

defineCustomElement();

/** Registers the toolkit's `ion-label` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-label' })
export class IonLabel {}
