// Bodies shaped like each form's own fields, then bent one field at a time: a one-element list in
// place of a text, NUL inside, letters that look like others, a field far over its limit. Random
// bytes rarely reach the code behind a route's schema; these do.
import fc from 'fast-check';

/** The shapes of request the fuzzer can make, by the name it reports them under. */
export type ShapeName =
  | 'one-element list'
  | 'NUL in a field'
  | 'NUL in a one-element list'
  | 'look-alike letters'
  | 'huge field'
  | 'odd JSON types'
  | 'huge chunked body'
  | 'endless chunked body'
  | 'slow body'
  | 'slow headers'
  | 'small flood';

/**
 * Shapes that still find faults being mended elsewhere: left out unless asked for (FUZZ_SHAPES=all,
 * or runFuzz's `shapes`), so that the short run in the tests stays green meanwhile. Strike a name off
 * once its fault is mended.
 */
export const awaitingFixes: readonly ShapeName[] = [];

export const allShapes: readonly ShapeName[] = [
  'one-element list',
  'NUL in a field',
  'NUL in a one-element list',
  'look-alike letters',
  'huge field',
  'odd JSON types',
  'huge chunked body',
  'endless chunked body',
  'slow body',
  'slow headers',
  'small flood',
];

export interface ShapedValues {
  email: string;
  password: string;
  reset: string;
  session: string;
}

interface Form {
  url: (v: ShapedValues) => string;
  fields: (v: ShapedValues) => Record<string, string>;
}

const order = (v: ShapedValues) => ({
  name: 'Ann Lee',
  email: v.email,
  place_of_stay: 'Harbour Street 7',
  phone: '0899 1470236',
  payment_method: 'Cash On Delivery',
  delivery_or_pickup: 'Delivery',
  type_of_device: 'SD Card',
  additional_note: 'by the door',
  order: JSON.stringify([{ id: 1 }, { id: 2 }]),
});

/** Every form the server reads, with the fields a real client sends it. */
export const forms: Record<string, Form> = {
  'sign-in': { url: () => '/api/auth/login', fields: (v) => ({ email: v.email, password: v.password }) },
  'sign-up': { url: () => '/api/auth/signup', fields: () => ({ email: 'new-fuzz@example.com', password: 'Pw-new-7b1c' }) },
  recovery: { url: () => '/api/auth/recovery', fields: (v) => ({ email: v.email }) },
  reset: {
    url: () => '/auth/reset',
    fields: (v) => ({ token: v.reset, password: 'Pw-reset-4k2', confirm_password: 'Pw-reset-4k2' }),
  },
  order: { url: (v) => `/api/checkout/sendOrder?token=${v.session}`, fields: order },
};

// Letters a person reads as the ones meant: Cyrillic, Greek, fullwidth, the Kelvin sign, dotted
// and dotless i, and the invisible ones (zero width, joiners, direction marks, a soft hyphen).
const lookAlikes: [string, string][] = [
  ['a', '\u0430'],
  ['e', '\u0435'],
  ['o', '\u03bf'],
  ['p', '\u0440'],
  ['c', '\u0441'],
  ['k', '\u212a'],
  ['i', '\u0131'],
  ['I', '\u0130'],
  ['@', '\uff20'],
  ['.', '\u2024'],
  ['1', '\uff11'],
];
const invisible = ['\u200b', '\u200d', '\u2060', '\u202e', '\u00ad', '\ufeff', '\u0301'];

type Bend = 'list' | 'nul' | 'nul-list' | 'look-alike' | 'huge' | 'odd';
const bendShape: Record<Bend, ShapeName> = {
  list: 'one-element list',
  nul: 'NUL in a field',
  'nul-list': 'NUL in a one-element list',
  'look-alike': 'look-alike letters',
  huge: 'huge field',
  odd: 'odd JSON types',
};

function bendValue(bend: Bend, value: string, pick: number): unknown {
  const at = pick % (value.length + 1);
  switch (bend) {
    case 'list':
      return [value];
    case 'nul':
      return value.slice(0, at) + '\u0000' + value.slice(at);
    case 'nul-list':
      return [value.slice(0, at) + '\u0000' + value.slice(at)];
    case 'look-alike': {
      const swaps = lookAlikes.filter(([plain]) => value.includes(plain));
      const swap = swaps[pick % Math.max(1, swaps.length)];
      const swapped = swap ? value.replace(swap[0], swap[1]) : value;
      return swapped.slice(0, at) + (invisible[pick % invisible.length] as string) + swapped.slice(at);
    }
    case 'huge':
      // Over the field's length limit, and (every other time) over the whole body's.
      return value + (pick % 2 === 0 ? 'x'.repeat(70_000) : 'y'.repeat(300_000));
    case 'odd':
      return [[value], { value }, 12, null, true, [], [value, value]][pick % 7];
  }
}

export interface ShapedRequest {
  /** The shapes of its bent fields, joined by "+". */
  shape: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

/** One form's body, as JSON or multipart, with one or two of its fields bent by the shapes allowed. */
export function shapedBody(values: ShapedValues, allowed: readonly ShapeName[]): fc.Arbitrary<ShapedRequest> | null {
  const bends = (Object.keys(bendShape) as Bend[]).filter((b) => allowed.includes(bendShape[b]));
  if (bends.length === 0) return null;
  return fc
    .record({
      form: fc.constantFrom(...Object.keys(forms)),
      bends: fc.array(fc.tuple(fc.constantFrom(...bends), fc.nat(), fc.nat()), { minLength: 1, maxLength: 2 }),
      json: fc.boolean(),
    })
    .map(({ form, bends: chosen, json }) => {
      const f = forms[form] as Form;
      const plain = f.fields(values);
      const fields: Record<string, unknown> = { ...plain };
      const names = Object.keys(fields);
      // Each bend starts from the plain value, so that two never make a third shape (NUL, then a list).
      for (const [bend, which, pick] of chosen) {
        const name = names[which % names.length] as string;
        fields[name] = bendValue(bend, plain[name] as string, pick);
      }
      const shape = [...new Set(chosen.map(([bend]) => bendShape[bend]))].join(' + ');
      const url = f.url(values);
      if (json) return { shape, url, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(fields)) };
      return { shape, url, ...multipartOf(fields) };
    });
}

/** A form as a browser writes it; a list becomes the field given once for each of its items. */
function multipartOf(fields: Record<string, unknown>): { headers: Record<string, string>; body: Buffer } {
  const boundary = 'pelmoraShapedBoundary';
  let body = '';
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      const text = typeof item === 'string' ? item : JSON.stringify(item);
      body += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${text}\r\n`;
    }
  }
  body += `--${boundary}--\r\n`;
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: Buffer.from(body, 'utf8') };
}
