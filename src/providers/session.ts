import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../platform/local-store';
import { sessionRecord } from './account-replies';
import type { SessionRecord } from './records';
import { UserService } from './user.service';

/**
 * The stored session record (`user`): kept at sign-in, read for the order, removed once the server
 * no longer accepts it. The only code that touches `user`; "Clear cart", which empties the whole
 * store, removes it with everything else.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly users = inject(UserService);

  /** Keeps the record of a sign-in; false when the store refused it. */
  async keep(record: SessionRecord): Promise<boolean> {
    await this.store.ready();
    return this.store.set('user', record);
  }

  /** The stored record; null when none is stored, the store cannot be read, or it holds no token. */
  async read(): Promise<SessionRecord | null> {
    await this.store.ready();
    return sessionRecord(await this.store.get('user'));
  }

  /** Removes the stored record: the server has refused it. */
  async end(): Promise<void> {
    await this.store.ready();
    await this.store.remove('user');
  }

  /**
   * The sign-in gate: whether the server still accepts the stored session. A stored record it
   * refuses, or one that holds no token, is removed; with nothing stored the server is not asked.
   */
  async isAccepted(): Promise<boolean> {
    const stored = await this.store.get('user');
    if (stored === null || stored === undefined) return false;
    const record = sessionRecord(stored);
    if (record && (await this.users.getAuthenticatedUser(record.token)) === 'good') return true;
    await this.store.remove('user');
    return false;
  }
}
