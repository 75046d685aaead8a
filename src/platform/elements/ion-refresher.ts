import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher.js';

defineCustomElement();

/** Registers the toolkit's `ion-refresher` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-refresher' })
export class IonRefresher {}
