// For unit tests only: the platform layer's facilities, recording what a screen asked of them.
// Each fake names the members of the real class it stands for, so a changed signature breaks it here.
import type { Alerts } from '../platform/alerts';
import type { LoadingHandle, Loading } from '../platform/loading';
import type { NativeShell } from '../platform/native-shell';
import type { Modals, Popovers } from '../platform/overlays';
import type { ScreenParams, ScreenStack } from '../platform/screen-stack';
import type { Screen } from '../platform/screens';
import type { ToastPosition, Toasts } from '../platform/toasts';
import type { CartAccess } from '../providers/cart-access';
import type { ProductSummary } from '../providers/records';

/** Lets every reply already sent be applied. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Hands a fake to a constructor that asks for the real class. The fake's members are checked
 * against the real ones; only the class's private members, which no fake can have, are waived.
 */
export function standIn<T>(fake: Partial<T>): T {
  return fake as T;
}

/** The loading indicator: "shown" at once unless `hold` is set, then when `release` is called. */
export class FakeLoading implements Pick<Loading, 'show'> {
  readonly events: string[] = [];
  hold = false;
  private waiting: Array<() => void> = [];

  show(): Promise<LoadingHandle> {
    this.events.push('show');
    const handle: LoadingHandle = {
      dismiss: () => {
        this.events.push('dismiss');
        return Promise.resolve();
      },
    };
    if (!this.hold) return Promise.resolve(handle);
    return new Promise((resolve) => this.waiting.push(() => resolve(handle)));
  }

  async release(): Promise<void> {
    for (const show of this.waiting.splice(0)) show();
    await settle();
  }

  /** How many indicators are on screen. */
  open(): number {
    return this.events.filter((e) => e === 'show').length - this.events.filter((e) => e === 'dismiss').length;
  }
}

export class FakeToasts implements Pick<Toasts, 'show' | 'showUntilGone'> {
  readonly shown: Array<{ message: string; position: ToastPosition }> = [];
  show(message: string, position: ToastPosition = 'top'): Promise<void> {
    this.shown.push({ message, position });
    return Promise.resolve();
  }
  /** Gone at once. */
  showUntilGone(message: string, position: ToastPosition = 'top'): Promise<void> {
    return this.show(message, position);
  }
}

export class FakeStack implements Pick<
  ScreenStack,
  'push' | 'setRoot' | 'replace' | 'pop' | 'popToRoot' | 'canGoBack' | 'whenReady'
> {
  /** Every change of the stack, in order. */
  readonly calls: Array<{ call: 'push' | 'setRoot' | 'replace' | 'pop' | 'popToRoot'; screen?: string; params?: ScreenParams }> =
    [];
  /** Whether a screen is pushed above the root. */
  above = false;

  get pushed() {
    return this.calls.filter((c) => c.call === 'push').map(({ screen, params }) => ({ screen, params }));
  }

  get roots() {
    return this.calls.filter((c) => c.call === 'setRoot').map(({ screen, params }) => ({ screen, params }));
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  push(screen: Screen, params?: ScreenParams): Promise<void> {
    this.calls.push({ call: 'push', screen: screen.name, params });
    return Promise.resolve();
  }

  setRoot(screen: Screen, params?: ScreenParams): Promise<void> {
    this.calls.push({ call: 'setRoot', screen: screen.name, params });
    return Promise.resolve();
  }

  replace(screen: Screen, params?: ScreenParams): Promise<void> {
    this.calls.push({ call: 'replace', screen: screen.name, params });
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.calls.push({ call: 'pop' });
    return Promise.resolve();
  }

  popToRoot(): Promise<void> {
    this.calls.push({ call: 'popToRoot' });
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.above);
  }
}

export class FakeModals implements Pick<Modals, 'open' | 'dismiss'> {
  readonly opened: Array<{ screen: string; params?: Record<string, unknown> }> = [];
  dismissed = 0;
  open(screen: Screen, params?: Record<string, unknown>): Promise<void> {
    this.opened.push({ screen: screen.name, params });
    return Promise.resolve();
  }
  dismiss(): Promise<void> {
    this.dismissed++;
    return Promise.resolve();
  }
}

export class FakePopovers implements Pick<Popovers, 'open' | 'dismiss'> {
  readonly opened: Array<{ screen: string; anchor: Event; params?: Record<string, unknown> }> = [];
  dismissed = 0;
  open(screen: Screen, anchor: Event, params?: Record<string, unknown>): Promise<void> {
    this.opened.push({ screen: screen.name, anchor, params });
    return Promise.resolve();
  }
  dismiss(): Promise<void> {
    this.dismissed++;
    return Promise.resolve();
  }
}

/** The phone shell: readiness steps recorded in order; the back button pressed by the test. */
export class FakeShell implements Pick<NativeShell, 'ready' | 'setDefaultStatusBar' | 'hideSplash' | 'onBackButton' | 'exit'> {
  readonly calls: string[] = [];
  private handlers: Array<{ priority: number; handler: (next: () => void) => Promise<void> | void }> = [];

  ready = () => this.record('ready');
  setDefaultStatusBar = () => this.record('status bar');
  hideSplash = () => this.record('splash');
  exit = () => this.record('exit');

  onBackButton(handler: (next: () => void) => Promise<void> | void, priority = 10): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => (this.handlers = this.handlers.filter((h) => h !== entry));
  }

  /** The hardware back button: the handler of the highest priority, handing on through `next`. */
  async pressBack(): Promise<void> {
    const order = [...this.handlers].sort((a, b) => b.priority - a.priority);
    const run = async (i: number): Promise<void> => {
      const entry = order[i];
      if (entry) await entry.handler(() => void run(i + 1));
    };
    await run(0);
    await settle();
  }

  private async record(call: string) {
    await settle();
    this.calls.push(call);
  }
}

/** A refresher or paging trigger: counts how often it was ended. */
export class FakeControl {
  completed = 0;
  readonly target = { complete: () => void this.completed++ };
}

/** Alerts: each confirmation is answered with the next of `answers` ("Ok" when they run out). */
export class FakeAlerts implements Pick<Alerts, 'notice' | 'confirm'> {
  readonly shown: Array<{ title: string; text: string }> = [];
  answers: Array<'Ok' | 'Cancel'> = [];

  notice(title: string, subTitle: string): Promise<void> {
    this.shown.push({ title, text: subTitle });
    return Promise.resolve();
  }

  confirm(message: string): Promise<boolean> {
    this.shown.push({ title: 'Confirmation', text: message });
    return Promise.resolve((this.answers.shift() ?? 'Ok') === 'Ok');
  }
}

/** The add-to-cart operation: records each product and answers with the toast "added <id>". */
export class FakeCartAccess implements Pick<CartAccess, 'add'> {
  readonly added: ProductSummary[] = [];
  add(product: ProductSummary): Promise<string> {
    this.added.push(product);
    return Promise.resolve(`added ${String(product.id)}`);
  }
}
