// The side menu's "My Orders": the sign-in gate of "Check out", then the orders.
import type { Injector } from '@angular/core';
import { ScreenStack } from '../../platform/screen-stack';
import { Session } from '../../providers/session';
import { Screens } from '../screens';

/** The orders once the server accepts the stored session; the sign-in screen otherwise, to go on to them. */
export async function openMyOrders(injector: Injector): Promise<void> {
  const accepted = await injector.get(Session).isAccepted();
  const stack = injector.get(ScreenStack);
  await (accepted ? stack.push(Screens.myOrders) : stack.push(Screens.login, { next: Screens.myOrders }));
}
