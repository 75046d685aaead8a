import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, input, signal, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../platform/toolkit-elements/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { folderOutline } from 'ionicons/icons';
import { iconFiles } from '../../platform/icons';
import { NativeShell } from '../../platform/native-shell';
import { ScreenStack } from '../../platform/screen-stack';
import { GenreService } from '../../providers/genre.service';
import { GenreRecord, Id } from '../../providers/records';
import { Screens } from '../screens';

/** A level of the tree: the top level is id 0 with the type's name. */
export interface Level {
  id: Id | null;
  title: string | null;
}

/** A row of the browser. Row 1 (`isFirst`) stands for all genres of the level. */
export interface GenreRow {
  id: Id | null;
  title: string;
  isFirst: boolean;
}

/**
 * The genre browser of one product type: walks the genre tree one level at a time in place,
 * keeping the levels above in `parents`, and opens the list screen for a genre.
 */
@Component({
  selector: 'page-genre',
  templateUrl: './genre.page.html',
  styleUrl: './genre.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class GenrePage implements OnInit, OnDestroy {
  private readonly genreService = inject(GenreService);
  private readonly stack = inject(ScreenStack);
  private readonly shell = inject(NativeShell);

  /** The product type's id and name, from the side menu. */
  readonly id = input<Id>();
  readonly title = input<string>('');

  readonly current = signal<Level>({ id: null, title: null });
  readonly type_id = signal<Id | undefined>(undefined);
  /** Unset until the first reply: the screen shows no rows. */
  readonly pages = signal<GenreRow[] | undefined>(undefined);
  /** The levels above the one on show, the nearest last. */
  readonly parents = signal<Level[]>([]);

  /**
   * True while a genre request (or a push) of this browser is outstanding. Taps meanwhile are
   * ignored, so that two replies never build one level from two different states.
   */
  private busy = false;
  private stopBackButton?: () => void;

  constructor() {
    addIcons({ folderOutline, ...iconFiles('chevron-forward', 'arrow-forward-sharp', 'chevron-back', 'arrow-back-sharp') });
  }

  ngOnInit(): void {
    // Before the app's own handler, which would close the app: this screen is a root.
    this.stopBackButton = this.shell.onBackButton((next) => this.hardwareBack(next), 11);
    void this.loadTop();
  }

  ngOnDestroy(): void {
    this.stopBackButton?.();
  }

  async loadTop(): Promise<void> {
    this.current.set({ id: 0, title: this.title() });
    this.type_id.set(this.id());
    const level = await this.request(0);
    if (level) this.pages.set([{ id: null, title: 'All Genres', isFirst: true }, ...rowsOf(level)]);
  }

  async openDetail(id: Id | null, title: string, isFirst: boolean, current: Level): Promise<void> {
    if (this.busy) return;
    if (isFirst || id === null) {
      await this.openList(id, title);
      return;
    }
    const level = await this.request(id);
    if (!level) return;
    if (level.length === 0) {
      await this.openList(id, title);
      return;
    }
    this.parents.update((parents) => [...parents, current]);
    this.current.set({ id, title });
    this.pages.set([{ id, title: `All Genres of ${title}`, isFirst: true }, ...rowsOf(level)]);
  }

  async upToParent(parents: Level[]): Promise<void> {
    const above = parents.at(-1);
    if (this.busy || !above) return;
    const level = await this.request(above.id ?? 0);
    const stacked = this.parents();
    const parent = stacked.at(-1);
    if (!level || !parent) return;
    this.current.set({ id: parent.id, title: parent.title });
    this.pages.set([{ id: parent.id, title: `All Genres of ${parent.title ?? ''}`, isFirst: true }, ...rowsOf(level)]);
    this.parents.set(stacked.slice(0, -1));
  }

  /** Android's back button goes up one level, like the title bar's, while nothing is pushed above this screen. */
  private async hardwareBack(next: () => void): Promise<void> {
    const parents = this.parents();
    if (parents.length === 0 || (await this.stack.canGoBack())) next();
    else await this.upToParent(parents);
  }

  /** The genres below `id`; null when the request failed or the reply holds no list. */
  private async request(id: Id): Promise<GenreRecord[] | null> {
    this.busy = true;
    try {
      return await this.genreService.getAll(id);
    } finally {
      this.busy = false;
    }
  }

  private async openList(genre: Id | null, title: string): Promise<void> {
    this.busy = true;
    try {
      await this.stack.push(Screens.list, { type: this.type_id(), genre, title });
    } finally {
      this.busy = false;
    }
  }
}

function rowsOf(level: GenreRecord[]): GenreRow[] {
  return level.map((g) => ({ id: g.id, title: g.name, isFirst: false }));
}
