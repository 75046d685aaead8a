// Request logging without secrets: the session and one-time tokens travel in the `token` query parameter.
import type { FastifyRequest } from 'fastify';

/** The URL with the value of every `token` parameter (in any spelling a query parser may read as `token`) replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hashAt = url.indexOf('#', q);
  const query = url.slice(q + 1, hashAt < 0 ? undefined : hashAt);
  const parts = query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replaceAll('+', ' '));
    } catch {
      name = rawName;
    }
    // token, TOKEN, %74oken, token[] and the like: every spelling a query parser might read as a token.
    return name.trim().toLowerCase().replace(/\[.*$/, '') === 'token' ? `${rawName}=[redacted]` : pair;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};

const secretHeaders = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
const urlHeaders = new Set(['referer', 'referrer', 'location', 'url']);
const tokenInText = /([?&;][^=&#\s"']*token[^=&#\s"']*=)[^&#\s"']*/gi;

/**
 * Every log line passes through here, whatever logged it and at whatever level: plugins log request
 * headers at trace level, which carry cookies, credentials and addresses with tokens.
 */
export function scrubLogLine(value: Record<string, unknown>): Record<string, unknown> {
  return scrub(value, 0) as Record<string, unknown>;
}

function scrub(value: unknown, depth: number, key = ''): unknown {
  const name = key.toLowerCase();
  if (secretHeaders.has(name)) return '[redacted]';
  if (typeof value === 'string') return urlHeaders.has(name) ? redactUrl(value) : value.replace(tokenInText, '$1[redacted]');
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1));
  // Requests, replies and errors reach their serializers as they are.
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = scrub(v, depth + 1, k);
  return out;
}
