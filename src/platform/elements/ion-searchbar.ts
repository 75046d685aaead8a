import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

/** Registers the toolkit's `ion-searchbar` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-searchbar' })
export class IonSearchbar {}
