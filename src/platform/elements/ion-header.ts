import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';

defineCustomElement();

/** Registers the toolkit's `ion-header` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-header' })
export class IonHeader {}
