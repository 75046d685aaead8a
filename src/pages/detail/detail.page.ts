import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { pricetag } from 'ionicons/icons';
import { StarRatingComponent } from '../../components/star-rating/star-rating.component';
import { Loading } from '../../platform/loading';
import { Toasts } from '../../platform/toasts';
import { MovieService } from '../../providers/movie.service';
import { Id, ProductDetail, Reply } from '../../providers/records';

export const DETAIL_UNAVAILABLE = 'Could not load this product.';

/** One product's full record, loaded into the shared `item`. */
@Component({
  selector: 'page-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    StarRatingComponent,
  ],
})
export class DetailPage implements OnInit {
  readonly id = input<Id>();
  /** Set from each reply; the stars stay empty until then. */
  readonly rating = signal<number | undefined>(undefined);
  /**
   * Set when this screen's product could not be loaded: the screen then shows nothing of the
   * product loaded before, which would otherwise sit under a product the customer did not pick.
   */
  readonly failed = signal(false);

  /** The shared product detail loaded last. */
  readonly item: MovieService['item'];
  /** The product on show, each value as text as received; empty where the reply has nothing usable. */
  readonly shown = computed(() => {
    const item: Partial<ProductDetail> = this.item() ?? {};
    return {
      title: text(item.title),
      image: text(item.featured_image_url),
      tags: names(item.product_tag),
      id: text(item.id),
      type: text(isRecord(item.product_type) ? item.product_type['name'] : undefined),
      genres: names(item.product_genre),
      year: text(item.year),
      duration: text(item.duration),
      director: text(item.director),
      description: text(item.description),
      actors: text(item.actors),
    };
  });

  constructor(
    private readonly movies: MovieService,
    private readonly loading: Loading,
    private readonly toasts: Toasts,
  ) {
    this.item = movies.item;
    addIcons({ pricetag });
  }

  ngOnInit(): void {
    void this.setFilteredItems();
  }

  async setFilteredItems(): Promise<void> {
    const shown = await this.loading.show();
    const id = this.id();
    const reply = id === undefined ? null : await this.movies.getDetail(id);
    const detail = detailOf(reply);
    if (detail) {
      this.movies.item.set(detail);
      this.rating.set(ratingOf(detail.rating));
    } else {
      this.failed.set(true);
    }
    await shown.dismiss();
    if (!detail) void this.toasts.show(DETAIL_UNAVAILABLE, 'top');
  }

  addToCart(): void {
    // Lands with the cart.
  }

  viewCart(): void {
    // Lands with the cart screen.
  }
}

/** The reply's product detail; undefined when `dto` is missing, not a record, or empty. */
function detailOf(reply: Reply | null): ProductDetail | undefined {
  const dto = reply?.dto;
  if (!isRecord(dto) || Object.keys(dto).length === 0) return undefined;
  return dto as ProductDetail;
}

function ratingOf(rating: unknown): number | undefined {
  if (typeof rating === 'number') return rating;
  if (typeof rating === 'string' && rating.trim() !== '' && !Number.isNaN(Number(rating))) return Number(rating);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The `name`s of a list of records, in order, joined by a comma and a space. */
function names(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((entry) => text(entry['name']));
}
