import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/** Registers the toolkit's `ion-back-button` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-back-button' })
export class IonBackButton {}
