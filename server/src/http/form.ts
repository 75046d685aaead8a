// Reads a multipart form into a plain object of texts before the body schema is checked, refusing what
// the forms never send: files, many fields, big fields, a field given twice, the NUL character. Busboy
// cuts an over-long field short without failing, so the cut is detected here rather than silently
// storing half a value.
import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './errors.js';

export const formLimits = { fields: 20, fieldSize: 64 * 1024, body: 256 * 1024 };

/** Options for @fastify/multipart. */
export const multipartOptions = {
  limits: {
    fields: formLimits.fields,
    fieldSize: formLimits.fieldSize,
    files: 0,
    parts: formLimits.fields + 1,
    fieldNameSize: 100,
  },
};

const tooLarge = () => new HttpError(413, `The form is too large: at most ${formLimits.body / 1024} KiB.`);

/**
 * The NUL character: no form field holds one, and PostgreSQL cannot store it in a text. Every text in
 * the body is looked at, in lists and objects too: the schema turns a one-element list into the text
 * it holds, so the route may read a text that was not at the top. Walked without recursion, as a JSON
 * body may nest deeper than the stack.
 */
function refuseNul(body: unknown) {
  if (typeof body !== 'object' || body === null) return;
  const pending: [string, unknown][] = Object.entries(body);
  for (let item = pending.pop(); item !== undefined; item = pending.pop()) {
    const [name, value] = item;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw badRequest(`${name}: must not hold the NUL character`);
    } else if (typeof value === 'object' && value !== null) {
      for (const inner of Object.values(value)) pending.push([name, inner]);
    }
  }
}

/**
 * A field as the body schema will hand it to the route: a text, or a one-element list holding one.
 * For what runs before the schema, such as counting an attempt under its e-mail address.
 */
export function formText(value: unknown): string | undefined {
  const inner: unknown = Array.isArray(value) && value.length === 1 ? value[0] : value;
  return typeof inner === 'string' ? inner : undefined;
}

export async function readForm(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) {
    refuseNul(request.body);
    return;
  }
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > formLimits.body) throw tooLarge();

  const body: Record<string, string> = Object.create(null) as Record<string, string>;
  let size = 0;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') throw badRequest(`${part.fieldname}: files are not accepted here`);
      if (part.fieldnameTruncated) throw badRequest('A field name is too long.');
      if (part.valueTruncated) throw new HttpError(413, `${part.fieldname}: must be at most ${formLimits.fieldSize / 1024} KiB`);
      if (part.fieldname in body) throw badRequest(`${part.fieldname}: is given more than once`);
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      size += Buffer.byteLength(value) + Buffer.byteLength(part.fieldname);
      if (size > formLimits.body) throw tooLarge();
      body[part.fieldname] = value;
    }
  } catch (err) {
    throw formError(err);
  }
  refuseNul(body);
  request.body = { ...body };
}

function formError(err: unknown): Error {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return badRequest('This form takes no files.');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest(`The form has too many fields: at most ${formLimits.fields}.`);
    case 'FST_PROTO_VIOLATION':
      return badRequest('A field has a name that is not allowed.');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return badRequest('A field declared as JSON is not JSON.');
    default:
      // The parser's own message would name its insides; the client gets our words only.
      return badRequest('The form could not be read: it is not well-formed multipart/form-data.');
  }
}
