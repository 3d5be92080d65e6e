import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Conversation } from '../../providers/services/records';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ListCarpenterChatsModalPage } from './list-carpenter-chats-modal.page';

registerLocaleData(localeEs, 'es');

const client = { id: 7, idRole: 3, name: 'Ana María', lastname: 'Rojas', email: 'ana@example.co' };
const chatWith = (id: number, usuario: string, changes: Partial<Conversation> = {}): Conversation => ({
  id_chat: 40 + id, id, id_job: 31, usuario, lastname: 'Pardo', urlimg: '', name_specialty: 'Ebanistería', countMensaje: 2,
  lastComment: 'Hola', date: '2020-07-05T21:05:09.000Z', create_date: '2020-07-04T23:30:00.000Z', id_carpenter_asign: null,
  id_job_applicant: 7, ...changes,
});
const luis = chatWith(9, 'Luis');
const marta = chatWith(10, 'Marta', { lastComment: null, date: null });
const pedro = chatWith(11, 'Pedro');

describe('ListCarpenterChatsModalPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    modal = fakeModalFor(ListCarpenterChatsModalPage);
  });

  const open = (conversations = [luis, marta, pedro], selectedCarpenter = conversations[0]) =>
    (signInAs(client), openScreen(ListCarpenterChatsModalPage, { conversations, selectedCarpenter }));
  const el = (fixture: ComponentFixture<ListCarpenterChatsModalPage>): HTMLElement => fixture.nativeElement;
  const cards = (fixture: ComponentFixture<ListCarpenterChatsModalPage>) =>
    Array.from(el(fixture).querySelectorAll<HTMLElement>('swiper-slide app-conversation-card'));
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);
  const assign = async (fixture: ComponentFixture<ListCarpenterChatsModalPage>) => {
    (el(fixture).querySelector('ion-button.carpenter-chats-assign') as HTMLElement).click();
    await settle();
  };

  it('one slide per conversation, each with its card and, when it has one, the date of its latest message', async () => {
    const fixture = await open();
    expect(el(fixture).textContent).toContain('Asignar un carpintero a la solicitud');
    const shown = cards(fixture).map((card) => card.textContent!.replace(/\s+/g, ' ').trim());
    expect(shown).toHaveLength(3);
    expect(shown[0]).toContain('Servicio: Ebanistería');
    expect(shown[0]).toContain('Luis Pardo');
    expect(shown[0]).toContain('Mensaje: Hola');
    expect(shown[0]).toMatch(/Conversación iniciada el: julio 5, 2020 09:05:09\sp\.\s?m\./);
    expect(shown[1]).not.toContain('Conversación iniciada el');
    expect(shown[1]).not.toContain('No se han encontrado mensajes');
  });

  it('assigns the request to the selected conversation\'s carpenter whichever slide is shown, then closes with the client', async () => {
    services.asignJobCarpenter.mockResolvedValue({ msg: 'Trabajo asignado con éxito' });
    const fixture = await open([luis, marta, pedro], marta);
    await assign(fixture);
    const confirm = fakes.alerts.titled('Asignar Trabajo');
    expect(confirm.options['message']).toBe('¿Desea asignar este trabajo al carpintero Marta Pardo. ?');
    await confirm.press('Aceptar');
    await settle();
    expect(services.asignJobCarpenter.mock.calls).toEqual([[31, 10]]);
    expect(alertTexts().slice(1)).toEqual([['Alerta', 'Trabajo asignado con éxito']]);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(modal.dismissals).toEqual([{ data: client }]);
  });

  it('"Cancelar" of the confirmation sends nothing; a refused assignment says why and leaves the list', async () => {
    services.asignJobCarpenter.mockResolvedValue({ msg: 'Trabajo ya asignado' });
    const fixture = await open();
    await assign(fixture);
    await fakes.alerts.titled('Asignar Trabajo').press('Cancelar');
    await settle();
    expect(services.asignJobCarpenter).not.toHaveBeenCalled();
    await assign(fixture);
    await fakes.alerts.titled('Asignar Trabajo').press('Aceptar');
    await settle();
    expect(alertTexts().at(-1)).toEqual(['Alerta', 'Se ha presentado un error al asignar el trabajo Trabajo ya asignado']);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(modal.dismissals).toEqual([]);
    expect(cards(fixture)).toHaveLength(3);
  });

  it('a failed assignment (the call told the user) leaves the modal open; offline sends nothing', async () => {
    services.asignJobCarpenter.mockRejectedValue(new Error('500'));
    const fixture = await open();
    await assign(fixture);
    await fakes.alerts.titled('Asignar Trabajo').press('Aceptar');
    await settle();
    expect(modal.dismissals).toEqual([]);
    fakes.network.setOnline(false);
    await assign(fixture);
    await fakes.alerts.open.at(-1)!.press('Aceptar');
    await settle();
    expect(services.asignJobCarpenter).toHaveBeenCalledTimes(1);
    expect(alertTexts().at(-1)).toEqual(['No hay conexión', 'Error de conexión al traer las conversaciones']);
  });

  it.each([
    ['its messages', [{ user_send: 9, mensaje: 'Hola', image: null, audio: null, date: null, urlimg: '', status: 2 }], 'same'],
    ['the state of a conversation without messages (waiting)', { err: { state: [{ status: 2 }] } }, [{ status: 2 }]],
    ['the state of a conversation without messages (assigned)', { err: { state: [{ status: 1 }] } }, [{ status: 1 }]],
    ['another state, passed as it came', { err: { state: [{ status: 3 }] } }, 'same'],
  ])('a touched card opens its conversation with %s, and this modal steps aside to show it', async (_case, answer, chat) => {
    services.getConversationUserSelect.mockResolvedValue(answer);
    const fixture = await open();
    cards(fixture)[2].querySelector('button')!.click();
    await settle();
    expect(services.getConversationUserSelect.mock.calls).toEqual([[51, 7, 11]]);
    expect(fakes.nav.calls).toEqual([
      { op: 'push', name: 'ChatDetailPage', params: { chat: chat === 'same' ? answer : chat, infoChat: pedro } },
    ]);
    expect(modal.dismissals).toEqual([{ data: 'chatOpened' }]);
    expect(fakes.loadings.open).toHaveLength(0);
  });

  it('a conversation closed by the other side is told and neither opened nor deleted', async () => {
    services.getConversationUserSelect.mockResolvedValue({ msg: 'El chat ha sido cerrado por otro usuario.' });
    const fixture = await open();
    cards(fixture)[0].querySelector('button')!.click();
    await settle();
    expect(alertTexts()).toEqual([['Mensaje', 'La solicitud ha sido asignada a otro carpintero.']]);
    expect(fakes.nav.calls).toEqual([]);
    expect(modal.dismissals).toEqual([]);
    expect(services.deleteChatUser).not.toHaveBeenCalled();
  });

  it('offline, a touched card shows the overlay only to hide it and says so', async () => {
    fakes.network.setOnline(false);
    const fixture = await open();
    cards(fixture)[0].querySelector('button')!.click();
    await settle();
    expect(fakes.loadings.open).toHaveLength(0);
    expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
    expect(services.getConversationUserSelect).not.toHaveBeenCalled();
  });

  it('"Cancelar" closes with the client without calling the back-end; the view reports itself once', async () => {
    const fixture = await open();
    (el(fixture).querySelector('ion-button.carpenter-chats-cancel') as HTMLElement).click();
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(modal.dismissals).toEqual([{ data: client }]);
    expect(fakes.analytics.events.map((e) => [e.action, e.label])).toEqual([
      ['vista_Lista_Carpinteros_Chat', 'Ingreso a la vista donde lista los chats de los carpinteros'],
    ]);
  });
});
