import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';

defineCustomElement();

/** Registers the toolkit's `ion-title` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-title' })
export class IonTitle {}
