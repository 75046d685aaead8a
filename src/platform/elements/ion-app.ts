import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

defineCustomElement();

/** Registers the toolkit's `ion-app` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-app' })
export class IonApp {}
