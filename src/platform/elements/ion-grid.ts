import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-grid.js';

defineCustomElement();

/** Registers the toolkit's `ion-grid` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-grid' })
export class IonGrid {}
