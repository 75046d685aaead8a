import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-menu-toggle.js';

defineCustomElement();

/** Registers the toolkit's `ion-menu-toggle` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-menu-toggle' })
export class IonMenuToggle {}
