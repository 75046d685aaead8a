import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toolbar.js';

defineCustomElement();

/** Registers the toolkit's `ion-toolbar` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-toolbar' })
export class IonToolbar {}
