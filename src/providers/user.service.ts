import { Injectable, inject } from '@angular/core';
import { Api } from './api';
import { ForgotPasswordCredentials, SessionCheck, SessionRecord, SigninCredentials, SignupCredentials } from './records';
import { sessionCheckOf, sessionRecord } from './account-replies';

/**
 * Sign-in, sign-up, password recovery and the session check. The password goes only into the
 * sign-in and sign-up bodies; the token only into the session check's query.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(Api);

  /** The session record; null for a failed request or a reply that holds no session. */
  async signin(credentials: SigninCredentials): Promise<SessionRecord | null> {
    const reply = await this.api.postForm('/api/auth/login', [
      ['email', credentials.email],
      ['password', credentials.password],
    ]);
    return reply && sessionRecord(reply.dto);
  }

  /** True for any reply, false for a failed request. The confirmation is never sent. */
  async signup(credentials: SignupCredentials): Promise<boolean> {
    const reply = await this.api.postForm('/api/auth/signup', [
      ['email', credentials.email],
      ['password', credentials.password],
    ]);
    return reply !== null;
  }

  /** True for any reply, false for a failed request. */
  async recovery(credentials: ForgotPasswordCredentials): Promise<boolean> {
    const reply = await this.api.postForm('/api/auth/recovery', [['email', credentials.email]]);
    return reply !== null;
  }

  /** Whether the server still accepts the session; null for a failed request. */
  async getAuthenticatedUser(token: string): Promise<SessionCheck | null> {
    const reply = await this.api.get('/api/auth/getAuthenticatedUser', [['token', token]]);
    return reply && sessionCheckOf(reply);
  }
}
