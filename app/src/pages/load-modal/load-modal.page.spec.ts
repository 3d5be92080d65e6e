import { TestBed } from '@angular/core/testing';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { openScreen } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes } from '../../testing/test-providers';
import { LoadModalPage } from './load-modal.page';


describe('LoadModalPage', () => {
  let fakes: Fakes;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    modal = fakeModalFor(LoadModalPage);
  });

  const text = (element: HTMLElement, selector: string) =>
    Array.from(element.querySelectorAll(selector)).map((node) => node.textContent?.replace(/\s+/g, ' ').trim());

  it.each([
    ['search', true, false, ['Estamos buscando a los carpinteros que más se ajusten a tu necesidad.'], []],
    ['contacting', false, true, ['Contactando solicitante...'], []],
    ['confirmation', false, false, ['Tu pedido ha sido registrado correctamente.'], ['Listo']],
    ['both flags', true, true, [], []],
  ])('the %s form shows its message and buttons under the picture', async (_form, data, chat, messages, buttons) => {
    const fixture = await openScreen(LoadModalPage, { data, chat });
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.load-modal-picture img')?.getAttribute('src')).toBe('assets/img/searching.svg');
    expect(text(element, '.load-modal-message')).toEqual(messages);
    expect(text(element, 'ion-button')).toEqual(buttons);
  });

  it('says a note under the confirmation, as part of the same notice', async () => {
    const fixture = await openScreen(LoadModalPage, { data: false, chat: false, note: 'El carpintero muy pronto se comunicará contigo.' });
    const element: HTMLElement = fixture.nativeElement;
    expect(text(element, '.load-modal-message, .load-modal-note, ion-button')).toEqual([
      'Tu pedido ha sido registrado correctamente.',
      'El carpintero muy pronto se comunicará contigo.',
      'Listo',
    ]);
  });

  it('shows "tu necesidad." in bold in the search form', async () => {
    const fixture = await openScreen(LoadModalPage, { data: true, chat: false });
    expect(text(fixture.nativeElement, '.load-modal-message b')).toEqual(['tu necesidad.']);
  });

  it('"Listo" closes the confirmation without data', async () => {
    const fixture = await openScreen(LoadModalPage, { data: false, chat: false });
    (fixture.nativeElement.querySelector('ion-button') as HTMLElement).click();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
  });

  it('reports its page view once per presentation', async () => {
    const fixture = await openScreen(LoadModalPage, { data: true, chat: false });
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.events).toEqual([
      {
        category: 'Paginas',
        action: 'vista_Abrir_modal_de_buscar_carpinteros',
        label: 'Se muestra al usuario que se esta buscando un carpintero',
        value: 0,
      },
    ]);
  });
});
