import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';

defineCustomElement();

/** Registers the toolkit's `ion-button` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-button' })
export class IonButton {}
