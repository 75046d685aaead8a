import { lazyScreen } from '../platform/screens';

/**
 * Every screen the app can show, each loaded the first time it is opened. The home screen is in
 * the initial bundle all the same (the shell starts on it), so loading it costs no request; it is
 * imported here dynamically only so that the catalogue screens may open screens from this registry
 * without an import cycle.
 */
export const Screens = {
  home: lazyScreen('home', () => import('./home/home.page').then((m) => m.HomePage)),
  genre: lazyScreen('genre', () => import('./genre/genre.page').then((m) => m.GenrePage)),
  list: lazyScreen('list', () => import('./list/list.page').then((m) => m.ListPage)),
  detail: lazyScreen('detail', () => import('./detail/detail.page').then((m) => m.DetailPage)),
  modal: lazyScreen('sort chooser', () => import('./modal/modal.page').then((m) => m.ModalPage)),
  popover: lazyScreen('view chooser', () => import('./pop-over/pop-over.page').then((m) => m.PopoverPage)),
  cart: lazyScreen('cart', () => import('./cart/cart.page').then((m) => m.CartPage)),
  intro: lazyScreen('intro', () => import('./intro/intro.page').then((m) => m.IntroPage)),
  login: lazyScreen('sign-in', () => import('./login/login.page').then((m) => m.LoginPage)),
  registration: lazyScreen('registration', () => import('./registration/registration.page').then((m) => m.RegistrationPage)),
  forgotPassword: lazyScreen('password recovery', () =>
    import('./forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  ),
  checkout: lazyScreen('checkout', () => import('./checkout/checkout.page').then((m) => m.CheckoutPage)),
};
