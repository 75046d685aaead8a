// The server under attack and in busy hours, measured against its targets: a catalogue import while
// orders and sign-ins flow, the dearest searches the schema accepts, and a flood of wrong passwords.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PasswordHasher } from '../src/auth/passwords.js';
import { activate, createAccount, createSession } from '../src/db/accounts.js';
import { demoCatalogue } from '../src/db/demo.js';
import type { Db } from '../src/db/open.js';
import { repoRoot } from '../src/paths.js';

/**
 * Both accounts share the one password. The session token belongs to the activated account at
 * `email`; `inactive` is the address of the other.
 */
export interface Accounts {
  email: string;
  password: string;
  token: string;
  inactive: string;
}

/** A customer with a session, and an account never activated, made before the server starts. */
export async function makeAccounts(db: Db, cost: number): Promise<Accounts> {
  const hasher = new PasswordHasher(2);
  try {
    const email = 'bench@example.com';
    const password = 'bench-secret-1';
    const account = await createAccount(db, email, await hasher.hash(password, cost));
    if (account === null) throw new Error('the bench account exists already');
    await activate(db, account.activationToken);
    const token = (await createSession(db, account.id)).token;
    const inactive = 'sleeper@example.com';
    // The activation token returned here is dropped, so this account stays inactive. The same
    // password and cost as above leave its activation as the difference the refusal timings look
    // at.
    await createAccount(db, inactive, await hasher.hash(password, cost));
    return { email, password, token, inactive };
  } finally {
    hasher.close();
  }
}

/**
 * One request's outcome. The status is absent when no complete reply was read, and `ms` is then
 * the time until the failure.
 */
interface Sample {
  ms: number;
  ok: boolean;
  status?: number;
}

/** A complete order form as the app sends it, for `product`. */
export function orderForm(email: string, note: string, product: number): FormData {
  const fields: Record<string, string> = {
    name: 'Bench Buyer',
    email,
    place_of_stay: 'Harbour Street 7',
    phone: '0899 1470236',
    payment_method: 'Cash On Delivery',
    delivery_or_pickup: 'Delivery',
    type_of_device: 'SD Card',
    additional_note: note,
    order: JSON.stringify([{ id: product }]),
  };
  return form(fields);
}

/**
 * Sent as a FormData body, so fetch sets the multipart content type and its boundary itself.
 */
function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * The clock stops after the whole body is read, not at the headers. A request that throws becomes
 * a failed sample instead of a rejection, so one broken connection cannot end a run through the
 * Promise.all in paced.
 */
async function timed(request: () => Promise<Response>, ok: (r: Response, body: string) => boolean): Promise<Sample> {
  const started = performance.now();
  try {
    const res = await request();
    const body = await res.text();
    return { ms: performance.now() - started, ok: ok(res, body), status: res.status };
  } catch {
    return { ms: performance.now() - started, ok: false };
  }
}

/** Starts `make(i)` `perSecond` times a second for `ms`, without waiting for one to end before the next. */
async function paced(perSecond: number, ms: number, make: (i: number) => Promise<Sample>, until?: () => boolean) {
  const samples: Promise<Sample>[] = [];
  const started = performance.now();
  // When `until` is given it alone ends the loop and `ms` is ignored.
  for (let i = 0; until ? !until() : performance.now() - started < ms; i++) {
    samples.push(make(i));
    // Each start is reckoned from the beginning of the run, so delays do not add up: at 40 a
    // second the second request is due at 25 ms and the third at 50 ms. A loop that has fallen
    // behind sleeps 0 ms until it has caught up.
    const next = started + ((i + 1) * 1000) / perSecond;
    await sleep(Math.max(0, next - performance.now()));
  }
  // Waits for the replies still outstanding, so slow answers begun near the end are counted too.
  return Promise.all(samples);
}

/**
 * Nearest-rank percentile on a sorted copy. For 20 values p50 is the tenth smallest and p99 the
 * largest (ceil(19.8) - 1 = index 19). An empty list gives NaN, which fails any `<=` test against
 * a target.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
};
const median = (xs: number[]) => percentile(xs, 50);
const fmt = (ms: number) => `${ms < 10 ? ms.toFixed(1) : Math.round(ms)} ms`;

/**
 * A line of the final report. An empty target marks a figure given for information only; its `met`
 * must still be true, because the result of the whole run asks it of every row.
 */
