/*
 * Turns page fragments into complete HTML responses and posted forms into plain objects. A route
 * builds its body, wraps it in the shared page shell and sends it with the security headers; on
 * the way in, the form parser must be registered on the instance before handlers can read fields
 * through the two form helpers. The caller escapes every value it puts into a body, because the
 * shell escapes only the title.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

export function escapeHtml(value: string | number | null | undefined): string {
  // Null and undefined become empty text. The ampersand must be replaced first: done last, it
  // would turn the "&lt;" made from "<" into "&amp;lt;".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that can sit inside a <script> element without ending it. */
export function inlineJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f6f1ea;color:#2b2118}
header{background:#6b4226;color:#fff;padding:1rem 1.25rem}header a{color:#fff}
main{max-width:40rem;margin:0 auto;padding:1.25rem}
h1{font-size:1.4rem;margin:0}h2{font-size:1.15rem}
.card{background:#fff;border-radius:.6rem;padding:1rem;margin:0 0 1rem;box-shadow:0 1px 3px #0002}
label{display:block;margin:.6rem 0 .2rem;font-weight:600}
input,select,textarea{width:100%;box-sizing:border-box;padding:.5rem;border:1px solid #b9a895;border-radius:.4rem;font:inherit}
fieldset{border:1px solid #d8cbbb;border-radius:.4rem;margin:.8rem 0}
fieldset label{display:inline-block;font-weight:normal;margin:.2rem 1rem .2rem 0}
fieldset input{width:auto}
button{background:#6b4226;color:#fff;border:0;border-radius:.4rem;padding:.6rem 1.1rem;font:inherit;cursor:pointer;margin:.3rem 0}
button.secondary{background:#a08a74}
.error{color:#a11d1d;font-weight:600}.hint{color:#6d5f52;font-size:.9rem}
`;

export interface PageOptions {
  /** Nonce of the page's one inline script, if it has one. */
  readonly scriptNonce?: string;
}

/**
 * The body is inserted as it is, so it must already be HTML with its values escaped.
 */
export function renderPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * Make a new one for each response, and put the same value in the script tag and in the options
 * given to sendPage, or the browser refuses the script.
 */
export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

/** Server-rendered pages: no framing, no foreign scripts, forms posting only here. */
export function sendPage(reply: FastifyReply, html: string, options: PageOptions = {}, status = 200): FastifyReply {
  const script = options.scriptNonce ? `'nonce-${options.scriptNonce}'` : "'none'";
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header(
      'content-security-policy',
      `default-src 'none'; script-src ${script}; style-src 'unsafe-inline'; img-src 'self' data: https:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(html);
}

export type FormBody = Record<string, string | string[]>;

/** HTML forms post x-www-form-urlencoded; repeated names (checkboxes) become lists. */
export function addFormParser(instance: FastifyInstance): void {
  instance.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const form: FormBody = {};
      // For example, "a=1&b=2&a=3" becomes { a: ['1', '3'], b: '2' }.
      for (const [key, value] of new URLSearchParams(body as string)) {
        const previous = form[key];
        if (previous === undefined) form[key] = value;
        else form[key] = Array.isArray(previous) ? [...previous, value] : [previous, value];
      }
      done(null, form);
    },
  );
}

/**
 * A missing field reads as empty text, and a repeated one gives its first value.
 */
export function formText(form: FormBody, key: string): string {
  const value = form[key];
  return (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).trim();
}

/**
 * One ticked box arrives as a bare string, so '5' becomes ['5']; no ticked box gives an empty
 * list.
 */
export function formList(form: FormBody, key: string): string[] {
  const value = form[key];
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}
