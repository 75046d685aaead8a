import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http/log.js';
import { loadSettings, SettingError } from '../src/settings.js';
import { isEmail, isPhone } from '../src/order-form.js';
import { fold } from '../src/text.js';
import { fixturePath } from './helpers.js';

describe('settings', () => {
  it('has a default for each setting', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      pageSize: 24,
      publicUrl: 'http://localhost:8100',
      smtpUrl: null,
      seed: null,
      posterFormat: 'webp',
      headersTimeoutSeconds: 30,
      bodyTimeoutSeconds: 30,
    });
    expect(path.relative(path.dirname(s.database), s.posterCacheDir)).toBe('posters');
    expect(path.basename(s.database)).toBe('pelmora.db');
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost', 'http://localhost:8100']);
  });

  it('reads given values', () => {
    const s = loadSettings({
      PORT: '9000',
      PUBLIC_URL: 'https://shop.example.com/',
      CORS_ORIGINS: 'https://a.example, http://b.example:8080/',
      DATABASE: ':memory:',
      SEED: fixturePath,
      SMTP_URL: '',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, loopback',
      DATABASE_URL: 'postgres://shop:s3cret@db.example:5432/shop',
      WORKERS: '4',
    });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://shop:s3cret@db.example:5432/shop',
      workers: 4,
      port: 9000,
      publicUrl: 'https://shop.example.com',
      database: ':memory:',
      seed: fixturePath,
      smtpUrl: null,
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
    });
    expect(s.corsOrigins).toEqual([
      'capacitor://localhost',
      'http://localhost',
      'https://shop.example.com',
      'https://a.example',
      'http://b.example:8080',
    ]);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '0'],
    ['HOST', 'not a host'],
    ['PAGE_SIZE', '0'],
    ['PAGE_SIZE', '2.5'],
    ['PUBLIC_URL', 'ftp://shop.example.com'],
    ['PUBLIC_URL', 'shop.example.com'],
    ['PUBLIC_URL', 'http://shop.example.com/?a=1'],
    ['SMTP_URL', 'mail.example.com'],
    ['SHOP_EMAIL', 'shop@localhost'],
    ['CORS_ORIGINS', 'https://a.example/path'],
    ['SEED', 'no/such/file.json'],
    ['RATE_LIMIT_PER_IP', '-1'],
    ['SCRYPT_COST', '5'],
    ['LOG_LEVEL', 'loud'],
    ['HASH_THREADS', '0'],
    ['HEADERS_TIMEOUT', '0'],
    ['BODY_TIMEOUT', '1.5'],
    ['MAIL_CONCURRENCY', '0'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1, proxy.example'],
    ['DATABASE_URL', 'mysql://shop:s3cret@db.example/shop'],
    ['DATABASE_URL', 'postgres://shop:s3cret@[db/shop'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['WORKERS', '2', { DATABASE: ':memory:' }],
    ['POSTER_FORMAT', 'avif'],
    ['POSTER_CACHE_DIR', fixturePath],
  ] as [string, string, Record<string, string>?][])('stops on a bad %s (%s), naming it', (name, value, more = {}) => {
    const env = { ...more, [name]: value };
    expect(() => loadSettings(env)).toThrow(SettingError);
    expect(() => loadSettings(env)).toThrow(new RegExp(`^Bad setting ${name}: `));
    // The address may hold a password, which no message repeats.
    expect(() => loadSettings(env)).not.toThrow(/s3cret/);
  });

  it('takes WORKERS=auto as one worker per processor', () => {
    expect(loadSettings({ WORKERS: 'auto' }).workers).toBe(os.availableParallelism());
    expect(loadSettings({}).workers).toBe(1);
  });
});

describe('text rules', () => {
  it.each([
    ['ann@example.com', true],
    ['ann.lee+shop@mail.example.co', true],
    ['"ann lee"@example.com', true],
    ['ann@[300.1.2.999]', true],
    ['ann..lee@example.com', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann(x)@example.com', false],
    ['ann@localhost', false],
  ])('e-mail rule: %j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });

  it.each([
    ['08991470236', true],
    ['phone: +62 (0) 9', true],
    ['0899 x', false],
    ['', false],
  ])('phone rule: %j → %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });

  it('folds case, accents and stroked letters', () => {
    expect(fold('Amélie à Tōkyō, Łódź, Øresund, Straße, ﬁlm')).toBe('amelie a tokyo, lodz, oresund, strasse, film');
  });

  it.each([
    ['/api/auth/getAuthenticatedUser?token=abc', '/api/auth/getAuthenticatedUser?token=[redacted]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/x?%74oken=abc', '/x?%74oken=[redacted]'],
    ['/x?TOKEN=abc&token', '/x?TOKEN=[redacted]&token=[redacted]'],
    ['/x?tokens=abc', '/x?tokens=abc'],
    ['/x', '/x'],
  ])('redacts tokens from %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