interface Row {
  measure: string;
  figure: string;
  target: string;
  met: boolean;
}

/**
 * Times of failed requests count in p99 and max as well.
 */
function summary(name: string, samples: Sample[]) {
  const ms = samples.map((s) => s.ms);
  return {
    name,
    count: samples.length,
    failed: samples.filter((s) => !s.ok).length,
    p99: percentile(ms, 99),
    max: Math.max(...ms),
  };
}

/**
 * Needs the server running at `base` on the bench.db inside `dir`, since the import writes to that
 * file. The parts run one after another, so the searches and the flood meet the newly imported
 * catalogue. Rows are gathered on the way and printed together at the end; the result is true when
 * every row met its target.
 */
export async function runAttacks(
  base: string,
  accounts: Accounts,
  dir: string,
  productCount: number,
  write: (s: string) => void,
) {
  const rows: Row[] = [];
  const productsUrl = (search: string, page = 1, genre: number | null = null) =>
    `${base}/api/product/getAllProducts?${new URLSearchParams({
      page: String(page),
      search,
      custom: JSON.stringify({ type: null, genre, order: { column: 1, dir: 'asc' } }),
    })}`;
  // Products 1 to 500 take turns, and the number in the note tells the orders apart. Status 200 is
  // not enough: the body must report success too.
  const sendOrder = (i: number) =>
    timed(
      () =>
        fetch(`${base}/api/checkout/sendOrder?token=${accounts.token}`, {
          method: 'POST',
          body: orderForm(accounts.email, `bench order ${i}`, 1 + (i % 500)),
        }),
      (r, body) => r.status === 200 && body.includes('"success"'),
    );
  // A 401 counts as a proper answer, since refusing is what the server should do with a wrong
  // password. A 503 counts as failed.
  const signIn = (password: string, email = accounts.email) =>
    timed(
      () => fetch(`${base}/api/auth/login`, { method: 'POST', body: form({ email, password }) }),
      (r) => r.status === 200 || r.status === 401,
    );
  // Word, page and genre turn at different lengths (5, 40 and 25), so a request comes round again
  // only after 200 others.
  const catalogue = (i: number) =>
    timed(
      () => fetch(productsUrl(['harbour', 'silent', 'garden', 'winter', ''][i % 5] ?? '', 1 + (i % 40), 1 + (i % 25))),
      (r) => r.status === 200,
    );

  // 1. An import during order traffic.
  write('\nAn import of a catalogue of the same size while orders and sign-ins flow...\n');
  const file = path.join(dir, 'next-catalogue.json');
  fs.writeFileSync(file, JSON.stringify(demoCatalogue({ products: productCount, seed: 7 })));
  await Promise.all([paced(23, 1500, sendOrder), paced(40, 1500, catalogue)]); // warm-up
  // The baseline uses the same three loads at the same rates as the run during the import, in the
  // order of `quietNames`, because the results are paired by index.
  const quiet = await Promise.all([
    paced(23, 5000, sendOrder),
    paced(2, 5000, () => signIn(accounts.password)),
    paced(40, 5000, catalogue),
  ]);
  // The import runs in a process of its own, on the database file the server has open.
  const importer = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/import.ts'), file], {
    cwd: repoRoot,
    env: { ...process.env, DATABASE: path.join(dir, 'bench.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams also keeps the child from stalling on a full pipe.
  let importOutput = '';
  importer.stdout.on('data', (d: Buffer) => (importOutput += d.toString()));
  importer.stderr.on('data', (d: Buffer) => (importOutput += d.toString()));
  const importStarted = performance.now();
  // Undefined means still running. Node reports null for a child ended by a signal, so `finished`
  // must test for undefined alone or the loads would never stop.
  let importCode: number | null | undefined;
  const importDone = new Promise<void>((resolve) =>
    importer.on('exit', (code) => {
      importCode = code;
      resolve();
    }),
  );
  const finished = () => importCode !== undefined;
  const [orders, signIns, pages] = await Promise.all([
    paced(23, 0, sendOrder, finished),
    paced(2, 0, () => signIn(accounts.password), finished),
    paced(40, 0, catalogue, finished),
  ]);
  await importDone;
  const importSeconds = (performance.now() - importStarted) / 1000;
  // Both the exit code and the reported count must be right; otherwise the row shows the last line
  // of the output.
  const imported = importCode === 0 && importOutput.includes(`Imported ${productCount} products`);
  rows.push({
    measure: `import of ${productCount} products during 25 writes/s`,
    figure: imported ? `succeeded in ${importSeconds.toFixed(1)} s` : `FAILED: ${importOutput.trim().split('\n').pop() ?? ''}`,
    target: 'succeeds',
    met: imported,
  });
  const quietNames = ['orders', 'sign-ins', 'catalogue requests'];
  [orders, signIns, pages].forEach((samples, k) => {
    const during = summary(quietNames[k] as string, samples);
    const before = summary(quietNames[k] as string, quiet[k] as Sample[]);
    // What the import adds: the slowest answer during it against the usual answer without it.
    const usual = median((quiet[k] as Sample[]).map((x) => x.ms));
    // With a usual answer of 8 ms and a slowest of 95 ms, 87 ms were added and the target is met.
    // A negative difference is shown as 0.
    const added = during.max - usual;
    rows.push({
      measure: `${during.name} during the import (${during.count}; without it: median ${fmt(usual)}, p99 ${fmt(before.p99)})`,
      figure: `${during.failed} failed, p99 ${fmt(during.p99)}, max ${fmt(during.max)}: at most ${fmt(Math.max(0, added))} added`,
      target: 'none fails, at most 100 ms added',
      met: during.failed === 0 && added <= 100,
    });
  });

  // 2. The dearest searches: new words every time, so no cache helps.
  write('The dearest searches the schema accepts...\n');
  // The new catalogue first has to be read into memory; the searches are measured after that.
  for (let i = 0; i < 20; i++) await fetch(productsUrl(`warm ${i}`));
  await sleep(1000);
  const oneLetter = [...'abcdefghijklmnopqrstuvwxyz0123456789'];
  const extra = [...'αβγδεζηθικλμνξοπρστυφχψωабвгдежзийклмнопрстуфхцчшщыэюяäöüéèàçñøåæ'];
  // These are 101 different characters, so any 100 taken in a row, wrapping at the end, are
  // distinct words. Shortening the list below 100 would bring repeats.
  const letters = [...oneLetter, ...extra];
  const common2 = ['er', 'an', 'in', 'on', 'th', 'he', 're', 'ar', 'en', 'or', 'te', 'es', 'ed', 'ti', 'is', 'it', 'al', 'st'];
  const common3 = ['the', 'and', 'ion', 'ing', 'ent', 'her', 'ter', 'ere', 'ati', 'ver', 'ers', 'est', 'ran', 'ari'];
  // Each builder fills nearly the same length: 66 two-letter words with 65 spaces make 197
  // characters, 50 three-letter words with 49 spaces make 199.
  const kinds: [string, (i: number) => string][] = [
    // 100 different one-letter words in 199 characters.
    ['100 one-letter words', (i) => Array.from({ length: 100 }, (_, k) => letters[(i * 7 + k) % letters.length]).join(' ')],
    ['many two-letter words', (i) => Array.from({ length: 66 }, (_, k) => common2[(i + k) % common2.length]).join(' ')],
    ['many three-letter words', (i) => Array.from({ length: 50 }, (_, k) => common3[(i + k * 3) % common3.length]).join(' ')],
    ['one 199-letter word', (i) => 'aeinrst'.repeat(30).slice(i % 7, (i % 7) + 199)],
  ];
  for (const [name, search] of kinds) {
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const s = await timed(
        () => fetch(productsUrl(search(i), 1 + (i % 3))),
        (r) => r.status === 200,
      );
      // Only answered searches enter the median and maximum, so the row also requires all 30 times
      // to be there.
      if (s.ok) times.push(s.ms);
    }
    const worst = Math.max(...times);
    rows.push({
      measure: `search of ${name} on ${productCount} products, one client (30 requests)`,
      figure: `median ${fmt(median(times))}, max ${fmt(worst)}${times.length < 30 ? `, ${30 - times.length} failed` : ''}`,
      target: 'each ≤ 50 ms',
      met: times.length === 30 && worst <= 50,
    });
  }

  // 3. A flood of wrong passwords.
  write('A flood of 16 wrong passwords a second...\n');
  // The name must match the file bench.ts writes into the app directory before it starts the
  // server.
  const appFile = `${base}/main-BENCH123.js`;
  const fileRequest = () =>
    timed(
      () => fetch(appFile),
      (r) => r.status === 200,
    );
  // Order numbers start at 90,000 here and at 100,000 in the flood, which keeps their notes apart
  // from each other.
  const calm = await Promise.all([
    paced(20, 3000, fileRequest),
    paced(20, 3000, catalogue),
    paced(5, 3000, (i) => sendOrder(90_000 + i)),
  ]);
  // Deliberately not awaited yet: the flood lasts 10 s, and the 8 s of measuring begin 1 s into
  // it, so they lie wholly inside.
  const flood = paced(16, 10_000, (i) => signIn(`wrong-${i}`));
  await sleep(1000);
  const [files, floodPages, floodOrders] = await Promise.all([
    paced(20, 8000, fileRequest),
    paced(20, 8000, catalogue),
    paced(5, 8000, (i) => sendOrder(100_000 + i)),
  ]);
  const guesses = await flood;
  // No request may fail, but the limit binds p99 only: among 160 samples the single slowest may
  // exceed it, among 40 orders it may not.
  const within = (samples: Sample[], limit: number, name: string, count: string, before: Sample[]) => {
    const s = summary(name, samples);
    rows.push({
      measure: `${name} during the flood (${count}; before it: p99 ${fmt(summary(name, before).p99)})`,
      figure: `${s.failed} failed, p99 ${fmt(s.p99)}`,
      target: `p99 ≤ ${limit} ms`,
      met: s.failed === 0 && s.p99 <= limit,
    });
  };
  within(files, 50, "the app's script file", `${files.length}`, calm[0]);
  within(floodPages, 50, 'catalogue requests', `${floodPages.length}`, calm[1]);
  within(floodOrders, 150, 'orders', `${floodOrders.length}`, calm[2]);
  const answered = guesses.filter((g) => g.status === 401);
  rows.push({
    measure: 'the wrong sign-ins themselves',
    figure:
      `${guesses.length} sent: ${answered.length} refused as wrong (p99 ${fmt(
        percentile(
          answered.map((g) => g.ms),
          99,
        ),
      )}), ` + `${guesses.filter((g) => g.status === 503).length} told to come back (hashing queue full)`,
    target: '',
    met: true,
  });

  write('Sign-in times for an unknown address, a wrong password and an inactive account...\n');
  const kindsOfRefusal: [string, () => Promise<Sample>][] = [
    ['unknown e-mail', () => signIn(accounts.password, 'nobody-here@example.com')],
    ['wrong password', () => signIn('not-the-password')],
    ['inactive account', () => signIn(accounts.password, accounts.inactive)],
  ];
  const times = new Map<string, number[]>(kindsOfRefusal.map(([n]) => [n, []]));
  // The three kinds take turns in every round, so a slow spell on the machine touches them alike.
  for (let round = 0; round < 20; round++) {
    for (const [name, attempt] of kindsOfRefusal) times.get(name)?.push((await attempt()).ms);
  }
  const medians = [...times].map(([name, ms]) => [name, median(ms)] as const);
  const mean = medians.reduce((n, [, m]) => n + m, 0) / medians.length;
  // The largest distance of a median from their mean, as a share of it: 95, 100 and 105 ms give
  // 0.05. Like times keep a refusal from telling whether an address has an account.
  const spread = Math.max(...medians.map(([, m]) => Math.abs(m - mean) / mean));
  rows.push({
    measure: 'sign-in refusals, median of 20 each',
    figure: `${medians.map(([n, m]) => `${n} ${fmt(m)}`).join(', ')}: within ${(spread * 100).toFixed(1)} % of their mean`,
    target: 'the same within 10 %',
    met: spread <= 0.1,
  });

  write('\nUnder attack and in busy hours (targets beside the measured figures):\n\n');
  for (const r of rows) {
    write(
      `${r.target === '' ? ' ' : r.met ? '✓' : '✗'} ${r.measure}\n    ${r.figure}${r.target ? `   [target: ${r.target}]` : ''}\n`,
    );
  }
  return rows.every((r) => r.met);
}
