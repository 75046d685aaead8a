import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '../platform/toolkit-elements/ion-nav';
import { homeScreen } from '../pages/home/home-screen';
import { Screens } from '../pages/screens';
import { HomePage } from '../pages/home/home.page';
import { ProductLink } from '../pages/detail/product-link';
import { preloadIntroduction } from '../pages/intro/intro-files';
import { StartScreen } from '../pages/home/start-screen';
import { Json, LocalStore } from '../platform/local-store';
import { FirstLook } from '../platform/first-look';
import { NativeShell } from '../platform/native-shell';
import { ScreenStack } from '../platform/screen-stack';
import { SystemBrowser } from '../platform/system-browser';
import { serverBase } from '../providers/api';
import { CATALOGUE_UNREACHABLE, CatalogueStore } from '../providers/catalogue-store';
import { TypeRecord } from '../providers/records';
import { TypeService } from '../providers/type.service';
import { MenuEntry } from './menu';
import { SideMenu } from './side-menu.component';

/** The app's root: the screen stack and the side menu beside it. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, SideMenu],
})
export class MyApp {
  private readonly typeService = inject(TypeService);
  private readonly stack = inject(ScreenStack);
  private readonly shell = inject(NativeShell);
  private readonly browser = inject(SystemBrowser);
  private readonly store = inject(LocalStore);
  private readonly firstLook = inject(FirstLook);
  private readonly doc = inject(DOCUMENT);
  private readonly start = inject(StartScreen);
  private readonly injector = inject(Injector);
  private readonly link = inject(ProductLink);

  readonly rootPage = HomePage;
  /** Nothing until the type request has completed. */
  readonly pages = signal<MenuEntry[] | undefined>(undefined);
  readonly priceListUrl = `${serverBase()}/home/priceList`;
  /** The side menu is made only for a screen with its button: not while the introduction shows. */
  readonly menuWanted = this.start.menuWanted;

  private readonly nav = viewChild.required<IonNav, ElementRef<HTMLIonNavElement>>(IonNav, { read: ElementRef });

  constructor() {
    afterNextRender(() => {
      const nav = this.nav().nativeElement;
      // The first screen is made in a task of its own, not in the start's: shorter tasks. Screens
      // opened meanwhile wait for the stack, and so come after it.
      setTimeout(() => {
        nav.root = this.rootPage;
        this.stack.attach(nav);
        this.startOfflineWorkerLater();
      });
    });
    void this.initializeApp();
    this.start.checking();
    void this.checkFirstRun();
    this.shell.onBackButton(() => import('./back').then((m) => m.back(this.stack, this.shell)));
    void this.typeService.getAll().then((types) => this.buildMenu(types));
  }

  /**
   * When the page is first idle, and a few seconds on, fetches what starts the offline worker, which
   * then waits for the first catalogue: none of it holds up the first screen's pictures. It does not
   * wait for the side menu, which the introduction goes without: the worker is there for its pictures.
   */
  private startOfflineWorkerLater(): void {
    const injector = this.injector;
    const whenIdle: (run: () => void) => unknown = globalThis.requestIdleCallback ?? setTimeout;
    whenIdle(() =>
      setTimeout(() => {
        void import('../platform/offline-start').then((m) =>
          m.startOfflineWorkerOnceShown(injector.get(CatalogueStore).movies, injector, CATALOGUE_UNREACHABLE),
        );
      }, 3000),
    );
  }

  async initializeApp(): Promise<void> {
    await this.shell.ready();
    await this.shell.setDefaultStatusBar();
    await this.shell.hideSplash();
  }

  /**
   * The first-run check: once the stored flag is known, a new home screen replaces the first one
   * when the customer has seen the introduction, and the introduction does otherwise. A store that
   * cannot be read leaves the first home screen: the catalogue matters more than the introduction.
   */
  async checkFirstRun(): Promise<void> {
    await this.store.ready();
    const firstTime = await this.store.get('firstTime');
    // The start's first home screen is made first (a task after the start), so that it is the one
    // the check chooses for, however quickly the store answers.
    await this.stack.whenReady();
    if (firstTime === undefined) {
      this.start.chosen('kept');
      this.firstLook.leaveFor('page-home');
      void this.link.openLinked();
      return;
    }
    const seen = introductionSeen(firstTime);
    this.start.chosen(seen ? 'new home screen' : 'introduction');
    if (!seen) preloadIntroduction(this.doc);
    // Without a transition: to the customer the app simply opens on the screen chosen.
    await this.stack.setRoot(seen ? homeScreen : Screens.intro, undefined, { animated: false });
    this.firstLook.leaveFor(seen ? 'page-home' : 'page-intro');
    // A product's own address opens it above the home screen; after the introduction, for a new customer.
    if (seen) void this.link.openLinked();
  }

  /** The menu from the type request: the whole catalogue, then one row per type; only the first after a failure. */
  buildMenu(types: TypeRecord[] | null): void {
    const pages: MenuEntry[] = [
      { id: 0, title: 'All Movies & TV Series', component: homeScreen, ios_icon: 'home-outline', android_icon: 'home-sharp' },
    ];
    if (types) {
      for (const type of types) {
        pages.push({
          id: type.id,
          title: type.name,
          component: Screens.genre,
          ios_icon: 'folder-outline',
          android_icon: 'folder-sharp',
        });
      }
    }
    this.pages.set(pages);
  }

  openPage(page: MenuEntry): void {
    void this.stack.setRoot(page.component, { id: page.id, title: page.title });
  }

  openPriceList(url: string): void {
    void this.browser.open(url);
  }

  /** Fetched with the first tap: the sign-in gate's code is the account screens'. */
  openMyOrders(): Promise<void> {
    return import('../pages/my-orders/open-my-orders').then((m) => m.openMyOrders(this.injector));
  }
}

/** The app stores false once the introduction is left; 0 and the empty text count as false too. */
function introductionSeen(firstTime: Json | null): boolean {
  return firstTime === false || firstTime === 0 || firstTime === '';
}
