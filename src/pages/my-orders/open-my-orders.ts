// The side menu's "My Orders": the sign-in gate of "Check out", then the orders.
import type { Injector } from '@angular/core';
import { ScreenStack } from '../../platform/screen-stack';
import { Session } from '../../providers/session';
import { Screens } from '../screens';

/** The gate under way: a second tap while the server is asked opens no second screen. */
let opening: Promise<void> | null = null;

/** The orders once the server accepts the stored session; the sign-in screen otherwise, to go on to them. */
export function openMyOrders(injector: Injector): Promise<void> {
  opening ??= open(injector).finally(() => (opening = null));
  return opening;
}

async function open(injector: Injector): Promise<void> {
  const accepted = await injector.get(Session).isAccepted();
  const stack = injector.get(ScreenStack);
  await (accepted ? stack.push(Screens.myOrders) : stack.push(Screens.login, { next: Screens.myOrders }));
}
