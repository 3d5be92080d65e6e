import type { FastifyReply } from 'fastify';
import { escapeHtml, inlineJson, newNonce, renderPage, sendPage } from '../pages/html.js';

export const ORIGIN_REFUSED =
  'Origen no permitido: indica en "origin" el origen de la aplicación (por ejemplo http://localhost:8100).';
export const UNKNOWN_ACCOUNT = 'Cuenta de prueba desconocida.';

export interface Choice {
  readonly id: string;
  readonly label: string;
  readonly detail: string;
}

export function indexPage(): string {
  return renderPage(
    'Proveedor de identidad de desarrollo',
    `<p>Sustituye a Google y Facebook mientras se desarrolla: firma sus credenciales con una clave creada
al iniciar el servidor.</p>
<ul>
<li><code>google?origin=…</code> y <code>facebook?origin=…</code>: elegir una cuenta de prueba (ventana emergente)</li>
<li><code>google/jwks.json</code>: claves públicas; <code>facebook/debug_token</code>: verificación de credenciales</li>
</ul>`,
  );
}

/** One card per test person; each posts back to `action` with the origin and nonce it was opened with. */
export function chooserPage(title: string, action: string, origin: string, nonce: string, choices: readonly Choice[]): string {
  const hidden = `<input type="hidden" name="origin" value="${escapeHtml(origin)}"><input type="hidden" name="nonce" value="${escapeHtml(nonce)}">`;
  const buttons = choices
    .map(
      (choice) => `<form class="card" method="post" action="${action}">${hidden}
<input type="hidden" name="account" value="${escapeHtml(choice.id)}">
<strong>${escapeHtml(choice.label)}</strong><br><span class="hint">${escapeHtml(choice.detail)}</span><br>
<button type="submit">Continuar como ${escapeHtml(choice.label)}</button></form>`,
    )
    .join('\n');
  return renderPage(
    title,
    `<p>Proveedor de identidad de desarrollo: elige una cuenta de prueba. Ninguna contraseña es necesaria y
nada sale de este equipo.</p>
${buttons}
<form method="post" action="${action}">${hidden}<input type="hidden" name="account" value="">
<button class="secondary" type="submit">Cancelar</button></form>`,
  );
}

/** A page that hands its message to the opener, for the opener's origin only, and closes. */
export function sendResultPage(reply: FastifyReply, message: unknown, origin: string): FastifyReply {
  const nonce = newNonce();
  const html = renderPage(
    'Inicio de sesión de prueba',
    `<p id="estado">Volviendo a la aplicación…</p>
<script type="application/json" id="mensaje">${inlineJson({ message, origin })}</script>
<script nonce="${nonce}">
(function () {
  var data = JSON.parse(document.getElementById('mensaje').textContent);
  if (window.opener) {
    window.opener.postMessage(data.message, data.origin);
    window.close();
  } else {
    document.getElementById('estado').textContent = 'Esta ventana no la abrió la aplicación; ciérrala y vuelve a intentarlo.';
  }
})();
</script>`,
  );
  return sendPage(reply, html, { scriptNonce: nonce });
}

export function sendRefusal(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(reply, renderPage('Inicio de sesión de prueba', `<p class="error">${escapeHtml(text)}</p>`), {}, 400);
}

function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

/** A portrait for the Google profile's picture address: the person's initials on a plain square. */
export function avatarSvg(name: string): string {
  const letters = escapeHtml(initials(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192"><rect width="192" height="192" fill="#4f7fb8"/><text x="96" y="118" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${letters}</text></svg>`;
}
