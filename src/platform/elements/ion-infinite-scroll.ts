import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-infinite-scroll.js';

defineCustomElement();

/** Registers the toolkit's `ion-infinite-scroll` with each template that uses it (the element binds as a custom element). */
@Directive({ selector: 'ion-infinite-scroll' })
export class IonInfiniteScroll {}
