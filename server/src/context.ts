// What every route is given: the settings, the database and the mailer.
import type { Db } from './db/open.js';
import type { Mailer } from './mail/mailer.js';
import type { Settings } from './settings.js';

export interface AppContext {
  settings: Settings;
  db: Db;
  mailer: Mailer;
}
