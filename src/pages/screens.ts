import { lazyScreen } from '../platform/screens';

/**
 * Every screen the app can show apart from the home screen (`./home/home-screen`), each loaded the
 * first time it is opened.
 */
export const Screens = {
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
  myOrders: lazyScreen('my orders', () => import('./my-orders/my-orders.page').then((m) => m.MyOrdersPage)),
};
