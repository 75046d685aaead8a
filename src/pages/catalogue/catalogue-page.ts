import { Directive, OnInit, Signal, WritableSignal, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, cart, options } from 'ionicons/icons';
import { Modals, Popovers } from '../../platform/overlays';
import { ScreenStack } from '../../platform/screen-stack';
import { MovieService } from '../../providers/movie.service';
import { Custom, Id, ProductSummary } from '../../providers/records';
import { Screens } from '../screens';
import { CatalogueLoads } from './catalogue-loads';

/**
 * The components the catalogue screens' first render needs, the paging trigger among them (it must
 * be in place before the customer reaches the end). The rest (refresher, cart button, the list
 * view's sliding rows, the back button) sit in `@defer` blocks, so each page
 * imports them itself from their own entry points and they stay out of the initial bundle.
 */
export const CATALOGUE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonSearchbar,
  IonList,
  IonItem,
  IonLabel,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
];

/** A refresh or paging load in progress, ended by its control's own `complete()`. */
export interface PendingLoad {
  target: { complete(): Promise<void> | void };
}

/** A product as the template shows it: the reply's record plus texts that are safe to bind. */
export interface ProductView {
  movie: ProductSummary;
  id: Id;
  title: string;
  image: string;
}

/**
 * The home and list screens: one template, one set of operations on the shared catalogue state.
 * A screen supplies its title bar, search delay, and how its first load and refresh set the filter.
 */
@Directive()
export abstract class CataloguePage implements OnInit {
  readonly isGridView: WritableSignal<boolean>;
  readonly page: WritableSignal<number>;
  readonly search: WritableSignal<string>;
  readonly custom: WritableSignal<Custom>;
  readonly movies: WritableSignal<ProductSummary[]>;
  /** `movies` as the template binds it. */
  readonly products: Signal<ProductView[]>;
  /**
   * True once the first load has been answered or has failed. The controls the first products do
   * not need are loaded only then, so that their code does not hold up the first request.
   */
  readonly settled = signal(false);

  /** The title bar text. */
  abstract readonly heading: Signal<string>;
  /** The search field's input delay in ms. */
  abstract readonly searchDelay: number;
  /** The menu button at the left of the title bar, or else the back button. */
  abstract readonly hasMenu: boolean;

  constructor(
    protected readonly movieService: MovieService,
    protected readonly loads: CatalogueLoads,
    protected readonly stack: ScreenStack,
    protected readonly modals: Modals,
    protected readonly popovers: Popovers,
  ) {
    addIcons({ arrowDown, options, cart });
    this.isGridView = movieService.isGridView;
    this.page = movieService.page;
    this.search = movieService.search;
    this.custom = movieService.custom;
    this.movies = movieService.movies;
    this.products = computed(() => this.movies().map(productView));
  }

  ngOnInit(): void {
    void this.setFilteredItems().finally(() => this.settled.set(true));
  }

  /** First load and search: page 1 behind the loading indicator. */
  abstract setFilteredItems(): Promise<void>;

  /** Pull-to-refresh: page 1 without the indicator; the refresher is ended on reply and on failure. */
  abstract doRefresh(event: PendingLoad): Promise<void>;

  /** The search field's input event, after its delay: the text goes into `search`, then a new first load. */
  searchInput(text: string | null | undefined): Promise<void> {
    this.search.set(text ?? '');
    return this.setFilteredItems();
  }

  /** The paging trigger: the next page is appended; it is never switched off. */
  async doInfinite(event: PendingLoad): Promise<void> {
    try {
      await this.loads.append();
    } finally {
      await event.target.complete();
    }
  }

  openDetail(id: Id): void {
    void this.stack.push(Screens.detail, { id });
  }

  openModal(): void {
    void this.modals.open(Screens.modal);
  }

  openPopOver(event: Event): void {
    void this.popovers.open(Screens.popover, event);
  }

  viewCart(): void {}

  addToCart(_movie: ProductSummary): void {}
}

/** Replies are untrusted: a member of the wrong type shows as text, or as no image. */
function productView(movie: ProductSummary): ProductView {
  const title = movie.title;
  const image = movie.featured_image_url;
  return {
    movie,
    id: movie.id,
    title: typeof title === 'string' ? title : title == null ? '' : String(title),
    image: typeof image === 'string' ? image : '',
  };
}
