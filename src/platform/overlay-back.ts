// Fetched with the first press of Android's back button: the web never needs it.

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Closes the chooser, pop-up menu or alert on top, if one is open, as a tap beside it would; true
 * when it did. The toolkit closes one itself only while it is the topmost overlay of all, so a toast
 * shown after it (a failed load, an added product) would let the press leave the screen beneath.
 */
export async function closeOpenOverlay(): Promise<boolean> {
  const open = [...document.querySelectorAll<Overlay>('ion-alert, ion-modal, ion-popover')].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.backdropDismiss !== false,
  );
  const top = open.at(-1);
  if (!top) return false;
  await top.dismiss(undefined, 'backdrop');
  return true;
}
