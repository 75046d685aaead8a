// A short, fixed run of the server's fuzzer (npm run fuzz:server runs it at length).
import { describe, expect, it } from 'vitest';
import { runFuzz } from '../fuzz/fuzz.js';

describe('fuzzing every route', () => {
  it('finds no 5xx, no slow reply, no internal text and no secret in the log in 3,000 cases', async () => {
    const result = await runFuzz({ cases: 3000, seed: 20260101 });
    expect(result.failures).toEqual([]);
    expect(result.cases).toBe(3000);
  }, 120_000);
});
