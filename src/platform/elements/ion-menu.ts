import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-menu.js';

defineCustomElement();

/** Registers the toolkit's `ion-menu` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-menu' })
export class IonMenu {}
