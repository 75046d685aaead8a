// The server's own small pages: one layout, every text escaped by the `html` tag.
import { escapeHtml } from '../text.js';

/** Raw markup that the `html` tag passes through unescaped. */
export class Markup {
  /**
   * Nothing checks or escapes the text here, so a value that came from a client must go through
   * `html` instead of this constructor.
   */
  constructor(readonly value: string) {}
  toString() {
    return this.value;
  }
}

/**
 * Booleans are left out, so a `condition && markup` does not compile; use a conditional that gives
 * null, which draws nothing.
 */
type Part = string | number | Markup | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined) return '';
  // Must come before the final escape, or markup nested in another template would show up as text.
  if (part instanceof Markup) return part.value;
  // Joined with an empty string, as turning a list into text directly would put commas between its
  // items.
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template tag that escapes every interpolated value unless it is already Markup. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  let out = strings[0] ?? '';
  // A template has one more string than values, so the text after value i is string i + 1.
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new Markup(out);
}

const style = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:1rem;line-height:1.5;color:#222;background:#f7f7f9}
main{max-width:40rem;margin:0 auto;background:#fff;border-radius:12px;padding:1.25rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
h1{font-size:1.4rem;margin-top:0;color:#0054e9}
table{width:100%;border-collapse:collapse}
td,th{padding:.5rem .25rem;border-bottom:1px solid #e5e5e5;text-align:left;vertical-align:top}
td.price{text-align:right;white-space:nowrap}
label{display:block;margin-top:1rem;font-weight:600}
input{width:100%;box-sizing:border-box;font-size:1rem;padding:.6rem;border:1px solid #bbb;border-radius:8px}
button{margin-top:1.25rem;width:100%;min-height:44px;font-size:1rem;border:0;border-radius:8px;background:#0054e9;color:#fff}
.error{color:#c00}
pre{white-space:pre-wrap;word-break:break-word;background:#f2f2f2;padding:.75rem;border-radius:8px}
a{color:#0054e9}
`;

/**
 * The title is escaped in both places it appears. The style goes in as Markup because browsers do
 * not decode entities inside a style element, so escaped quotes would break the font list.
 */
export function page(title: string, body: Markup): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Pelmora</title>
        <style>
          ${new Markup(style)}
        </style>
      </head>
      <body>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.value;
}
