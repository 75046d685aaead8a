import { Injectable, Type, inject, reflectComponentType } from '@angular/core';
import { DebugLog } from './debug-log';
import { Screen } from './screens';

export type ScreenParams = Record<string, unknown>;

export interface RootOptions {
  /** False replaces the stack without a transition (the start-up's own choice of the first screen). */
  animated?: boolean;
}

/** The one screen stack (an `ion-nav` owned by the app shell), in the words the pages use. */
@Injectable({ providedIn: 'root' })
export class ScreenStack {
  private readonly log = inject(DebugLog);

  private nav?: HTMLIonNavElement;
  /**
   * The stack once the shell has rendered it. A screen opened before then (the first-run check's
   * root, when the store answers quickly) is opened once it is there, not dropped.
   */
  private readonly attached: Promise<HTMLIonNavElement>;
  private markAttached!: (nav: HTMLIonNavElement) => void;

  constructor() {
    this.attached = new Promise((resolve) => (this.markAttached = resolve));
  }

  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.markAttached(nav);
  }

  /** Resolves once the shell has rendered the stack and given it its first screen. */
  async whenReady(): Promise<void> {
    await this.attached;
  }

  async push(screen: Screen, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, this.load(screen)]);
    if (component) await nav.push(component, declaredInputs(component, params));
  }

  async setRoot(screen: Screen, params?: ScreenParams, options?: RootOptions): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, this.load(screen)]);
    if (component) await nav.setRoot(component, declaredInputs(component, params), options);
  }

  /**
   * Opens `screen` in place of the one on top, as a push: going back from it leaves for the screen
   * below the one it replaced (the sign-in screen goes once the customer has signed in).
   */
  async replace(screen: Screen, params?: ScreenParams): Promise<void> {
    const [nav, component] = await Promise.all([this.attached, this.load(screen)]);
    if (!component) return;
    const replaced = (await nav.getLength()) - 1;
    await nav.push(component, declaredInputs(component, params));
    if (replaced >= 0) await nav.removeIndex(replaced, 1, { animated: false });
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  async popToRoot(): Promise<void> {
    await this.nav?.popToRoot();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  private async load(screen: Screen) {
    try {
      return await screen.load();
    } catch (err) {
      this.log.write(`Could not load the ${screen.name} screen:`, err);
      return undefined;
    }
  }
}

/** Hands a screen only the parameters it declares as inputs: the home screen, say, ignores `id` and `title`. */
function declaredInputs(component: Type<unknown>, params?: ScreenParams): ScreenParams | null {
  if (!params) return null;
  const inputs = new Set(reflectComponentType(component)?.inputs.map((i) => i.templateName) ?? []);
  return Object.fromEntries(Object.entries(params).filter(([name]) => inputs.has(name)));
}
