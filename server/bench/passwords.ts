// How long a wrong password takes to refuse against a hash of the current SCRYPT_COST and against
// hashes of lower costs, with and without the make-up work, cases taking turns. Target: every
// refusal within 10 % of the current cost's.
import { PasswordHasher } from '../src/auth/passwords.js';

const cost = Number(process.env.SCRYPT_COST ?? 15);
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const hasher = new PasswordHasher(1);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const cases: { name: string; stored: string; verifyAt: number }[] = [
  { name: `hash at cost ${cost} (current)`, stored: await hasher.hash('right-1', cost), verifyAt: cost },
  { name: 'unknown address', stored: '', verifyAt: cost },
];
for (const lower of [cost - 1, cost - 3]) {
  const stored = await hasher.hash('right-1', lower);
  cases.push({ name: `hash at cost ${lower}, make-up work`, stored, verifyAt: cost });
  // What a refusal took before: the stored cost's work alone.
  cases.push({ name: `hash at cost ${lower}, no make-up (before)`, stored, verifyAt: lower });
}

const times = new Map(cases.map((c) => [c.name, [] as number[]]));
for (let round = 0; round < rounds; round++) {
  for (let i = 0; i < cases.length; i++) {
    const c = cases[(i + round) % cases.length]!;
    const start = performance.now();
    if (c.stored === '') await hasher.verifyNobody('wrong-1', c.verifyAt);
    else await hasher.verify('wrong-1', c.stored, c.verifyAt);
    times.get(c.name)!.push(performance.now() - start);
  }
}
hasher.close();

const reference = median(times.get(cases[0]!.name)!);
console.log(`Wrong password refusals, SCRYPT_COST ${cost}, median of ${rounds} (target: within 10 % of the current cost's)`);
for (const c of cases) {
  const ms = median(times.get(c.name)!);
  const off = ((ms - reference) / reference) * 100;
  const verdict = Math.abs(off) <= 10 ? 'ok' : 'outside';
  console.log(`  ${c.name.padEnd(40)} ${ms.toFixed(1).padStart(7)} ms  ${off >= 0 ? '+' : ''}${off.toFixed(1)} %  ${verdict}`);
}
