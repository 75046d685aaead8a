import { eagerScreen, lazyScreen } from '../platform/screens';
import { HomePage } from './home/home.page';

/**
 * Every screen the app can show. Only the home screen is bundled with the shell; the others
 * are fetched the first time they are opened.
 */
export const Screens = {
  home: eagerScreen('home', () => HomePage),
  genre: lazyScreen('genre', () => import('./genre/genre.page').then((m) => m.GenrePage)),
  list: lazyScreen('list', () => import('./list/list.page').then((m) => m.ListPage)),
  detail: lazyScreen('detail', () => import('./detail/detail.page').then((m) => m.DetailPage)),
  modal: lazyScreen('sort chooser', () => import('./modal/modal.page').then((m) => m.ModalPage)),
  popover: lazyScreen('view chooser', () => import('./pop-over/pop-over.page').then((m) => m.PopoverPage)),
};
