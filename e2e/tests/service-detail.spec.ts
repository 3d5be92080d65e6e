import type { Page } from '@playwright/test';
import {
  apiCall,
  apiSignIn,
  createRequestViaApi,
  detailTitle,
  expect,
  expectAccessible,
  newCarpenter,
  newClient,
  openClientSignIn,
  signInByEmail,
  test,
  uploadRequestPhoto,
  visible,
} from './support';


/** From the client home, the detail of the client's only request. */
async function openDetail(page: Page) {
  await visible(page.getByRole('button', { name: 'Ver detalle' })).first().click();
  await expect(detailTitle(page)).toBeVisible();
}

const viewer = (page: Page) => page.locator('.pswp');

test('a client opens the detail of a request, sees its photos full screen and closes them each way', async ({ page, request }) => {
  const client = await newClient(request, 'Detalle');
  const session = await apiSignIn(request, client);
  const photos = [await uploadRequestPhoto(request, session), await uploadRequestPhoto(request, session)];
  await createRequestViaApi(request, session, { photos, description: 'Mesa de comedor con seis puestos', address: 'Carrera 7 # 12-40' });

  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await openDetail(page);

  const detail = visible(page.locator('page-services-detail'));
  for (const text of ['Tipo de servicio:', 'Solicitud realizada por:', 'Detalle Prueba', 'Ciudad', 'Fecha de solicitud', 'Fecha de trabajo',
    'Carrera 7 # 12-40', 'Mesa de comedor con seis puestos', 'Imágenes subidas por el cliente']) {
    await expect(detail.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await expect(detail.getByRole('button', { name: 'CONTACTAR SOLICITANTE' })).toHaveCount(0);
  await expect(detail.getByText('Valoración')).toHaveCount(0);
  const thumbs = detail.getByRole('button', { name: /^Ver imagen \d$/ });
  await expect(thumbs).toHaveCount(2);
  await expectAccessible(page, 'the service detail');

  await detail.getByRole('button', { name: 'Ver imagen 2' }).click();
  await expect(viewer(page)).toBeVisible();
  const shown = viewer(page).locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)');
  await expect(shown).toHaveAttribute('src', photos[1]);
  await expect(shown).toHaveJSProperty('complete', true);
  await expect(viewer(page).locator('.pswp__counter')).toHaveText('2 de 2');
  await expectAccessible(page, 'the photo viewer');
  await viewer(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(viewer(page)).toHaveCount(0);

  await detail.getByRole('button', { name: 'Ver imagen 1' }).click();
  await expect(viewer(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);

  // The back gesture closes the viewer and leaves the detail in front.
  await detail.getByRole('button', { name: 'Ver imagen 1' }).click();
  await expect(viewer(page)).toBeVisible();
  await page.goBack();
  await expect(viewer(page)).toHaveCount(0);
  await expect(detailTitle(page)).toBeVisible();
});

test('the detail of a rated request shows its score on the five labelled stars and its comment', async ({ page, request }) => {
  const [client, carpenter] = await Promise.all([newClient(request, 'Calificado'), newCarpenter({ name: 'Ebanista' })]);
  const [clientSession, carpenterSession] = await Promise.all([apiSignIn(request, client), apiSignIn(request, carpenter)]);
  const jobId = await createRequestViaApi(request, clientSession);
  await apiCall(request, clientSession, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenterSession.id });
  await apiCall(request, carpenterSession, 'api/jobApplication/finishJob', { idJob: jobId, idUser: carpenterSession.id });
  await apiCall(request, clientSession, 'api/jobApplication/scoreJob', {
    score_quality: 3, score_puntuality: 3, score_attention: 3, score_comment: 'Cumplió con lo pedido', idJob: jobId,
  });

  await openClientSignIn(page);
  await signInByEmail(page, client.email, client.password);
  await openDetail(page);

  const detail = visible(page.locator('page-services-detail'));
  const scale = detail.getByRole('img', { name: 'Valoración: 3 de 5, NORMAL' });
  await expect(scale).toBeVisible();
  await expect(scale.locator('.chosen')).toHaveText(/NORMAL/);
  await expect(scale.locator('.chosen')).toHaveCount(1);
  await expect(detail.getByText('Comentario de la calificación')).toBeVisible();
  await expect(detail.getByText('Cumplió con lo pedido')).toBeVisible();
  await expect(detail.getByText('No hay imágenes')).toBeVisible();
  await expectAccessible(page, 'the detail of a rated request');
});
