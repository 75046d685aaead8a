// Every refusal and failure leaves the server as {"_messages":[{"type":"error","text":…}]}.
import type { Ajv } from 'ajv';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isConnectionLost } from '../db/open.js';

export type MessageType = 'error' | 'success' | 'info';

export function messages(type: MessageType, text: string) {
  return { _messages: [{ type, text }] };
}

/** An error whose message is meant for the client, sent with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (text: string) => new HttpError(400, text);

/**
 * The schema keyword `finite`: the validator lets ±Infinity pass as an integer within any bounds
 * (a query value such as 1e309 becomes Infinity), so every number the routes take says `finite: true`.
 */
export function finiteKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    // No `type` here: the validator counts ±Infinity as no number at all, and would skip the check.
    validate: (wanted: boolean, value: unknown) => !wanted || typeof value !== 'number' || Number.isFinite(value),
  });
  return ajv;
}

export const notFound = (text: string) => new HttpError(404, text);
/** A passing fault on our side that the client may try again later. */
export const unavailable = (text: string) => new HttpError(503, text);

interface AjvError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/** "page: must be at least 1" from a schema failure, naming the field as the client sent it. */
export function describeValidation(errors: AjvError[], context: string | undefined): string {
  const e = errors[0];
  if (e === undefined) return 'The request is not valid.';
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const field =
    e.keyword === 'required' ? [path, String(e.params.missingProperty)].filter(Boolean).join('.') : path || context || 'request';
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return `${field}: is required`;
    case 'type':
      return `${field}: must be ${({ integer: 'a whole number', number: 'a number', string: 'a text', object: 'an object' } as Record<string, string>)[String(p.type)] ?? String(p.type)}`;
    case 'finite':
      return `${field}: must be a finite number`;
    case 'minimum':
      return `${field}: must be at least ${String(p.limit)}`;
    case 'maximum':
      return `${field}: must be at most ${String(p.limit)}`;
    case 'minLength':
      return `${field}: must not be empty`;
    case 'maxLength':
      return `${field}: must be at most ${String(p.limit)} characters`;
    case 'pattern':
      return `${field}: has the wrong form`;
    case 'enum':
      return `${field}: must be one of ${(p.allowedValues as unknown[]).map(String).join(', ')}`;
    default:
      return `${field}: ${e.message ?? 'is not valid'}`;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.status(400).send(messages('error', describeValidation(error.validation, error.validationContext)));
  }
  // Our own errors carry a text meant for the client, whatever their status.
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).headers(error.headers).send(messages('error', error.message));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Fastify's own client errors (bad JSON, wrong content type, body too large) carry a readable message.
    return reply.status(status).send(messages('error', clientText(error)));
  }
  if (isConnectionLost(error)) {
    // The database connection went away under this request; the pool opens another for the next.
    request.log.warn({ err: error }, 'database connection lost');
    return reply
      .status(503)
      .header('retry-after', '2')
      .send(messages('error', 'The shop is briefly unavailable. Please try again in a moment.'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send(messages('error', 'Something went wrong on our side. Please try again later.'));
}

// Our own words for the framework's client errors: their messages can quote parsers' insides.
function clientText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body could not be read: it is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'The request body must be multipart/form-data.';
    default:
      return (
        (
          { 404: 'Nothing here.', 405: 'This method is not allowed here.', 413: 'The request is too large.' } as Record<
            number,
            string
          >
        )[error.statusCode ?? 400] ?? 'The request could not be read.'
      );
  }
}
