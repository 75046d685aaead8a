import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';

defineCustomElement();

/** Registers the toolkit's `ion-textarea` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-textarea' })
export class IonTextarea {}
