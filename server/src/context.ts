// What every route is given: the settings, the database, the mailer, the password hasher and the posters.
import type { PasswordHasher } from './auth/passwords.js';
import type { Db } from './db/open.js';
import type { PosterRasters } from './http/poster-raster.js';
import type { Mailer } from './mail/mailer.js';
import type { MailQueue } from './mail/queue.js';
import type { Settings } from './settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
  hasher: PasswordHasher;
  mailQueue: MailQueue;
  /** Draws posters as WebP; null: they are sent as SVG. */
  posters: PosterRasters | null;
}
