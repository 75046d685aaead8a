import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { DebugLog } from '../../platform/debug-log';
import { iconFiles } from '../../platform/icons';
import { LocalStore } from '../../platform/local-store';
import { ScreenStack } from '../../platform/screen-stack';
import { SlideShows, Slides, SwiperContainer, SwiperSlide } from '../../platform/slides';
import { SwipeEvent, Swipes } from '../../platform/swipes';
import { ProductLink } from '../detail/product-link';
import { homeScreen } from '../home/home-screen';

/** Which of the toolbar's buttons show. */
export interface SlideButtons {
  previous: boolean;
  next: boolean;
}

const MOVE_MS = 500;

/**
 * The first-run introduction: four full-screen slides moved only by "Previous" and "Next";
 * "Let's Go!" on the last one stores that the customer has seen it and opens the catalogue.
 */
@Component({
  selector: 'page-intro',
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, SwiperContainer, SwiperSlide],
})
export class IntroPage implements AfterViewInit, OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly stack = inject(ScreenStack);
  private readonly slideShows = inject(SlideShows);
  private readonly swipes = inject(Swipes);
  private readonly log = inject(DebugLog);
  private readonly link = inject(ProductLink);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly slide = signal<SlideButtons>({ previous: false, next: true });
  /** The slide on show, from 0; the others are inert, so focus and screen readers stay on this one. */
  readonly current = signal(0);

  private slides?: Slides;
  private stopSwipes?: () => void;

  constructor() {
    addIcons(iconFiles('chevron-back', 'chevron-forward', 'arrow-back-sharp', 'arrow-forward-sharp'));
  }

  /** The screen has loaded: the slides start locked, and swipes anywhere on it are watched. */
  ngAfterViewInit(): void {
    const host = this.host.nativeElement;
    this.slides = this.slideShows.start(host, MOVE_MS);
    this.slides.lock();
    this.stopSwipes = this.swipes.watch(host, {
      left: (event) => this.swipeLeftEvent(event),
      right: (event) => this.swipeRightEvent(event),
    });
  }

  ngOnDestroy(): void {
    this.stopSwipes?.();
  }

  nextSlide(): void {
    this.move(
      (slides) => slides.next(MOVE_MS),
      (slides) => ({ previous: true, next: !slides.isLast() }),
    );
  }

  previousSlide(): void {
    this.move(
      (slides) => slides.previous(MOVE_MS),
      (slides) => ({ previous: !slides.isFirst(), next: true }),
    );
  }

  swipeLeftEvent(event: SwipeEvent): void {
    this.log.write('Swipe left:', event);
  }

  swipeRightEvent(event: SwipeEvent): void {
    this.log.write('Swipe right:', event);
  }

  letsGo(): void {
    // Neither the store's opening nor the write is waited for: the store writes once it is open,
    // and a failed write only means that the introduction shows again at the next start.
    void this.store.set('firstTime', false);
    void this.stack.setRoot(homeScreen).then(() => this.link.openLinked());
  }

  /** Unlocks, starts the move, shows the buttons of the slide moved to, and locks again at once. */
  private move(start: (slides: Slides) => void, buttons: (slides: Slides) => SlideButtons): void {
    const slides = this.slides;
    if (!slides) return;
    slides.unlock();
    start(slides);
    this.slide.set(buttons(slides));
    this.current.set(slides.index());
    // The transition already started runs to its end.
    slides.lock();
  }
}
