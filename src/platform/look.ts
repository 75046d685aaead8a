import { Injectable } from '@angular/core';
import { getMode } from '@ionic/core/components';

/** Which look the toolkit shows: iOS, or the Android look (which Windows gets too). */
@Injectable({ providedIn: 'root' })
export class Look {
  isIos(): boolean {
    return getMode() === 'ios';
  }
}
