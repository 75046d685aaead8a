import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-select-option.js';

defineCustomElement();

/** Registers the toolkit's `ion-select-option` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-select-option' })
export class IonSelectOption {}
