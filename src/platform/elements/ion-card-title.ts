import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-card-title.js';

defineCustomElement();

/** Registers the toolkit's `ion-card-title` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-card-title' })
export class IonCardTitle {}
