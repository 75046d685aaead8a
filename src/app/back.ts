// What Android's back button does once no handler of the toolkit has taken the press; fetched with
// the first press, as the web never has one.
import { NativeShell } from '../platform/native-shell';
import { closeOpenOverlay } from '../platform/overlay-back';
import { ScreenStack } from '../platform/screen-stack';

/** Closes an open chooser or alert; otherwise leaves the screen, or the app from the root. */
export async function back(stack: Pick<ScreenStack, 'canGoBack' | 'pop'>, shell: Pick<NativeShell, 'exit'>): Promise<void> {
  if (await closeOpenOverlay()) return;
  if (await stack.canGoBack()) await stack.pop();
  else void shell.exit();
}
