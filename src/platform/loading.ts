import { Injectable, inject } from '@angular/core';
import { loadingController } from '@ionic/core/components';
import { DebugLog } from './debug-log';
import { FirstLook } from './first-look';
import { onFirstUse } from './toolkit';

// Fetched with the first indicator, beside the first products request, which does not wait for it.
const loadingElement = onFirstUse(() => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement()));

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class Loading {
  private readonly log = inject(DebugLog);
  private readonly firstLook = inject(FirstLook);

  /**
   * Shows the blocking "Loading..." overlay; resolves once it is on screen, as its fade-in starts
   * (waiting for the end of the fade would hold up every request made behind it).
   *
   * It blocks taps, not the keyboard: a customer typing a search goes on typing while it loads. The
   * toolkit would close the keyboard, trap the focus in the overlay and take it from the field, so
   * every key pressed meanwhile was lost; the field keeps the focus instead.
   */
  async show(): Promise<LoadingHandle> {
    return this.firstLook.covering() ? this.afterFirstLook() : this.present();
  }

  /**
   * Under the first look the indicator could not be seen: it comes up only if the load is still
   * going when the first look leaves, and a load over by then never makes it.
   */
  private afterFirstLook(): LoadingHandle {
    let over = false;
    let shown: Promise<LoadingHandle> | undefined;
    void this.firstLook.gone().then(() => {
      if (!over) shown = this.present();
    });
    return {
      // Over before the first look left: nothing to wait for (the first look itself waits for it).
      dismiss: async () => {
        over = true;
        await (await shown)?.dismiss();
      },
    };
  }

  private async present(): Promise<LoadingHandle> {
    try {
      await loadingElement();
    } catch (err) {
      // Its code could not be fetched (offline on a first start): the load goes on without it.
      this.log.write('Could not show the loading indicator', err);
      return { dismiss: () => Promise.resolve() };
    }
    const loading = await loadingController.create({ message: 'Loading...', keyboardClose: false });
    (loading as HTMLIonLoadingElement & { focusTrap?: boolean }).focusTrap = false;
    const presenting = new Promise<void>((resolve) =>
      loading.addEventListener('ionLoadingWillPresent', () => resolve(), { once: true }),
    );
    const release = keepTyping(loading);
    const presented = loading.present();
    await Promise.race([presenting, presented]);
    return {
      // A dismiss during the fade-in waits for it, as the toolkit requires.
      dismiss: async () => {
        await presented.catch(() => undefined);
        await loading.dismiss();
        release();
      },
    };
  }
}

/**
 * Keeps the text field the customer is typing in focused, caret where it was, while `overlay` is
 * up: presenting an overlay blurs whatever has the focus. Returns what stops it.
 */
function keepTyping(overlay: HTMLElement): () => void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return () => undefined;
  const onBlur = () => {
    const start = field.selectionStart;
    const end = field.selectionEnd;
    // After the blur has finished; a tap elsewhere on the page (not the overlay) may take the focus.
    queueMicrotask(() => {
      const now = document.activeElement;
      if (!field.isConnected || (now && now !== document.body && !overlay.contains(now))) return;
      field.focus({ preventScroll: true });
      if (start !== null && end !== null) field.setSelectionRange(start, end);
    });
  };
  field.addEventListener('blur', onBlur);
  return () => field.removeEventListener('blur', onBlur);
}
