import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-fab-button.js';

defineCustomElement();

/** Registers the toolkit's `ion-fab-button` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-fab-button' })
export class IonFabButton {}
