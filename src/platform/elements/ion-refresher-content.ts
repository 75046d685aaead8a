import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';

defineCustomElement();

/** Registers the toolkit's `ion-refresher-content` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-refresher-content' })
export class IonRefresherContent {}
