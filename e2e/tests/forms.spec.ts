/*
 * Drives the registration form and the request form in the browser and checks when each one starts
 * to complain and in which words. A shared locator gathers the visible field errors, so both tests
 * can state the full set at any moment, including none at all. The request test fills everything
 * but the start date first, which leaves that one gap to explain the disabled button and the error
 * that follows. It then hands the photo chooser a file that cannot be decoded. The tests share no
 * data: one works signed out, the other makes its own client.
 */
import type { Page } from '@playwright/test';
import {
  alertTitled,
  expect,
  expectAccessible,
  newClient,
  openClientSignIn,
  signInByEmail,
  test,
  typeInto,
  visible,
} from './support';

/**
 * The locator is resolved anew at each check. Compared with a one-entry array, it also proves that
 * no second error is showing.
 */
const fieldErrors = (page: Page) => visible(page.locator('ion-note.field-error'));

/** Picks the entry of an Ionic single choice, opened by its label, and accepts it. */
async function choose(page: Page, label: string, entry: string) {
  await visible(page.locator('ion-select', { hasText: label })).click();
  const alert = alertTitled(page, label);
  await alert.getByRole('radio', { name: entry }).click();
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // Waiting for the alert to go keeps it from lying over the next field the caller clicks.
  await expect(alert).toHaveCount(0);
}

test('the registration form shows no error until a field is left wrong, marks what is required and takes short names', async ({ page }) => {
  await openClientSignIn(page);
  await visible(page.getByText('Regístrate')).click();
  // The title has to be there first: a count of zero errors would also pass on a screen that has
  // not been drawn yet.
  await expect(visible(page.locator('ion-title', { hasText: 'Registrarme' }))).toBeVisible();

  await expect(fieldErrors(page)).toHaveCount(0);
  // The asterisk is read as "obligatorio".
  await expect(visible(page.getByRole('textbox', { name: 'Nombre(s) obligatorio', exact: true }))).toBeVisible();
  // The exact name, without "obligatorio", shows that this field is optional.
  await expect(visible(page.getByRole('textbox', { name: 'Teléfono', exact: true }))).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('registration-untouched.png') });
  await expectAccessible(page, 'the untouched registration form');

  await typeInto(page, 'Nombre(s) *', 'A');
  // Moving the focus on is what makes the name a field that was left; one letter is below the
  // minimum of 2.
  await visible(page.getByLabel('Apellido(s) *', { exact: true })).focus();
  await expect(fieldErrors(page)).toHaveText(['Nombre debe tener una longitud mínima de 2 y maximo de 20 caracteres.']);
  await typeInto(page, 'Nombre(s) *', 'na');
  await typeInto(page, 'Apellido(s) *', 'Paz');
  await visible(page.getByLabel('Celular *', { exact: true })).focus();
  await expect(fieldErrors(page)).toHaveCount(0);
});

test('the request form explains the start date it waits for, limits the description in the field and answers a file that is no picture in Spanish', async ({
  page,
  request,
}) => {
  const client = await newClient(request, 'Luz');
  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await visible(page.getByRole('button', { name: 'CREAR SOLICITUD' })).click();
  const form = visible(page.locator('page-create-request'));
  await expect(form.getByText('Escoge el servicio que necesitas')).toBeVisible();
  await expect(form.getByText('Los campos marcados con * son obligatorios.')).toBeVisible();
  await expect(fieldErrors(page)).toHaveCount(0);

  // Everything but the start date.
  await choose(page, 'Seleccione un tipo de servicio', 'Carpintería general');
  await form.getByLabel(/^Dirección/).pressSequentially('Carrera 7 # 45-10');
  await choose(page, 'Ubicación del proyecto', 'Bogotá');
  const description = form.getByRole('textbox', { name: 'Descripción obligatorio' });
  await expect(description).toHaveAttribute('maxlength', '5000');
  // The text inserted below goes to whatever has the focus.
  await description.focus();
  // A pasted text stops at the limit, and the counter says so.
  await page.keyboard.insertText('Puerta del closet descolgada. '.repeat(200));
  // The phrase is 30 characters long, so 200 copies offer 6000. The 5000 kept are 166 whole copies
  // (4980) and the first 20 characters of another, "Puerta del closet de", which is why the
  // pattern ends on a begun phrase.
  await expect(description).toHaveValue(/^(Puerta del closet descolgada\. )+Puerta/);
  expect((await description.inputValue()).length).toBe(5000);
  await expect(form.getByText('5000 de 5000 caracteres')).toBeVisible();

  const dateField = form.getByRole('button', { name: /Fecha de inicio del trabajo obligatorio/ });
  await expect(form.getByText('Para continuar falta la fecha de inicio del trabajo.')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Déjanos buscarlo por ti' })).toBeDisabled();
  await dateField.click();
  const picker = page.locator('ion-modal.date-modal ion-datetime');
  await expect(picker).toBeVisible();
  // Cancelling leaves the date empty but the field visited, and that brings up its error.
  await picker.getByRole('button', { name: 'cancelar' }).click();
  await expect(picker).toBeHidden();
  await expect(fieldErrors(page)).toHaveText(['Debes seleccionar la fecha de inicio del trabajo.']);
  await page.screenshot({ path: test.info().outputPath('request-date-wanted.png'), fullPage: true });
  await expectAccessible(page, 'the request form waiting for its start date');

  // The wait is set up before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Seleccionar' }).click();
  // Named and typed as a photo, but no picture inside: the browser cannot decode it.
  await (await chooser).setFiles({ name: 'presupuesto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Presupuesto: 3 puertas') });
  const refusal = alertTitled(page, 'Error al obtener imagen');
  await expect(refusal).toContainText('El archivo no es una imagen JPEG o PNG.');
  // The browser's own English wording must not reach the user.
  await expect(refusal).not.toContainText('decoded');
  await page.screenshot({ path: test.info().outputPath('request-not-a-picture.png') });
});
