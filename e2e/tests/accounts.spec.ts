import { join } from 'node:path';
import {
  alertTitled,
  menuEntries,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openClientSignIn,
  openMenu,
  pressAlertButton,
  signInByEmail,
  storeBeforeStart,
  stored,
  typeInto,
  uniqueEmail,
  visible,
  answerJobsAsNone,
  expect,
  expectClientHome,
  test,
} from './support';

test.describe('e-mail sign-in', () => {
  test('a client lands on the client home, stored under "user"', async ({ page, request }) => {
    const client = await newClient(request, 'Lucía');
    await openClientSignIn(page);
    await signInByEmail(page, client.email, client.password);
    await expect(visible(page.locator('ion-title', { hasText: 'Servicios' }))).toBeVisible();
    expect(await stored(page, 'userCarpenter')).toBe('');
    expect(await stored(page, 'user')).toMatchObject({ email: client.email, idRole: 3, logged: 1 });
    await openMenu(page);
    await expect(menuEntries(page)).toHaveCount(7);
  });

  test('a carpenter made by the operators signs in on the carpenter screen and lands on the carpenter home', async ({ page }) => {
    const carpenter = await newCarpenter({ name: 'Julián' });
    await openCarpenterSignIn(page);
    await typeInto(page, 'Correo Electrónico', carpenter.email);
    await typeInto(page, 'Contraseña', carpenter.password);
    // Enter submits on this screen.
    await visible(page.getByLabel('Contraseña', { exact: true })).press('Enter');
    await expect(visible(page.locator('ion-title', { hasText: 'Solicitudes' }))).toBeVisible();
    expect(await stored(page, 'user')).toBe('');
    expect(await stored(page, 'userCarpenter')).toMatchObject({ email: carpenter.email, idRole: 2 });
    await openMenu(page);
    await expect(menuEntries(page)).toHaveCount(8);
  });

  test('a wrong password and an unknown address are told apart', async ({ page, request }) => {
    const client = await newClient(request, 'Marta');
    await openClientSignIn(page);
    await signInByEmail(page, client.email, 'no-es-esta');
    await expect(alertTitled(page, 'Información incorrecta')).toContainText('Verifica que la contraseña ingresada sea correcta');
    await pressAlertButton(page, 'Información incorrecta', 'Aceptar');
    const email = visible(page.getByLabel('Correo electrónico', { exact: true }));
    await email.fill('');
    await email.pressSequentially(uniqueEmail('nadie'));
    await visible(page.getByRole('button', { name: 'Ingresar' })).click();
    await expect(alertTitled(page, 'Información incorrecta')).toContainText('Verifica que el correo electrónico ingresado ya haya sido registrado');
  });

  test('capitals typed into the address appear in lower case', async ({ page }) => {
    await openClientSignIn(page);
    await typeInto(page, 'Correo electrónico', 'Lucia.Perez@Correo.COM');
    await expect(visible(page.getByLabel('Correo electrónico', { exact: true }))).toHaveValue('lucia.perez@correo.com');
  });

  test('offline, a sign-in attempt says so and sends nothing', async ({ page, context }) => {
    await openClientSignIn(page);
    await typeInto(page, 'Correo electrónico', uniqueEmail('sinred'));
    await typeInto(page, 'Contraseña', 'clave1234');
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) sent.push(request.url());
    });
    await context.setOffline(true);
    await visible(page.getByRole('button', { name: 'Ingresar' })).click();
    await expect(alertTitled(page, 'No hay conexión')).toContainText('No hay una conexión a una red en este momento');
    expect(sent).toEqual([]);
    await context.setOffline(false);
  });

  test('a back-end that cannot be reached is told in Spanish, and the form stays', async ({ page }) => {
    let attempted = false;
    // Online as far as the phone knows, but the call never gets an answer.
    await page.route('**/api/login', (route) => {
      attempted = true;
      return route.abort();
    });
    const email = uniqueEmail('sinservidor');
    await openClientSignIn(page);
    await signInByEmail(page, email, 'clave1234');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.');
    await expect(alert).not.toContainText('Http failure response');
    expect(attempted).toBe(true);
    await alert.getByRole('button').first().click();
    await expect(alert).toHaveCount(0);
    await expect(visible(page.locator('ion-title', { hasText: 'Iniciar sesión' }))).toBeVisible();
    await expect(visible(page.getByLabel('Correo electrónico', { exact: true }))).toHaveValue(email);
    await expect(visible(page.getByRole('button', { name: 'Ingresar' }))).toBeEnabled();
    expect(await stored(page, 'user')).toBeNull();
  });
});

test('a long name and e-mail in the menu header end in an ellipsis inside the menu', async ({ page, context }) => {
  await storeBeforeStart(context, {
    user: {
      id: 43, idRole: 3, logged: 1, path_image: '/assets/img/profile.jpg',
      name: 'María de los Ángeles Guadalupe Concepción Fernández Arbeláez', lastname: 'Rojas',
      email: 'maria.de.los.angeles.guadalupe.concepcion.fernandez.arbelaez@correo.co',
    },
    userCarpenter: '',
  });
  await answerJobsAsNone(page);
  await page.goto('/');
  await openMenu(page);
  for (const selector of ['.menu-name', '.menu-email']) {
    const line = page.locator(`ion-menu ${selector}`);
    await expect(line, selector).toBeVisible();
    const shape = await line.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const menu = element.closest('ion-content')!.getBoundingClientRect();
      return {
        textOverflow: style.textOverflow, whiteSpace: style.whiteSpace, cut: element.scrollWidth > element.clientWidth,
        inside: box.left >= menu.left - 0.5 && box.right <= menu.right + 0.5,
      };
    });
    expect(shape, selector).toEqual({ textOverflow: 'ellipsis', whiteSpace: 'nowrap', cut: true, inside: true });
  }
});

