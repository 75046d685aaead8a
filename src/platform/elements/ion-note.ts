import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-note.js';

defineCustomElement();

/** Registers the toolkit's `ion-note` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-note' })
export class IonNote {}
