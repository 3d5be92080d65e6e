import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { DetailJob } from '../../app/screen-names';
import { PHOTO_VIEWER } from '../../components/photo-strip/photo-viewer';
import type { ClientJob } from '../../providers/services/records';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ServicesDetailPage } from './services-detail.page';

registerLocaleData(localeEs, 'es');

const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' };
const carpenter = { id: 9, idRole: 2, name: 'Luis', lastname: 'Pardo', email: 'luis@example.co' };
const request: ClientJob = {
  id: 31, ID: 31, ID_APPLICANT: 7, id_applicant: 7, STATUS: 2, ID_CARPENTER: null, ID_SPECIALTY: 9, CITY: 2,
  NAME: 'Ebanistería', name_specialty: 'Ebanistería', ADDRESS: 'Calle 10 # 4-20', DESCRIPTION: 'Mesa de comedor',
  CREATED_DATE: '2020-07-05T21:04:05.000Z', EXPECTED_DATE: '2020-07-10', NAME_IMAGE1: 'https://api.test/p1.jpg',
  NAME_IMAGE2: 'https://api.test/p2.jpg', NAME_IMAGE3: '', NAME_IMAGE4: '', SCORE: null, SCORE_COMMENTS: null,
  nameCity: 'Medellín', name_carpenter: '', lastname_carpenter: '', carpenter_path_image: '', name_user: 'Ana',
  lastname_user: 'Rojas', user_path_image: 'https://api.test/ana.jpg', daysPendings: 0,
};
const CONTACT = 'CONTACTAR SOLICITANTE';

