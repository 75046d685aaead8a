import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonBackButton } from '../../platform/toolkit-elements/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { iconFiles } from '../../platform/icons';
import { Loading } from '../../platform/loading';
import { ScreenStack } from '../../platform/screen-stack';
import { Toasts } from '../../platform/toasts';
import { CATALOGUE_UNREACHABLE } from '../../providers/catalogue-store';
import { ORDERS_PAGE_SIZE, OrderView, OrdersService, orderView } from '../../providers/orders.service';
import { Session } from '../../providers/session';
import type { PendingLoad } from '../catalogue/catalogue-page';
import { Screens } from '../screens';

/** The toolkit colour of each status the shop gives an order; any other is shown in grey. */
const STATUS_COLOURS: Record<string, string> = {
  Received: 'primary',
  Ready: 'success',
  Collected: 'medium',
  Cancelled: 'danger',
};

/** The signed-in customer's orders, newest first; each row opens to show its titles. */
@Component({
  selector: 'page-my-orders',
  templateUrl: './my-orders.page.html',
  styleUrl: './my-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonBadge,
    IonList,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class MyOrdersPage implements OnInit {
  private readonly orderService = inject(OrdersService);
  private readonly session = inject(Session);
  private readonly stack = inject(ScreenStack);
  private readonly loading = inject(Loading);
  private readonly toasts = inject(Toasts);

  /** The orders shown, newest first. */
  readonly orders = signal<OrderView[]>([]);
  /** Set once a page has come: until then no reply has said there are none. */
  readonly loaded = signal(false);
  /** Whether the last page shown was full, so that another may follow. */
  readonly more = signal(false);
  readonly colours = STATUS_COLOURS;

  private pagesShown = 0;
  /** Counts reloads: a page asked for before the latest reload began is not added to its list. */
  private reloads = 0;
  private leaving = false;

  constructor() {
    addIcons(iconFiles('receipt-outline'));
  }

  ngOnInit(): void {
    void this.firstLoad();
  }

  /** The first page, behind the loading indicator. */
  async firstLoad(): Promise<void> {
    const shown = await this.loading.show();
    try {
      await this.load(1);
    } finally {
      await shown.dismiss();
    }
  }

  /** Pull-down: page 1 again, in place of everything shown once it has come. */
  async doRefresh(event: PendingLoad): Promise<void> {
    try {
      await this.load(1);
    } finally {
      await event.target.complete();
    }
  }

  /** The paging trigger: the next page is added below. */
  async doInfinite(event: PendingLoad): Promise<void> {
    try {
      if (this.more()) await this.load(this.pagesShown + 1);
    } finally {
      await event.target.complete();
    }
  }

  /**
   * Asks for a page with the stored session. A failed request keeps what is shown and says so; a
   * refused session is removed, and the sign-in screen takes this one's place, to come back here.
   */
  private async load(page: number): Promise<void> {
    if (page === 1) this.reloads++;
    const reload = this.reloads;
    const token = (await this.session.read())?.token;
    const outcome = token === undefined ? 'ended' : await this.orderService.page(token, page);
    if (outcome === null) {
      void this.toasts.show(CATALOGUE_UNREACHABLE, 'top');
      return;
    }
    if (outcome === 'ended') {
      if (this.leaving) return;
      this.leaving = true;
      await this.session.end();
      void this.stack.replace(Screens.login, { next: Screens.myOrders });
      return;
    }
    if (reload !== this.reloads) return;
    const views = outcome.map(orderView);
    if (page === 1) {
      this.orders.set(views);
    } else {
      // An order sent meanwhile moves every later one a place down: the one that moved onto this page is shown already.
      const shown = new Set(this.orders().map((o) => o.id));
      this.orders.update((list) => [...list, ...views.filter((v) => !shown.has(v.id))]);
    }
    this.pagesShown = page;
    this.more.set(outcome.length >= ORDERS_PAGE_SIZE);
    this.loaded.set(true);
  }
}
