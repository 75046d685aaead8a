import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ratingLabel, starFills } from './star-fills';

/** Five read-only stars, each filled to the tenth: a filled star clipped over an outline one. */
@Component({
  selector: 'app-star-rating',
  templateUrl: './star-rating.component.html',
  styleUrl: './star-rating.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'label()' },
})
export class StarRatingComponent {
  readonly rating = input<number | null | undefined>(undefined);
  /** Width of each star's filled part, in whole percent. */
  readonly widths = computed(() => starFills(this.rating()).map((fill) => Math.round(fill * 100)));
  readonly label = computed(() => ratingLabel(this.rating()));
}
