import { eagerScreen, lazyScreen } from '../platform/screens';
import { HomePage } from './home/home.page';

/**
 * Every screen the stack can show. Only the home screen is bundled with the shell; the others
 * are fetched the first time they are opened.
 */
export const Screens = {
  home: eagerScreen('home', () => HomePage),
  genre: lazyScreen('genre', () => import('./genre/genre.page').then((m) => m.GenrePage)),
};
