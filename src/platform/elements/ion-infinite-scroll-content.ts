import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineCustomElement();

/** Registers the toolkit's `ion-infinite-scroll-content` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-infinite-scroll-content' })
export class IonInfiniteScrollContent {}
