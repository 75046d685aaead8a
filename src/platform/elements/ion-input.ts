import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/** Registers the toolkit's `ion-input` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-input' })
export class IonInput {}
