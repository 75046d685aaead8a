import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

defineCustomElement();

/** Registers the toolkit's `ion-icon` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-icon' })
export class IonIcon {}
