// The start-up part's reading of a trace, on a small trace made here: what counts as a long task,
// its blocking time, and whose code the CPU samples put in it.
import { describe, expect, it } from 'vitest';
import { readTrace } from './startup.mjs';

const PAGE = 10; // the page's renderer
const OTHER = 20; // another renderer with a profile of the same id (ids are a process's own)
const FRAME = 'F1';
const T0 = 1_000_000; // navigation start, in µs

const meta = (pid: number) => ({
  name: 'thread_name',
  ph: 'M',
  cat: '__metadata',
  pid,
  tid: pid,
  ts: 0,
  args: { name: 'CrRendererMain' },
});

/** A top-level task of the page's main thread, `start` and `ms` in ms from navigation. */
const task = (start: number, ms: number) => ({
  name: 'RunTask',
  ph: 'X',
  cat: 'disabled-by-default-devtools.timeline',
  pid: PAGE,
  tid: PAGE,
  ts: T0 + start * 1000,
  dur: ms * 1000,
  args: {},
});

/** A profile of `pid` whose samples all fall in `fn` of `url`, one every ms from `from` to `to`. */
function profile(pid: number, url: string, fn: string, from: number, to: number) {
  const nodes = [
    { id: 1, callFrame: { functionName: '(root)', url: '', lineNumber: -1, columnNumber: -1 } },
    { id: 2, parent: 1, callFrame: { functionName: fn, url, lineNumber: 0, columnNumber: 0 } },
  ];
  const count = to - from;
  return [
    {
      name: 'Profile',
      ph: 'P',
      cat: 'disabled-by-default-v8.cpu_profiler',
      id: '0x1',
      pid,
      tid: pid,
      ts: T0,
      args: { data: { startTime: T0 + from * 1000 } },
    },
    {
      name: 'ProfileChunk',
      ph: 'P',
      cat: 'disabled-by-default-v8.cpu_profiler',
      id: '0x1',
      pid,
      tid: pid + 1,
      ts: T0,
      args: { data: { cpuProfile: { nodes, samples: Array(count).fill(2) }, timeDeltas: [0, ...Array(count - 1).fill(1000)] } },
    },
  ];
}

function trace() {
  return [
    meta(PAGE),
    meta(OTHER),
    {
      name: 'TracingStartedInBrowser',
      ph: 'I',
      cat: 'disabled-by-default-devtools.timeline',
      pid: 1,
      tid: 1,
      ts: T0 - 1000,
      args: { data: { frames: [{ frame: FRAME, processId: PAGE, url: 'http://shop/' }] } },
    },
    {
      name: 'navigationStart',
      ph: 'R',
      cat: 'blink.user_timing',
      pid: PAGE,
      tid: PAGE,
      ts: T0,
      args: { frame: FRAME, data: { documentLoaderURL: 'http://shop/', isLoadingMainFrame: true, navigationId: 'n1' } },
    },
    task(10, 20),
    task(100, 80),
    task(300, 120),
    // 81 samples a millisecond apart: 80 ms (the last one's length is unknown).
    ...profile(PAGE, 'http://shop/main.js', 'render', 100, 181),
    // The other renderer's samples fall in the same moments: none of them is the page's work.
    ...profile(OTHER, 'chrome://new-tab-page/app.js', 'update', 300, 420),
  ];
}

describe('readTrace', () => {
  it('counts the tasks over 50 ms and their time over 50 ms, and names only the page’s code in them', () => {
    const read = readTrace(trace(), () => null);
    expect([read.busyMs, read.longCount, read.blockingMs]).toEqual([220, 2, 30 + 70]);
    expect(read.long.map((t) => [t.startMs, t.durationMs])).toEqual([
      [100, 80],
      [300, 120],
    ]);
    expect(read.long[0]!.code).toBe('main.js render 80');
    expect(read.long[1]!.code).toBe('');
  });
});
