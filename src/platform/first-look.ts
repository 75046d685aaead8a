// The server draws the first screen into the page it sends (see the server's first-look module),
// and it covers the app while the app starts. It goes once the screen the app opens on stands ready
// beneath it, drawn as the first look shows it, so the customer never sees the change; after a few
// seconds it goes whatever the screen is doing, so a slow reply never hides a working app.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** The screens the first look stands for. */
export type FirstScreen = 'page-home' | 'page-intro';

const MAX_WAIT_MS = 3000;
const SLIDE_PICTURE = 'assets/images/1.jpg';

@Injectable({ providedIn: 'root' })
export class FirstLook {
  private readonly doc = inject(DOCUMENT);
  private slidePicture?: HTMLImageElement;
  private left?: () => void;
  private readonly leaving = new Promise<void>((resolve) => (this.left = resolve));

  /** Whether the first look still covers the app. */
  covering(): boolean {
    return this.doc.getElementById('first-look') !== null;
  }

  /** Takes the first look away once `screen` is ready under it; nothing when there is none. */
  leaveFor(screen: FirstScreen): void {
    const look = this.doc.getElementById('first-look');
    const win = this.doc.defaultView;
    if (!look || !win) return;
    const until = win.performance.now() + MAX_WAIT_MS;
    const check = () => {
      if (win.performance.now() >= until || this.ready(screen)) this.leave();
      else win.requestAnimationFrame(check);
    };
    win.requestAnimationFrame(check);
  }

  /** Resolves once the first look has gone (at once when there is none). */
  gone(): Promise<void> {
    return this.covering() ? this.leaving : Promise.resolve();
  }

  /** Takes the first look away at once: a screen is about to slide in over the one it stands for. */
  leave(): void {
    this.left?.();
    this.doc.getElementById('first-look')?.remove();
    this.doc.getElementById('first-look-style')?.remove();
    this.doc.documentElement.classList.remove('fl-home', 'fl-intro');
  }

  /** The screen on top of the stack, shown, with what the first look draws of it in place. */
  private ready(screen: FirstScreen): boolean {
    const page = this.doc.querySelector<HTMLElement>(`ion-nav > ${screen}:not(.ion-page-hidden):not(.ion-page-invisible)`);
    if (!page) return false;
    if (screen === 'page-intro') return this.slideReady(page);
    // The refresher comes once the first load is over; then the posters on screen must be in.
    if (!page.querySelector('ion-refresher')) return false;
    const height = this.doc.defaultView?.innerHeight ?? 0;
    return Array.from(page.querySelectorAll<HTMLImageElement>('img[data-testid="product-image"]')).every((img) => {
      const box = img.getBoundingClientRect();
      return img.complete || box.bottom <= 0 || box.top >= height;
    });
  }

  private slideReady(page: HTMLElement): boolean {
    // The slide show marks its slide once it has laid the slides out.
    if (!page.querySelector('.swiper-slide-active')) return false;
    // The slide's picture is a background, so its arrival is read off an image of the same address.
    if (!this.slidePicture) {
      this.slidePicture = new Image();
      this.slidePicture.src = SLIDE_PICTURE;
    }
    return this.slidePicture.complete && this.doc.fonts.status === 'loaded';
  }
}
