import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-menu-button.js';

defineCustomElement();

/** Registers the toolkit's `ion-menu-button` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-menu-button' })
export class IonMenuButton {}
