import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import {
  type Account,
  apiCall,
  apiSignIn,
  deviceRegistered,
  expect,
  expectAccessible,
  newClient,
  signInClientToHome,
  stored,
  test,
  visible,
} from './support';

/*
 * A session the back-end has ended (here by a password change made on another phone) is told
 * once, whatever the screen was doing, and the user is back on the start screen, signed out.
 */

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const ENDED = 'Tu sesión terminó. Inicia sesión de nuevo.';

async function signIn(page: Page, account: Account) {
  const registered = deviceRegistered(page);
  await signInClientToHome(page, account);
  await registered;
}

/** Another phone of the same user changes the password, which ends every other session. */
async function changePasswordElsewhere(request: Parameters<typeof apiSignIn>[0], account: Account) {
  const other = await apiSignIn(request, account);
  await apiCall(request, other, 'api/user/changePassword', {
    idUser: other.id, newPassword: md5('otra1234'), newPasswordConfirm: md5('otra1234'),
  });
}

/** One message, on the start screen, and nothing of the user left in storage. */
async function expectSignedOut(page: Page, refused: () => number) {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(ENDED);
  // Under the message, the start screen (the message hides it from the accessibility tree).
  await expect(visible(page.locator('page-dashboard'))).toBeVisible();
  expect(refused(), 'calls the back-end refused').toBeGreaterThan(0);
  await expectAccessible(page, 'the session-ended message');
  await page.screenshot({ path: test.info().outputPath('session-ended.png') });
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);
  expect([await stored(page, 'user'), await stored(page, 'userCarpenter')]).toEqual(['', '']);
  // Nothing else comes up once it is closed, and the start screen stays.
  await expect(visible(page.getByRole('img', { name: 'Cliente' }))).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const countRefusals = (page: Page) => {
  let refused = 0;
  page.on('response', (answer) => {
    if (answer.status() === 401 && answer.url().includes('/api/')) refused++;
  });
  return () => refused;
};

test('a session ended on another phone is told once at the next call, and the user is back at the start', async ({ page, request }) => {
  const account = await newClient(request, 'Rosa');
  await signIn(page, account);
  const refused = countRefusals(page);
  await changePasswordElsewhere(request, account);

  // The Chat tab reads the conversations, and the list and publicity come with it.
  await visible(page.locator('ion-segment-button', { hasText: 'Chat' })).click();
  await expectSignedOut(page, refused);
});

test('a stored session the back-end no longer takes ends at start, without a home of failing calls', async ({ page, request }) => {
  const account = await newClient(request, 'Irene');
  await signIn(page, account);
  await changePasswordElsewhere(request, account);
  const refused = countRefusals(page);

  // The next start finds the record and its token in storage; every call of the home is refused.
  await page.reload();
  await expectSignedOut(page, refused);
});
