import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-thumbnail.js';

defineCustomElement();

/** Registers the toolkit's `ion-thumbnail` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-thumbnail' })
export class IonThumbnail {}
