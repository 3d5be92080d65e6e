import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { admin, alertTitled, dataDir, expectClientHome, newClient, openClientSignIn, pressAlertButton, signInByEmail, stored, typeInto, visible, expect, test } from './support';

/** The recovery password in the newest message the server wrote to its outbox for `email`. */
function recoveryPasswordFor(email: string): string | null {
  const outbox = join(dataDir(), 'outbox');
  if (!existsSync(outbox)) return null;
  for (const file of readdirSync(outbox).sort().reverse()) {
    const raw = readFileSync(join(outbox, file), 'utf8');
    if (!raw.includes(email)) continue;
    const text = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return /recuperaci.{1,4}n es:\s+(\S+)/.exec(text)?.[1] ?? null;
  }
  return null;
}

test('recovery: the message, the start screen 4 s later, and the e-mailed password signs in', async ({ page, request }) => {
  const client = await newClient(request, 'rosa');
  await openClientSignIn(page);
  await visible(page.getByText('¿olvidó su contraseña?')).click();
  await typeInto(page, 'Correo Electrónico', client.email.toUpperCase());
  await expect(visible(page.getByLabel('Correo Electrónico', { exact: true }))).toHaveValue(client.email);
  await visible(page.getByRole('button', { name: 'Recuperar contraseña' })).click();
  const sentAt = Date.now();
  await expect(alertTitled(page, 'Mensaje enviado correctamente.')).toContainText('Verifica en tu buzón de mensajes');
  // The start screen replaces everything about four seconds later, the alert still open.
  // Under the alert, which keeps screen readers to itself until it is closed.
  await expect(page.getByRole('img', { name: 'Cliente', includeHidden: true })).toBeVisible({ timeout: 8000 });
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(3500);
  await pressAlertButton(page, 'Mensaje enviado correctamente.', 'Aceptar');

  await expect.poll(() => recoveryPasswordFor(client.email)).not.toBeNull();
  await page.getByRole('img', { name: 'Cliente' }).click();
  await signInByEmail(page, client.email, recoveryPasswordFor(client.email)!);
  await expectClientHome(page);
  expect(await stored(page, 'user')).toMatchObject({ email: client.email });
});

test('a blocked account is told so and stays on the sign-in screen', async ({ page, request }) => {
  const client = await newClient(request, 'tomas');
  await admin('block', client.email);
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await expect(alertTitled(page, 'Actualmente tu cuenta se encuentra bloqueada')).toContainText(
    'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
  );
  expect(await stored(page, 'user')).toBeNull();
});
