/*
 * Measures whether captions and buttons stay readable on narrow phones, at normal and at doubled
 * text size. The size table yields one describe block per entry, and three journeys (carpenter
 * home, client home, profile) run in each, with the root font enlarged before the app starts where
 * the entry asks for it. The journeys measure words with `unreadableWords`, directly or through
 * `expectWholeSegmentCaptions`, and check accessibility too. Two tests stand outside the sizes:
 * one for zooming, and one that gives the measuring function paragraphs with a known result, since
 * an empty list proves something only if faults are really found.
 */
import type { Locator } from '@playwright/test';
import {
  answerCarpenterJobsAsNone,
  apiCall,
  apiSignIn,
  createRequestViaApi,
  expect,
  expectAccessible,
  newCarpenter,
  newClient,
  openCarpenterSignIn,
  openMenu,
  signInByEmail,
  signInClientToHome,
  storeBeforeStart,
  test,
  visible,
} from './support';

/**
 * The words of a piece of text that a reader cannot read whole where it is shown: broken across
 * two lines, or running out of the box that clips it (`clip`, a part of the element's shadow root,
 * or the element itself), as a label cut to "…" does.
 */
function unreadableWords(locator: Locator, clip?: string): Promise<string[]> {
  // The callback runs in the browser and cannot close over `clip`, so the selector travels as an
  // argument and only plain strings come back.
  return locator.evaluate((element, clipSelector) => {
    // Without a selector, or when it matches nothing in the shadow root, the element's own box is
    // the limit.
    const box = ((clipSelector && element.shadowRoot?.querySelector(clipSelector)) || element).getBoundingClientRect();
    const faults: string[] = [];
    // The walker visits light DOM text only: slotted labels are found, text that a component
    // renders inside its shadow root is not.
    const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // A word that is not rendered has no rectangles, so it counts as readable; callers have to
        // make sure the text is shown.
        const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
        const lines = new Set(rects.map((rect) => Math.round(rect.top)));
        // One pixel of slack absorbs fractional layout. In a box from 0 to 60 a word ending at
        // 60.8 passes and one ending at 95 is reported. The top edge is not compared.
        const outside = rects.some((rect) => rect.left < box.left - 1 || rect.right > box.right + 1 || rect.bottom > box.bottom + 1);
        if (lines.size > 1 || outside) faults.push(word[0]);
      }
    }
    return faults;
  }, clip);
}

/** Each of the visible segment captions is whole, the bar scrolling sideways when they do not fit. */
async function expectWholeSegmentCaptions(segment: Locator, captions: string[]) {
  const labels = segment.locator('ion-segment-button ion-label');
  // This waits until exactly these captions stand in this order. It has to come first, because
  // `all()` below does not wait and would loop over whatever is there.
  await expect(labels).toHaveText(captions);
  for (const label of await labels.all()) {
    // Each label is measured against its own box, not the bar's, so a caption scrolled out of
    // sight still passes while a shortened one fails.
    expect(await unreadableWords(label), `caption "${await label.textContent()}"`).toEqual([]);
  }
}

/**
 * `text` multiplies the root font size: 2 becomes 200%. Four entries times three journeys make
 * twelve tests.
 */
const sizes = [
  { width: 360, text: 1 },
  { width: 412, text: 1 },
  { width: 360, text: 2 },
  { width: 412, text: 2 },
];

/**
 * Handed to `storeBeforeStart`, after which the journey expects the carpenter home at the root
 * path without signing in.
 */
const carpenterRecord = {
  id: 77, idRole: 4, name: 'Rosa', lastname: 'Quintero', email: 'rosa.quintero@example.co',
  path_image: '/assets/img/img1.png', especiality: [{ id: 9, name: 'Carpintería general' }], logged: 1,
};

