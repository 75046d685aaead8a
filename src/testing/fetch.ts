// For unit tests only: the browser's fetch, recording each request as it would go out and letting
// the test answer it, fail it, or leave it waiting.
import { vi } from 'vitest';

/** One request as fetch was asked to send it. */
export class SentRequest {
  readonly url: URL;
  readonly method: string;
  readonly headers: Headers;
  readonly body: BodyInit | null;

  constructor(
    input: RequestInfo | URL,
    init: RequestInit | undefined,
    private readonly settle: { resolve: (r: Response) => void; reject: (err: unknown) => void },
  ) {
    this.url = new URL(input instanceof Request ? input.url : String(input));
    this.method = init?.method ?? 'GET';
    this.headers = new Headers(init?.headers);
    this.body = init?.body ?? null;
  }

  /** The server's answer: a text or a JSON-encoded value, with a status (200 unless told). */
  respond(body: unknown, init: { status?: number; statusText?: string; headers?: HeadersInit } = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.settle.resolve(
      new Response(text, { status: init.status ?? 200, statusText: init.statusText ?? '', headers: init.headers }),
    );
  }

  /** A response whose head arrives and whose body is cut off. */
  cutOff(): void {
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => controller.error(new TypeError('network error')),
    });
    this.settle.resolve(new Response(body, { status: 200 }));
  }

  /** No response at all, as fetch rejects when the network fails. */
  fail(): void {
    this.settle.reject(new TypeError('Failed to fetch'));
  }
}

/** Stands in for the global fetch until the test ends (the config unstubs globals). */
export function fakeFetch(): { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => sent.push(new SentRequest(input, init, { resolve, reject }))),
  );
  return { sent };
}

/** The headers of every request: the Accept the app has always sent, nothing of our own besides. */
export const ACCEPT_ONLY = [['accept', 'application/json, text/plain, */*']];