test('"Salir" signs out to the start screen, and a reload stays there', async ({ page, request }) => {
  const client = await newClient(request, 'Sofía');
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await expect(visible(page.locator('ion-title', { hasText: 'Servicios' }))).toBeVisible();
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Salir' }).click();
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  expect([await stored(page, 'user'), await stored(page, 'userCarpenter')]).toEqual(['', '']);
  await page.reload();
  await expect(page.getByRole('img', { name: 'Cliente' })).toBeVisible();
  await expect(page.getByText('Hola,')).toHaveCount(0);
});

test('a new client registers with a gallery photo and lands on the client home signed in', async ({ page }) => {
  const email = uniqueEmail('andrea');
  await openClientSignIn(page);
  await visible(page.getByText('Regístrate')).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Registrarme' }))).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await visible(page.getByRole('button', { name: 'Galería' })).click();
  await pressAlertButton(page, 'Permisos de aplicación', 'Aceptar');
  await (await chooser).setFiles(join(import.meta.dirname, '..', 'fixtures', 'foto-mueble.jpg'));
  await expect(visible(page.getByRole('img', { name: 'Foto de perfil' }))).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await typeInto(page, 'Nombre(s) *', 'Andrea');
  await typeInto(page, 'Apellido(s) *', 'Gómez');
  await typeInto(page, 'Correo electrónico *', email);
  await typeInto(page, 'Contraseña *', 'clave1234');
  await typeInto(page, 'Confirmar Contraseña *', 'clave1234');
  await typeInto(page, 'Celular *', '3001234567');
  await visible(page.locator('ion-select[formcontrolname=city]')).click();
  await page.getByRole('radio', { name: 'Medellín' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await visible(page.locator('ion-toggle')).click();
  await pressAlertButton(page, 'Términos Y Condiciones.', 'Aceptar');
  await visible(page.getByRole('button', { name: 'Registrarse' })).click();
  await pressAlertButton(page, 'Usuario registrado', 'Aceptar');

  await expectClientHome(page);
  const record = (await stored(page, 'user')) as { email: string; path_image: string; token: string };
  expect(record.email).toBe(email);
  expect(record.token).toBeTruthy();
  // The photo was stored by the server and is served from there.
  const photo = await page.request.get(record.path_image);
  expect(photo.ok()).toBe(true);
  expect(photo.headers()['content-type']).toMatch(/image\/(jpeg|png)/);
});

test('an unknown Google account is offered registration and registers in Google mode', async ({ page }) => {
  await openClientSignIn(page);
  const popupOpened = page.waitForEvent('popup');
  await visible(page.getByRole('button', { name: 'Continuar con Google' })).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Continuar como Andrés/ }).click();
  await expect(alertTitled(page, 'El usuario no existe')).toContainText('Para acceder a la aplicación debes registrarte primero');
  await pressAlertButton(page, 'El usuario no existe', 'Aceptar');

  await expect(visible(page.locator('ion-title', { hasText: 'Registrarme' }))).toBeVisible();
  await expect(visible(page.getByLabel('Nombre(s) *', { exact: true }))).toHaveValue('Andrés');
  await expect(visible(page.getByLabel('Correo electrónico *', { exact: true }))).toHaveValue('andres.perez@gmail.com');
  await expect(visible(page.getByLabel('Contraseña *', { exact: true }))).toHaveCount(0);
  await typeInto(page, 'Celular *', '3107654321');
  await visible(page.locator('ion-select[formcontrolname=city]')).click();
  await page.getByRole('radio', { name: 'Cali' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await visible(page.locator('ion-toggle')).click();
  await pressAlertButton(page, 'Términos Y Condiciones.', 'Aceptar');
  await visible(page.getByRole('button', { name: 'Registrarse' })).click();
  await pressAlertButton(page, 'Usuario registrado', 'Cancelar');
  await expectClientHome(page);
  expect(await stored(page, 'user')).toMatchObject({ email: 'andres.perez@gmail.com', type_network_social: 1 });
});

// The development identity provider's Jorge Ramírez is the demo carpenter; nothing here can fail his sign-in.
test('the demo carpenter signs in through Facebook on the client screen and reaches the carpenter home', async ({ page }) => {
  await openClientSignIn(page);
  const popupOpened = page.waitForEvent('popup');
  await visible(page.getByRole('button', { name: 'Continuar con Facebook' })).click();
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Continuar como Jorge Ramírez/ }).click();
  await expect(visible(page.locator('ion-title', { hasText: 'Solicitudes' }))).toBeVisible();
  expect(await stored(page, 'user')).toBe('');
  expect(await stored(page, 'userCarpenter')).toMatchObject({ email: 'carpintero@talmira.co', idRole: 2 });
  await openMenu(page);
  await expect(menuEntries(page)).toHaveCount(8);
});