describe('ServicesDetailPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(fakes),
        provideServicesStub(services),
        { provide: AlertController, useValue: fakes.alerts },
        { provide: PHOTO_VIEWER, useValue: () => new Promise(() => undefined) },
      ],
    });
  });

  const open = (changes: Partial<DetailJob> = {}, viewer: object = client) =>
    (signInAs(viewer), openScreen(ServicesDetailPage, { info: { ...request, ...changes } }));
  const root = (fixture: ComponentFixture<ServicesDetailPage>): HTMLElement => fixture.nativeElement;
  const text = (fixture: ComponentFixture<ServicesDetailPage>) => root(fixture).textContent!.replace(/\s+/g, ' ');
  const contactButton = (fixture: ComponentFixture<ServicesDetailPage>) =>
    Array.from(root(fixture).querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === CONTACT);
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);

  it('shows the request top to bottom and reports its view once loaded', async () => {
    const fixture = await open({ SCORE: 4, SCORE_COMMENTS: 'Quedó muy bien' });
    const shown = text(fixture);
    const order = [
      'Tipo de servicio: Ebanistería',
      'Solicitud realizada por: Ana Rojas',
      'Ciudad Medellín',
      'Fecha de solicitud',
      'Fecha de trabajo',
      'Dirección Calle 10 # 4-20',
      'Descripción Mesa de comedor',
      'Valoración',
      'Comentario de la calificación Quedó muy bien',
      'Imágenes subidas por el cliente',
    ];
    // Blocks sit side by side in the markup: compare without any white space.
    const squeezed = shown.replace(/\s/g, '');
    const positions = order.map((part) => squeezed.indexOf(part.replace(/\s/g, '')));
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(root(fixture).querySelector('app-avatar img')?.getAttribute('src')).toBe('https://api.test/ana.jpg');
    expect(root(fixture).querySelector('ion-header')?.textContent).toContain('Detalle de la solicitud');
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.events.map((event) => event.action)).toEqual(['vista_Detalle_Servicio']);
  });

  it('writes the request date in UTC with the abbreviated month and the work date as a medium date, in Spanish', async () => {
    const fixture = await open();
    const created = root(fixture).querySelector('.detail-created')!.textContent!.replace(/\s/g, ' ');
    expect(created).toBe('jul 5, 2020 09:04:05 p. m.');
    expect(root(fixture).querySelector('.detail-expected')?.textContent).toBe('10 jul 2020');
  });

  it.each([
    ['a client', client, 2, false],
    ['a client, rated request', client, 4, false],
    ['a carpenter', carpenter, 2, true],
    ['a carpenter, assigned request', carpenter, 1, true],
    ['a carpenter (role 4)', { ...carpenter, idRole: 4 }, 3, true],
    ['a carpenter, rated request', carpenter, 4, false],
  ])('%s (STATUS %i): "CONTACTAR SOLICITANTE" shown: %s', async (_who, viewer, STATUS, shown) => {
    const fixture = await open({ STATUS }, viewer);
    expect(Boolean(contactButton(fixture))).toBe(shown);
  });

  it('SCORE 3 highlights only the star labelled "NORMAL"', async () => {
    const fixture = await open({ SCORE: 3 });
    const chosen = Array.from(root(fixture).querySelectorAll('.detail-score .chosen')).map((step) => step.textContent?.replace(/\s+/g, ''));
    expect(chosen).toEqual(['★NORMAL']);
    expect(root(fixture).querySelector('.detail-score [role="img"]')?.getAttribute('aria-label')).toBe('Valoración: 3 de 5, NORMAL');
  });

  it.each([
    ['0', { SCORE: 0 }],
    ['empty', { SCORE: null }],
  ])('a SCORE of %s hides the whole rating block, and no comment hides its block', async (_case, changes) => {
    const fixture = await open(changes);
    expect(root(fixture).querySelector('.detail-score')).toBeNull();
    expect(text(fixture)).not.toContain('Valoración');
    expect(text(fixture)).not.toContain('Comentario de la calificación');
  });

  it.each([
    ['both pictures', {}, false, ['https://api.test/p1.jpg', 'https://api.test/p2.jpg']],
    ['an empty first picture before a second one', { NAME_IMAGE1: '' }, true, ['https://api.test/p2.jpg']],
    ['the first and the last', { NAME_IMAGE2: '', NAME_IMAGE4: 'https://api.test/p4.jpg' }, false, ['https://api.test/p1.jpg', 'https://api.test/p4.jpg']],
    ['no picture at all', { NAME_IMAGE1: '', NAME_IMAGE2: '' }, true, []],
  ])('photos, %s', async (_case, changes, none, shown) => {
    const fixture = await open(changes);
    const photos = root(fixture).querySelector('.detail-photos')!;
    expect(photos.querySelector('.detail-no-photos')?.textContent?.trim() ?? null).toBe(none ? 'No hay imágenes' : null);
    expect(photos.textContent!.includes('Imágenes subidas por el cliente')).toBe(!none);
    expect(Array.from(photos.querySelectorAll('app-photo-strip img')).map((img) => img.getAttribute('src'))).toEqual(shown);
    if (none && shown.length) {
      // The note comes first, the remaining pictures after it.
      const note = photos.querySelector('.detail-no-photos')!;
      expect(note.compareDocumentPosition(photos.querySelector('app-photo-strip')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });

  describe('contacting the applicant', () => {
    const contact = async (fixture: ComponentFixture<ServicesDetailPage>) => {
      contactButton(fixture)!.click();
      await settle();
    };
    const notice = { op: 'present', name: 'LoadModalPage', params: { data: false, chat: true } };
    const closed = { op: 'dismiss', name: 'LoadModalPage' };

    it('a conversation created: the carpenter home becomes the root on its chats, then the notice closes', async () => {
      services.createChatServices.mockResolvedValue({ msg: { msg: 'Conversacion creada.', id_chat: [{ ID: 40 }, { ID: 41 }] } });
      const fixture = await open({}, carpenter);
      await contact(fixture);
      expect(services.createChatServices.mock.calls).toEqual([[7, 9, 31]]);
      expect(fakes.nav.calls).toEqual([
        notice,
        {
          op: 'setRoot',
          name: 'HomeCarpenterPage',
          params: { infoRequest: { ...request }, itemSelected: 'Chats', from: 'Contact', idChat: 40 },
        },
        closed,
      ]);
      expect(fakes.alerts.created).toHaveLength(0);
    });

    it('a request cancelled meanwhile: the notice closes, the alert tells so and the carpenter home becomes the root', async () => {
      services.createChatServices.mockResolvedValue({ msg: 'No se pueden crear mas conversaciones. Trabajo cancelado' });
      const fixture = await open({}, carpenter);
      await contact(fixture);
      expect(fakes.nav.calls).toEqual([notice, closed, { op: 'setRoot', name: 'HomeCarpenterPage', params: null }]);
      expect(alertTexts()).toEqual([['Alerta', 'La solicitud ha sido cancelada.']]);
      expect(fakes.alerts.titled('Alerta').buttonTexts()).toEqual(['Aceptar']);
    });

    it.each([
      ['another refusal', { msg: 'El usuario no existe' }, 'El usuario no existe'],
      ['a created record without a conversation id', { msg: { msg: 'Conversacion creada.', id_chat: [] } }, ''],
    ])('%s: alert "No es posible crear el chat", the notice closes and the screen stays', async (_case, answer, message) => {
      services.createChatServices.mockResolvedValue(answer);
      const fixture = await open({}, carpenter);
      await contact(fixture);
      expect(alertTexts()).toEqual([['No es posible crear el chat', message]]);
      expect(fakes.nav.calls).toEqual([notice, closed]);
    });

    it('offline: the notice closes, "No hay conexión" is shown and nothing is sent', async () => {
      fakes.network.setOnline(false);
      const fixture = await open({}, carpenter);
      await contact(fixture);
      expect(fakes.nav.calls).toEqual([notice, closed]);
      expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento.']]);
      expect(services.createChatServices).not.toHaveBeenCalled();
    });

    it('a call that fails without an answer closes the notice and leaves the screen, showing nothing', async () => {
      services.createChatServices.mockRejectedValue(new Error('sin respuesta'));
      const fixture = await open({}, carpenter);
      await contact(fixture);
      expect(fakes.nav.calls).toEqual([notice, closed]);
      expect(fakes.alerts.created).toHaveLength(0);
    });

    it('a second tap while the first is under way opens no second conversation', async () => {
      let answer!: (value: unknown) => void;
      services.createChatServices.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const fixture = await open({}, carpenter);
      await contact(fixture);
      await contact(fixture);
      answer({ msg: 'El usuario no existe' });
      await settle();
      expect(services.createChatServices).toHaveBeenCalledTimes(1);
    });
  });
});
