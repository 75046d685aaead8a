// The server's settings: environment variables only, each with a default, checked before anything starts.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultAppDir, defaultDatabase, defaultOutboxDir, defaultPosterCacheDir } from './paths.js';
import { isEmail } from './order-form.js';

export interface Settings {
  port: number;
  host: string;
  /** A file path, or ':memory:'. */
  database: string;
  /** A postgres:// address; when set, the server works on PostgreSQL instead of `database`. */
  databaseUrl: string | null;
  /** Server processes sharing the port; 1 is this process alone. */
  workers: number;
  pageSize: number;
  /** Base of every address put into replies and e-mails, without a trailing slash. */
  publicUrl: string;
  /**
   * Base of the poster addresses in replies: PUBLIC_URL, or empty when it is unset, so that a
   * browser fetches them from the origin it opened the app at, over the connection it has.
   */
  posterBase: string;
  /** What drawn posters are sent as: WebP pictures (svg where this machine cannot draw them), or SVG. */
  posterFormat: 'webp' | 'svg';
  /** Where the drawn WebP posters are kept, shared by every worker. */
  posterCacheDir: string;
  smtpUrl: string | null;
  /** E-mails being sent at once by each process. */
  mailConcurrency: number;
  shopEmail: string;
  /** Every origin allowed to call the API from a browser, the defaults included. */
  corsOrigins: string[];
  seed: string | null;
  appDir: string;
  outboxDir: string;
  rateLimitPerIp: number;
  rateLimitPerEmail: number;
  /** Orders each session may send in a window. */
  rateLimitPerSession: number;
  rateLimitWindowSeconds: number;
  /** scrypt's N is 2 to this power. */
  scryptCost: number;
  /** Threads that hash passwords, apart from the rest of the server's work. */
  hashThreads: number;
  logLevel: string;
  /** Addresses (or ranges) of reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** How long a client may take to send a request's headers. */
  headersTimeoutSeconds: number;
  /** How long a request's body may go without a byte arriving. */
  bodyTimeoutSeconds: number;
  /** The staff's password for the order desk; null: the desk is off. */
  deskPassword: string | null;
  /** Under more load than it can take, a request is refused (503) once the oldest waiting has waited this long; 0: never. */
  overloadMaxWaitMs: number;
}

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Bad setting ${setting}: ${problem}`);
    this.name = 'SettingError';
  }
}

type Env = Record<string, string | undefined>;

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost'];
/** The desk is open to the internet: a password short enough to guess is refused at the start. */
export const minDeskPasswordLength = 12;
const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks every setting; throws SettingError naming the first bad one. */
export function loadSettings(env: Env, cwd = process.cwd()): Settings {
  // An empty value counts as unset, as in most .env files.
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const port = wholeNumber(get, 'PORT', 8100, 1, 65535);
  const host = get('HOST') ?? '127.0.0.1';
  if (!net.isIP(host) && !/^[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?$/.test(host)) {
    throw new SettingError('HOST', `"${host}" is not an IP address or host name`);
  }

  const dbValue = get('DATABASE');
  const database = dbValue === undefined ? defaultDatabase : dbValue === ':memory:' ? ':memory:' : path.resolve(cwd, dbValue);
  if (database !== ':memory:' && fs.existsSync(database) && !fs.statSync(database).isFile()) {
    throw new SettingError('DATABASE', `"${dbValue}" exists and is not a file`);
  }

  // The address holds a password: no message repeats it.
  const databaseUrl = get('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new SettingError('DATABASE_URL', 'must be a postgres:// or postgresql:// address');
  }

  const workersValue = get('WORKERS');
  let workers = 1;
  if (workersValue?.toLowerCase() === 'auto') workers = os.availableParallelism();
  else if (workersValue !== undefined) {
    if (!/^\d+$/.test(workersValue) || Number(workersValue) < 1 || Number(workersValue) > 256) {
      throw new SettingError('WORKERS', `must be a whole number from 1 to 256, or auto (got "${workersValue}")`);
    }
    workers = Number(workersValue);
  }
  if (workers > 1 && databaseUrl === null && database === ':memory:') {
    throw new SettingError('WORKERS', 'several workers cannot share a database in memory; set DATABASE to a file');
  }

  const pageSize = wholeNumber(get, 'PAGE_SIZE', 24, 1, 500);
  const publicUrl = baseUrl(get('PUBLIC_URL') ?? `http://localhost:${port}`);
  const posterBase = get('PUBLIC_URL') === undefined ? '' : publicUrl;

  const posterFormat = (get('POSTER_FORMAT') ?? 'webp').toLowerCase();
  if (posterFormat !== 'webp' && posterFormat !== 'svg') {
    throw new SettingError('POSTER_FORMAT', `must be webp or svg (got "${get('POSTER_FORMAT')}")`);
  }
  const posterCacheValue = get('POSTER_CACHE_DIR');
  const posterCacheDir = posterCacheValue === undefined ? defaultPosterCacheDir : path.resolve(cwd, posterCacheValue);
  if (fs.existsSync(posterCacheDir) && !fs.statSync(posterCacheDir).isDirectory()) {
    throw new SettingError('POSTER_CACHE_DIR', `"${posterCacheValue}" exists and is not a folder`);
  }

  const smtpUrl = get('SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^\s]+$/i.test(smtpUrl)) {
    throw new SettingError('SMTP_URL', 'must be an smtp:// or smtps:// address');
  }

  const mailConcurrency = wholeNumber(get, 'MAIL_CONCURRENCY', 8, 1, 256);

  const shopEmail = get('SHOP_EMAIL') ?? 'orders@pelmora.test';
  if (!isEmail(shopEmail)) throw new SettingError('SHOP_EMAIL', `"${shopEmail}" is not an e-mail address`);

  const extraOrigins = (get('CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const o of extraOrigins) {
    if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/\s?#]+$/.test(o)) {
      throw new SettingError('CORS_ORIGINS', `"${o}" is not an origin (scheme://host[:port])`);
    }
  }
  const corsOrigins = [...new Set([...defaultCorsOrigins, new URL(publicUrl).origin, ...extraOrigins])];

  const seedValue = get('SEED');
  const seed = seedValue === undefined ? null : path.resolve(cwd, seedValue);
  if (seed !== null && !(fs.existsSync(seed) && fs.statSync(seed).isFile())) {
    throw new SettingError('SEED', `no file at "${seedValue}"`);
  }

  const appDirValue = get('APP_DIR');
  const appDir = appDirValue === undefined ? defaultAppDir : path.resolve(cwd, appDirValue);
  const outboxValue = get('OUTBOX_DIR');
  const outboxDir = outboxValue === undefined ? defaultOutboxDir : path.resolve(cwd, outboxValue);

  const rateLimitPerIp = wholeNumber(get, 'RATE_LIMIT_PER_IP', 10, 1, 1_000_000);
  const rateLimitPerEmail = wholeNumber(get, 'RATE_LIMIT_PER_EMAIL', 5, 1, 1_000_000);
  const rateLimitPerSession = wholeNumber(get, 'RATE_LIMIT_ORDERS', 10, 1, 1_000_000);
  const rateLimitWindowSeconds = wholeNumber(get, 'RATE_LIMIT_WINDOW', 60, 1, 86_400);
  const scryptCost = wholeNumber(get, 'SCRYPT_COST', 15, 10, 20);
  const hashThreads = wholeNumber(get, 'HASH_THREADS', 2, 1, 64);

  const headersTimeoutSeconds = wholeNumber(get, 'HEADERS_TIMEOUT', 30, 1, 3600);
  const bodyTimeoutSeconds = wholeNumber(get, 'BODY_TIMEOUT', 30, 1, 3600);

  const logLevel = get('LOG_LEVEL') ?? 'info';
  if (!logLevels.includes(logLevel)) {
    throw new SettingError('LOG_LEVEL', `must be one of ${logLevels.join(', ')}`);
  }

  const trustProxy = (get('TRUST_PROXY') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of trustProxy) {
    const [ip, bits, ...rest] = a.split('/');
    const family = net.isIP(ip ?? '');
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(['loopback', 'linklocal', 'uniquelocal'].includes(a) || (family !== 0 && okBits && rest.length === 0))) {
      throw new SettingError('TRUST_PROXY', `"${a}" is not an IP address, a range such as 10.0.0.0/8, or loopback`);
    }
  }

  // Not trimmed: the password is used exactly as written, and never repeated in a message.
  const deskValue = env.DESK_PASSWORD;
  const deskPassword = deskValue === undefined || deskValue.trim() === '' ? null : deskValue;
  if (deskPassword !== null && [...deskPassword].length < minDeskPasswordLength) {
    throw new SettingError('DESK_PASSWORD', `must be at least ${minDeskPasswordLength} characters long`);
  }
  const overloadMaxWaitMs = wholeNumber(get, 'OVERLOAD_MAX_WAIT', 100, 0, 60_000);

  return {
    port,
    host,
    database,
    databaseUrl,
    workers,
    pageSize,
    publicUrl,
    posterBase,
    posterFormat,
    posterCacheDir,
    smtpUrl,
    mailConcurrency,
    shopEmail,
    corsOrigins,
    seed,
    appDir,
    outboxDir,
    rateLimitPerIp,
    rateLimitPerEmail,
    rateLimitPerSession,
    rateLimitWindowSeconds,
    scryptCost,
    hashThreads,
    logLevel,
    trustProxy,
    headersTimeoutSeconds,
    bodyTimeoutSeconds,
    deskPassword,
    overloadMaxWaitMs,
  };

  function baseUrl(value: string): string {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingError('PUBLIC_URL', `"${value}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingError('PUBLIC_URL', 'must start with http:// or https://');
    }
    if (url.search || url.hash || url.username || url.password) {
      throw new SettingError('PUBLIC_URL', 'must be a plain base address, without query, fragment or credentials');
    }
    return url.href.replace(/\/+$/, '');
  }
}

function isPostgresUrl(value: string): boolean {
  if (!/^postgres(ql)?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

function wholeNumber(get: (n: string) => string | undefined, name: string, fallback: number, min: number, max: number): number {
  const v = get(name);
  if (v === undefined) return fallback;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingError(name, `must be a whole number from ${min} to ${max} (got "${v}")`);
  }
  return Number(v);
}
