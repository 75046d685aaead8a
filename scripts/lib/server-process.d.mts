export const ROOT: string;
export const SERVER_MAIN: string;
export function freePort(host?: string): Promise<number>;

export interface StartOptions {
  /** Settings for the server, on top of HOST, PORT and PUBLIC_URL (which they may replace). */
  env?: Record<string, string>;
  timeoutMs?: number;
  host?: string;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  url: string;
  port: number;
  pid: number;
  /** What the server has printed so far (the last 64 KiB). */
  output(): string;
  stop(): Promise<void>;
}

export function startServer(options?: StartOptions): Promise<RunningServer>;
