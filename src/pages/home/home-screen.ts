import { lazyScreen } from '../../platform/screens';
import { HomePage } from './home.page';

/**
 * The home screen for the stack. Unlike the screens of the registry (`../screens`) it is not
 * imported dynamically: the shell starts on it, so it is in the first download, and a dynamic import
 * would cost a request of its own on the way to a returning customer's catalogue. It lives apart
 * from the registry because the home screen opens screens from there.
 */
export const homeScreen = lazyScreen('home', () => Promise.resolve(HomePage));
