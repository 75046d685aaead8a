// Short, fixed runs of the server's fuzzer (npm run fuzz:server runs it at length): in this process,
// and against the real server with two workers. The shapes still awaiting fixes stay out
// (awaitingFixes in fuzz/shapes.ts) unless FUZZ_SHAPES asks for them.
import { describe, expect, it } from 'vitest';
import { runFuzz } from '../fuzz/fuzz.js';
import { engine, freshDatabase } from './helpers.js';

describe('fuzzing every route', () => {
  it('finds no 5xx, no slow reply, no internal text and no secret in the log in 3,000 cases', async () => {
    // On SQLite the fuzzer makes a database file of its own.
    const database = engine === 'postgres' ? await freshDatabase('') : null;
    const result = await runFuzz({
      cases: 3000,
      seed: 20260101,
      stallMs: 10_000,
      ...(database ? { database: database.env } : {}),
    }).finally(() => database?.drop());
    expect(result.failures).toEqual([]);
    expect(result.cases).toBe(3000);
  }, 120_000);

  it('finds nothing either against two workers, and no worker dies', async () => {
    const database = engine === 'postgres' ? await freshDatabase('') : null;
    const result = await runFuzz({
      cases: 600,
      seed: 20260102,
      workers: 2,
      stallMs: 10_000,
      ...(database ? { database: database.env } : {}),
    }).finally(() => database?.drop());
    expect(result.failures).toEqual([]);
    expect(result.cases).toBe(600);
  }, 120_000);
});
