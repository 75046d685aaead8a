/** A task over 50 ms of a traced start, and what ran in it (each list "name ms, ..."). */
export interface LongTask {
  startMs: number;
  durationMs: number;
  groups: string;
  code: string;
  own: string;
}

export interface ReadTrace {
  busyMs: number;
  longCount: number;
  blockingMs: number;
  long: LongTask[];
}

/** The source map of a script by its address, or null. */
export type MapFor = (url: string) => { findEntry(line: number, column: number): { originalSource?: string } } | null;

export function readTrace(traceEvents: object[], mapFor: MapFor): ReadTrace;
