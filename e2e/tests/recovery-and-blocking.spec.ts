import { expect, test, type APIRequestContext } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { alertTitled, dataDir, openClientSignIn, pressAlertButton, signInByEmail, stored, typeInto, visible } from './support';

const root = join(import.meta.dirname, '..', '..');

/** A client of its own for each journey, made through the registration path. */
async function newClient(request: APIRequestContext, name: string) {
  const email = `${name}.${Date.now()}@correo.com`;
  const password = 'clave1234';
  const { createHash } = await import('node:crypto');
  const answer = await request.post('api/user/createUser', {
    data: {
      idRole: 3, role: 3, name, lastname: 'Prueba', email, cellphone: '3001112233', telephone: '', city: '1',
      gender: '1', identity: 4242, type_network_social: 0, password: createHash('md5').update(password).digest('hex'),
      temp_img: 'assets/img/1234.png',
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return { email, password };
}

/** The recovery password in the newest message the server wrote to its outbox for `email`. */
function recoveryPasswordFor(email: string): string | null {
  const outbox = join(dataDir(), 'outbox');
  if (!existsSync(outbox)) return null;
  for (const file of readdirSync(outbox).sort().reverse()) {
    const raw = readFileSync(join(outbox, file), 'utf8');
    if (!raw.includes(email)) continue;
    const text = raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(parseInt(hex, 16)));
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
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible({ timeout: 8000 });
  expect(Date.now() - sentAt).toBeGreaterThanOrEqual(3500);
  await pressAlertButton(page, 'Mensaje enviado correctamente.', 'Aceptar');

  await expect.poll(() => recoveryPasswordFor(client.email)).not.toBeNull();
  await page.getByRole('img', { name: 'Cliente' }).click();
  await signInByEmail(page, client.email, recoveryPasswordFor(client.email)!);
  await expect(visible(page.getByRole('heading', { name: 'Hola, rosa' }))).toBeVisible();
  expect(await stored(page, 'user')).toMatchObject({ email: client.email });
});

test('a blocked account is told so and stays on the sign-in screen', async ({ page, request }) => {
  const client = await newClient(request, 'tomas');
  execFileSync(process.execPath, [join(root, 'server', 'dist', 'admin.js'), 'block', client.email], {
    env: { ...process.env, DATA_DIR: dataDir() },
  });
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await expect(alertTitled(page, 'Actualmente tu cuenta se encuentra bloqueada')).toContainText(
    'Contacta al administrador para volver a activar tu cuenta o ingresa con otro usuario.',
  );
  expect(await stored(page, 'user')).toBeNull();
});
