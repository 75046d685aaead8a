import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, Type, createComponent } from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core';

/**
 * Puts the app's screens, which are Angular components, into the toolkit's containers: the screen
 * stack, the sort chooser's modal and the view chooser's pop-up. The toolkit asks for a view when it
 * shows one and hands it back when it is gone.
 */
@Injectable({ providedIn: 'root' })
export class ViewDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  constructor(
    private readonly injector: EnvironmentInjector,
    private readonly app: ApplicationRef,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const view = createComponent(component, { environmentInjector: this.injector });
    // Through setInput, so that a signal input receives its parameter.
    for (const [name, value] of Object.entries(params ?? {})) view.setInput(name, value);
    const host = view.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    container.appendChild(host);
    this.app.attachView(view.hostView);
    // The first change detection now, so that the view is rendered (and its ngOnInit has run)
    // before the toolkit shows it: without zones nothing else would schedule one in time.
    view.changeDetectorRef.detectChanges();
    this.views.set(host, view);
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    this.views.get(host)?.destroy();
    this.views.delete(host);
    return Promise.resolve();
  }
}
