import { Screen } from '../platform/screens';
import type { Id } from '../providers/records';

/** One row of the side menu that opens a screen as the new root. */
export interface MenuEntry {
  id: Id;
  title: string;
  component: Screen;
  ios_icon: string;
  android_icon: string;
}
