// BENCH_WHY=1: what Lighthouse's simulation put on the way to the home screen's figures. Lighthouse
// does not time the page it traced; it replays the trace's requests and main-thread tasks on a
// simulated slow phone (Lantern), as a graph of what waited for what, once with only the nodes it
// deems necessary (optimistic) and once with all of them (pessimistic), and reports the mean. This
// prints, for one navigation, the nodes that ended last in each simulation of the largest paint
// (the critical path's tail) and every main-thread task that blocked for over 50 ms in the
// simulations of the blocking time, with when it ran against the simulated first paint.
// It uses Lighthouse's computed artifacts, which are internal to Lighthouse 12.2.3 (pinned here).
import { LanternFirstContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-first-contentful-paint.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { LanternTotalBlockingTime } from 'lighthouse/core/computed/metrics/lantern-total-blocking-time.js';

const TAIL = 8;
const BLOCKING_MS = 50;

function describe(node) {
  if (node.type === 'network') {
    const { url, priority, resourceType, transferSize } = node.request;
    const name = new URL(url).pathname.replace(/^.*\//, '') || '(the page)';
    return `${resourceType ?? 'request'} ${name} (${(transferSize / 1024).toFixed(1)} KiB, ${priority})`;
  }
  const busy = {};
  for (const e of node.childEvents) if (e.dur) busy[e.name] = (busy[e.name] ?? 0) + e.dur / 1000;
  const top = Object.entries(busy)
    .filter(([name]) => !name.startsWith('v8.') && !name.startsWith('V8.'))
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
    .join(', ');
  return `task of ${(node.duration / 1000).toFixed(1)} ms as traced${node.didPerformLayout() ? ', with layout' : ''} (${top})`;
}

const ms = (value) => `${Math.round(value)}`.padStart(5);

function tail(label, estimate) {
  const rows = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].endTime - b[1].endTime).slice(-TAIL);
  console.log(`    ${label}: ${Math.round(estimate.timeInMs)} ms; the last to end (simulated start, end in ms):`);
  for (const [node, t] of rows) console.log(`      ${ms(t.startTime)} ${ms(t.endTime)}  ${describe(node)}`);
}

function blocking(label, estimate, fcpMs) {
  const rows = [...estimate.nodeTimings.entries()]
    .filter(([node, t]) => node.type === 'cpu' && t.endTime - t.startTime > BLOCKING_MS && t.endTime > fcpMs)
    .sort((a, b) => a[1].startTime - b[1].startTime);
  console.log(
    `    ${label}: ${Math.round(estimate.timeInMs)} ms, first paint at ${Math.round(fcpMs)} ms; tasks over ${BLOCKING_MS} ms after it:`,
  );
  for (const [node, t] of rows)
    console.log(`      ${ms(t.startTime)} +${Math.round(t.endTime - t.startTime)}  ${describe(node)}`);
}

/** Prints the breakdown of one navigation's result (`navigation()`'s return value). */
export async function printWhy(result) {
  const { artifacts, lhr } = result;
  const data = {
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: lhr.configSettings,
    simulator: null,
    trace: artifacts.Trace,
    URL: artifacts.URL,
  };
  const context = { computedCache: new Map() };
  try {
    const fcp = await LanternFirstContentfulPaint.request(data, context);
    const lcp = await LanternLargestContentfulPaint.request(data, context);
    const tbt = await LanternTotalBlockingTime.request(data, context);
    console.log(
      `  why: first paint ${Math.round(fcp.timing)} ms, largest paint ${Math.round(lcp.timing)} ms, blocking ${Math.round(tbt.timing)} ms (simulated)`,
    );
    tail('largest paint, optimistic', lcp.optimisticEstimate);
    tail('largest paint, pessimistic', lcp.pessimisticEstimate);
    blocking('blocking time, optimistic', tbt.optimisticEstimate, fcp.optimisticEstimate.timeInMs);
    blocking('blocking time, pessimistic', tbt.pessimisticEstimate, fcp.pessimisticEstimate.timeInMs);
  } catch (err) {
    console.log(`  why: Lighthouse's simulation could not be replayed (${err instanceof Error ? err.message : err})`);
  }
}
