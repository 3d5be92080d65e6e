import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { openScreen } from '../testing/screen-fakes';
import { signInAs } from '../testing/signed-in';
import { Fakes, createFakes, provideFakes } from '../testing/test-providers';
import { FaqsPage } from './faqs/faqs.page';
import { HelpPage } from './help/help.page';

describe('help and FAQ screens', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  });

  const open = (screen: Type<HelpPage | FaqsPage>, user: object) => (signInAs(user), openScreen(screen));

  it.each([
    [HelpPage, 3, 'https://www.talmira.co/', 'HomePage'],
    [HelpPage, 2, 'https://www.talmira.co/', 'HomeCarpenterPage'],
    [HelpPage, 4, 'https://www.talmira.co/', 'HomeCarpenterPage'],
    [FaqsPage, 3, 'https://www.talmira.co/preguntas-frecuentes-clientes/', 'HomePage'],
    [FaqsPage, 2, 'https://www.talmira.co/preguntas-frecuentes-carpinteros/', 'HomeCarpenterPage'],
    [FaqsPage, 4, 'https://www.talmira.co/preguntas-frecuentes-carpinteros/', 'HomeCarpenterPage'],
  ])('%o for role %i opens %s and returns to %s', async (screen, idRole, url, home) => {
    const data = { id: 1, idRole };
    await open(screen, data);
    expect(fakes.browser.opened).toEqual([{ url, closeButtonCaption: 'Regresar' }]);
    expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: home, params: null }]);
  });
});
