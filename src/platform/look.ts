import { Injectable } from '@angular/core';
import { Config } from '@ionic/angular/config';

/** Which look the toolkit shows: iOS, or the Android look (which Windows gets too). */
@Injectable({ providedIn: 'root' })
export class Look {
  constructor(private readonly config: Config) {}

  isIos(): boolean {
    return this.config.get('mode') === 'ios';
  }
}
