// What every route is given: the settings, the database, the mailer and the password hasher.
import type { PasswordHasher } from './auth/passwords.js';
import type { Db } from './db/open.js';
import type { Mailer } from './mail/mailer.js';
import type { MailQueue } from './mail/queue.js';
import type { Settings } from './settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  hasher: PasswordHasher;
  mailQueue: MailQueue;
}
