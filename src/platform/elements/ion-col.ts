import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-col.js';

defineCustomElement();

/** Registers the toolkit's `ion-col` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-col' })
export class IonCol {}
