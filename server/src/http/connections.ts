// What a client may cost a connection, whatever its framing: a body stops being read at the size
// limit (a chunked body declares no length, so counting is the only check), a body that stops
// arriving is given up, and a connection left with a body half read is closed rather than read on.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { HttpError } from './errors.js';

export interface ConnectionLimits {
  /** The most bytes of body a request may send. */
  body: number;
  /** The longest a body may go without a byte arriving. */
  bodyIdleMs: number;
}

/** How long the answer to a refused body may take to leave before the socket is closed anyway. */
const closeAfterMs = 1000;

export function limitBodies(server: Server, limits: ConnectionLimits): void {
  // Before the framework's own listener, so that no byte of the body goes uncounted.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    // Without either header a request has no body.
    const h = req.headers;
    if (h['transfer-encoding'] === undefined && (h['content-length'] === undefined || h['content-length'] === '0')) return;
    watchBody(req, res, limits);
  });
}

function watchBody(req: IncomingMessage, res: ServerResponse, limits: ConnectionLimits) {
  let received = 0;
  let refused = false;
  const idle = setTimeout(
    () => refuse(new HttpError(408, `The request stopped arriving: no part of it came for ${limits.bodyIdleMs / 1000} s.`)),
    limits.bodyIdleMs,
  );
  idle.unref();
  const done = () => clearTimeout(idle);
  res.once('close', done);

  // The body's bytes as the HTTP parser hands them over, whether anything reads them yet or not.
  const push = req.push.bind(req);
  req.push = (chunk: Buffer | null, encoding?: BufferEncoding) => {
    if (chunk === null) {
      done();
      return push(chunk);
    }
    if (refused) return false;
    received += chunk.length;
    if (received > limits.body) {
      refuse(new HttpError(413, `The request is too large: at most ${limits.body / 1024} KiB.`));
      return false;
    }
    idle.refresh();
    return push(chunk, encoding);
  };

  // Whatever is still coming of the body is not read: the connection closes after the answer.
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = (...args: unknown[]) => {
    if (!req.complete) res.shouldKeepAlive = false;
    return writeHead(...args);
  };

  function refuse(error: HttpError) {
    if (refused) return;
    refused = true;
    done();
    // The reader of the body (a form or JSON parser) fails with this error, and the route answers it.
    if (!res.headersSent && req.listenerCount('error') > 0) req.emit('error', error);
    setTimeout(() => req.socket.destroy(), closeAfterMs).unref();
  }
}
