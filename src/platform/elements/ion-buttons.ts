import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';

defineCustomElement();

/** Registers the toolkit's `ion-buttons` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-buttons' })
export class IonButtons {}
