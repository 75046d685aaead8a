// npm test: every check in order (lint, app unit tests through ng test, the build scripts' tests,
// server tests on SQLite and on a throwaway PostgreSQL, production build, browser tests), each
// runner's own output shown as it goes, then one closing line summing them all:
// "N passed, N failed[, N skipped]". CI reads that line, and the exit status.
//
// The runners' totals come from their JSON reports. A step that ends without a report, or whose
// report and exit status disagree, counts as failed: a check that did not run never passes.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = join(ROOT, 'test-results', 'reports');
const BIN = join(ROOT, 'node_modules', '.bin');

/** Runs a command with the terminal as its output; resolves to its exit code (null if it never ran). */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } });
    child.once('error', (err) => {
      console.error(`${command}: ${err.message}`);
      resolve(null);
    });
    child.once('close', (code, signal) => resolve(signal ? null : code));
  });
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function heading(title) {
  console.log(`\n━━ ${title} ${'━'.repeat(Math.max(0, 70 - title.length))}`);
}

/** A check without tests of its own (lint, build): one pass or one fail. */
function single(name, ok, note = '') {
  return { name, passed: ok ? 1 : 0, failed: ok ? 0 : 1, skipped: 0, note: note || (ok ? 'passed' : 'failed') };
}

async function commands(name, list) {
  heading(name);
  for (const [command, ...args] of list) {
    const code = await run(command, args);
    if (code !== 0) return single(name, false, `failed: ${[command, ...args].join(' ')}`);
  }
  return single(name, true);
}

// Vitest's JSON report follows Jest's. A file that fails to load has no failed test, only a failed
// file, so each such file counts as one failure.
function vitestTotals(report) {
  const fileErrors = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + fileErrors,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function playwrightTotals(report) {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length && !stats.unexpected ? 1 : 0),
    skipped: stats.skipped ?? 0,
  };
}

async function runner(name, reportName, command, args, totals, env = {}) {
  heading(name);
  const report = join(REPORTS, reportName);
  rmSync(report, { force: true }); // never read an earlier run's report
  const code = await run(command, args(report), env(report));
  const data = readReport(report);
  if (!data) return single(name, false, `failed: ${command.split('/').pop()} ended (${code ?? 'killed'}) without a report`);
  const t = totals(data);
  // A non-zero exit with nothing failed in the report: no tests found, an unhandled error, a crash.
  if (code !== 0 && t.failed === 0) {
    t.failed = 1;
    return { name, ...t, note: `${t.passed} passed, runner exited with ${code ?? 'a signal'}` };
  }
  return { name, ...t, note: `${t.passed} passed, ${t.failed} failed${t.skipped ? `, ${t.skipped} skipped` : ''}` };
}

const vitestArgs = (extra) => (report) => [
  'run',
  ...extra,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
];

async function main() {
  rmSync(REPORTS, { recursive: true, force: true });
  mkdirSync(REPORTS, { recursive: true });
  if (!existsSync(BIN)) console.error('node_modules is missing: run npm ci (or npm install) first.');

  const results = [];
  const timed = async (step) => {
    const start = Date.now();
    const result = await step();
    results.push({ ...result, seconds: Math.round((Date.now() - start) / 1000) });
    return result;
  };
  await timed(() => commands('lint', [['npm', 'run', 'lint']]));
  // Angular's unit-test builder runs Vitest; the first reporter writes the report.
  await timed(() =>
    runner(
      'app unit tests',
      'unit.json',
      join(BIN, 'ng'),
      (report) => ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`],
      vitestTotals,
      () => ({}),
    ),
  );
  await timed(() =>
    runner(
      'build script tests',
      'scripts.json',
      join(BIN, 'vitest'),
      vitestArgs(['--config', 'scripts/vitest.config.ts']),
      vitestTotals,
      () => ({}),
    ),
  );
  // The whole server suite once per engine; on PostgreSQL it starts a cluster of its own, and fails
  // when PostgreSQL is not installed.
  for (const [engine, report] of [
    ['SQLite', 'server.json'],
    ['PostgreSQL', 'server-postgres.json'],
  ]) {
    await timed(() =>
      runner(
        `server tests (${engine})`,
        report,
        join(BIN, 'vitest'),
        vitestArgs(['--config', 'server/vitest.config.ts']),
        vitestTotals,
        () => ({ PELMORA_TEST_ENGINE: engine === 'PostgreSQL' ? 'postgres' : 'sqlite' }),
      ),
    );
  }
  const build = await timed(() =>
    commands('build', [
      ['npm', 'run', 'build'],
      ['npm', 'run', 'server:build'],
    ]),
  );
  if (build.failed) {
    results.push(single('browser tests', false, 'not run: the build failed'));
  } else {
    await timed(() =>
      runner(
        'browser tests',
        'e2e.json',
        join(BIN, 'playwright'),
        () => ['test', '-c', 'e2e/playwright.config.ts'],
        playwrightTotals,
        (report) => ({ PLAYWRIGHT_JSON_OUTPUT_NAME: report }),
      ),
    );
  }

  heading('summary');
  for (const r of results) {
    const took = r.seconds === undefined ? '' : ` (${r.seconds} s)`;
    console.log(`  ${r.failed ? '✗' : '✓'} ${r.name.padEnd(26)} ${r.note}${took}`);
  }
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  const passed = sum('passed');
  const failed = sum('failed');
  const skipped = sum('skipped');
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  process.exitCode = failed ? 1 : 0;
}

await main();