test('the page lets the reader zoom', async ({ page }) => {
  await page.goto('/');
  const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Any `maximum-scale` is refused, whatever its value, as is `user-scalable` set to `no` or `0`,
  // with or without spaces around the equals sign.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

for (const { width, text } of sizes) {
  test.describe(`at ${width} px wide with text at ${text * 100}%`, () => {
    test.use({ viewport: { width, height: 780 } });

    test.beforeEach(async ({ context }) => {
      if (text === 1) return;
      // As the browser's own text size setting does: every rem grows, pixel sizes stay.
      await context.addInitScript((percent) => {
        // An init script runs before the page's own markup is parsed, when there may be no head to
        // append to, hence the wait for DOMContentLoaded. It runs again on each navigation, so the
        // size survives reloads.
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = `html { font-size: ${percent}% !important; }`;
          document.head.append(style);
        });
      }, text * 100);
    });

    test('the carpenter home: whole tab captions, and "No tienes solicitudes" under its heading', async ({ page, context }) => {
      await storeBeforeStart(context, { user: '', userCarpenter: carpenterRecord });
      await answerCarpenterJobsAsNone(page);
      await page.goto('/');
      const home = visible(page.locator('page-home-carpenter'));
      const tabs = home.locator('ion-segment');
      await expectWholeSegmentCaptions(tabs, ['Solicitudes Disponibles', 'Trabajos Asignados', 'Chat']);

      const heading = home.getByRole('heading', { name: 'Solicitudes Disponibles' });
      const empty = home.locator('app-empty-state', { hasText: 'No tienes solicitudes' });
      await expect(empty).toBeVisible();
      const [headingBox, emptyBox] = [await heading.boundingBox(), await empty.boundingBox()];
      // The empty state may not start above the heading's lower edge: a heading at y 120 that is
      // 40 high asks for 160 or more.
      expect(emptyBox!.y).toBeGreaterThanOrEqual(headingBox!.y + headingBox!.height);
      // Position on screen says nothing about reading order, so the document order is checked too.
      // `compareDocumentPosition` returns a bit mask, from which the "following" bit is picked;
      // the second node has to go in as an element handle.
      expect(await heading.evaluate((node, other) => Boolean(node.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING), await empty.elementHandle())).toBe(true);
      await expectAccessible(page, 'carpenter home without requests');
    });

    test('the client home: card buttons whole, sharing a row while their words fit; the menu starts with the user', async ({ page, request }) => {
      const client = await newClient(request, 'Lucía');
      const carpenter = await newCarpenter({ name: 'Óscar' });
      const session = await apiSignIn(request, client);
      const jobId = await createRequestViaApi(request, session, { description: 'Biblioteca empotrada' });
      // Assigned through the API before the page signs in, so the home already loads the request
      // with its carpenter.
      await apiCall(request, session, 'api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: (await apiSignIn(request, carpenter)).id });
      await signInClientToHome(page, client);

      const card = visible(page.locator('ion-card.job-card'));
      const buttons = card.locator('.job-actions ion-button');
      await expect(buttons).toHaveText(['Opciones', 'Ver perfil', 'Ver detalle']);
      const tops = new Set<number>();
      for (const button of await buttons.all()) {
        // The words lie in the button's light DOM while the box that clips them is
        // `.button-native` in its shadow root, so that part is named as the limit.
        expect(await unreadableWords(button, '.button-native'), `button "${await button.textContent()}"`).toEqual([]);
        // Rounded tops collect in a set, so its size is the number of rows the buttons take.
        tops.add(Math.round((await button.boundingBox())!.y));
      }
      // At normal size the three fit one row: none is left on a line of its own.
      if (text === 1) expect(tops.size).toBe(1);
      await expectAccessible(page, 'client home with an assigned request');

      const menu = await openMenu(page);
      const toolbar = await menu.locator('ion-header').boundingBox();
      const user = await menu.locator('.menu-header-band').boundingBox();
      // The user's band has to begin where the toolbar ends, give or take a pixel: a toolbar at 0
      // that is 56 high allows 55 to 57.
      expect(Math.abs(user!.y - (toolbar!.y + toolbar!.height))).toBeLessThanOrEqual(1);
      await expect(menu.locator('.menu-name')).toContainText(client.name);
      expect(await unreadableWords(menu.locator('.menu-entries'))).toEqual([]);
      await expectAccessible(page, 'side menu');
    });

    test('the profile: the four section captions whole in their bar', async ({ page }) => {
      const carpenter = await newCarpenter({ name: 'Gilberto' });
      await openCarpenterSignIn(page);
      await signInByEmail(page, carpenter.email, carpenter.password);
      await openMenu(page);
      await page.locator('ion-menu ion-item', { hasText: 'Perfil' }).click();
      const profile = visible(page.locator('page-profile'));
      const sections = profile.locator('ion-footer ion-segment');
      await expectWholeSegmentCaptions(sections, ['Cambiar Contraseña', 'Perfil', 'Trabajos realizados', 'Calificaciones']);
      // A caption out of sight is scrolled to when chosen.
      const ratings = sections.locator('ion-segment-button', { hasText: 'Calificaciones' });
      await ratings.click();
      await expect(ratings).toHaveClass(/segment-button-checked/);
      // Ratio 1 asks for the whole button; one half hidden at the bar's edge would fail.
      await expect(ratings).toBeInViewport({ ratio: 1 });
      await expectAccessible(page, 'the own ratings');
    });
  });
}

/** Keeps the journeys' helpers honest: the check finds a caption cut to "…" and a word split over two lines. */
test('the readability check finds cut and broken words', async ({ page }) => {
  // Both faults are provoked by a box narrower than the word: `nowrap` pushes it past the right
  // edge, `anywhere` breaks it over two lines.
  await page.setContent(`
    <p id="cut" style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Calificaciones</p>
    <p id="split" style="width: 60px; overflow-wrap: anywhere">Calificaciones</p>
    <p id="whole" style="width: 120px">Ver detalle</p>`);
  expect(await unreadableWords(page.locator('#cut'))).toEqual(['Calificaciones']);
  expect(await unreadableWords(page.locator('#split'))).toEqual(['Calificaciones']);
  // Words are judged one by one, so a line break between "Ver" and "detalle" would be no fault.
  expect(await unreadableWords(page.locator('#whole'))).toEqual([]);
});
