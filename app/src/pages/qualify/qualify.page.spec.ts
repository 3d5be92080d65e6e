import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ClientJob } from '../../providers/services/records';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { QualifyPage } from './qualify.page';

const client = { id: 7, idRole: 3, name: 'Ana María', lastname: 'Rojas', email: 'ana@example.co' };
const finishedJob: ClientJob = {
  id: 31, ID: 31, ID_APPLICANT: 7, id_applicant: 7, STATUS: 3, ID_CARPENTER: 9, ID_SPECIALTY: 9, CITY: 2,
  NAME: 'Carpintería general', name_specialty: 'Carpintería general', ADDRESS: 'Calle 10 # 4-20', DESCRIPTION: 'Puerta de roble',
  CREATED_DATE: '2020-07-05T09:04:05.000Z', EXPECTED_DATE: '2020-07-10', NAME_IMAGE1: 'https://api.test/p1.jpg',
  NAME_IMAGE2: 'https://api.test/p2.jpg', NAME_IMAGE3: '', NAME_IMAGE4: '', SCORE: null, SCORE_COMMENTS: null,
  nameCity: 'Medellín', name_carpenter: 'Luis', lastname_carpenter: 'Pardo', carpenter_path_image: 'https://api.test/luis.jpg',
  name_user: 'Ana María', lastname_user: 'Rojas', user_path_image: '', daysPendings: 0,
};

describe('QualifyPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    modal = fakeModalFor(QualifyPage);
  });

  const open = (job: ClientJob = finishedJob) => (signInAs(client), openScreen(QualifyPage, { job }));
  const el = (fixture: ComponentFixture<QualifyPage>): HTMLElement => fixture.nativeElement;
  const sendButton = (fixture: ComponentFixture<QualifyPage>) =>
    el(fixture).querySelector('ion-button.qualify-send') as HTMLIonButtonElement;
  const writeComment = (fixture: ComponentFixture<QualifyPage>, text: string) => {
    fixture.componentInstance.comment.setValue(text);
    fixture.componentInstance.comment.markAsDirty();
    fixture.detectChanges();
  };
  const tapStar = (fixture: ComponentFixture<QualifyPage>, row: string, star: number) => {
    const rowElement = Array.from(el(fixture).querySelectorAll('.qualify-row')).find((r) => r.querySelector('h3')?.textContent === row);
    (rowElement!.querySelector(`[aria-label="${star} de 5 estrellas"]`) as HTMLElement).click();
    fixture.detectChanges();
  };
  const send = async (fixture: ComponentFixture<QualifyPage>) => {
    sendButton(fixture).click();
    await settle();
  };
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);

  it('shows the carpenter band with the three rows in order, and the job described below', async () => {
    const fixture = await open();
    const text = el(fixture).textContent!.replace(/\s+/g, ' ');
    expect(el(fixture).querySelector('.qualify-carpenter')?.textContent?.trim()).toBe('Luis Pardo');
    expect(Array.from(el(fixture).querySelectorAll('.qualify-row h3')).map((h) => h.textContent)).toEqual([
      'Atención', 'Calidad del trabajo', 'Puntualidad',
    ]);
    expect(text).toContain('¿Cómo calificas el servicio?');
    expect(text).toContain('Solicitud realizada por: Ana María Rojas');
    expect(text).toContain('Imágenes subidas por el cliente');
    expect(el(fixture).querySelectorAll('app-photo-strip img')).toHaveLength(2);
  });

  it('says "No hay imágenes" when the job has no first picture', async () => {
    const fixture = await open({ ...finishedJob, NAME_IMAGE1: '', NAME_IMAGE2: 'https://api.test/p2.jpg' });
    expect(el(fixture).querySelector('.qualify-no-photos')?.textContent).toBe('No hay imágenes');
    expect(el(fixture).querySelector('app-photo-strip')).toBeNull();
  });

  it('limits the comment to what the back-end takes, counting in Spanish, and takes blanks for no comment', async () => {
    const fixture = await open();
    const box = el(fixture).querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect([box.maxlength, box.counterFormatter?.(12, 2000)]).toEqual([2000, '12 de 2000 caracteres']);
    writeComment(fixture, '   ');
    expect(sendButton(fixture).disabled).toBe(true);
    expect(el(fixture).querySelector('.qualify-error')?.textContent).toBe('Debes escribir un comentario.');
  });

  it('keeps "Enviar calificación" disabled while the comment is empty and asks for one once it was cleared', async () => {
    const fixture = await open();
    expect(sendButton(fixture).disabled).toBe(true);
    expect(el(fixture).querySelector('.qualify-error')).toBeNull();
    writeComment(fixture, 'Muy buen trabajo');
    expect(sendButton(fixture).disabled).toBe(false);
    writeComment(fixture, '');
    expect(sendButton(fixture).disabled).toBe(true);
    expect(el(fixture).querySelector('.qualify-error')?.textContent).toBe('Debes escribir un comentario.');
  });

  it.each([
    ['untouched stars', finishedJob, [], [5, 5, 5]],
    ['a carpenter without a picture (no rows at all)', { ...finishedJob, carpenter_path_image: '' }, [], [5, 5, 5]],
    [
      '1 under "Atención", 3 under "Calidad del trabajo", 5 under "Puntualidad"',
      finishedJob,
      [['Atención', 1], ['Calidad del trabajo', 3], ['Puntualidad', 5]],
      [3, 5, 1],
    ],
    ['only "Atención" changed', finishedJob, [['Atención', 2]], [5, 5, 2]],
  ] as Array<[string, ClientJob, Array<[string, number]>, number[]]>)('sends %s as quality, punctuality, attention', async (_case, job, taps, scores) => {
    services.scoreJob.mockResolvedValue({ msg: 'ok.' });
    const fixture = await open(job);
    if (!job.carpenter_path_image) expect(el(fixture).querySelectorAll('.qualify-row')).toHaveLength(0);
    for (const [row, star] of taps) tapStar(fixture, row, star);
    writeComment(fixture, 'Muy buen trabajo');
    await send(fixture);
    expect(services.scoreJob.mock.calls).toEqual([[...scores, 'Muy buen trabajo', 31]]);
  });

  it.each([
    [
      'ok.',
      { msg: 'ok.' },
      [['Se ha enviado tu calificación correctamente', 'Gracias por calificar el servicio.']],
      [{ data: client }],
    ],
    [
      'ok without the full stop',
      { msg: 'ok' },
      [['Error al enviar la calificación', 'Se ha presentado un error al enviar la información: ok']],
      [],
    ],
    [
      'another text',
      { msg: 'Trabajo no encontrado' },
      [['Error al enviar la calificación', 'Se ha presentado un error al enviar la información: Trabajo no encontrado']],
      [],
    ],
  ])('an answer of %s: its alert, the overlay hidden, the modal closed only on success', async (_case, answer, alerts, dismissals) => {
    services.scoreJob.mockResolvedValue(answer);
    const fixture = await open();
    writeComment(fixture, 'Muy buen trabajo');
    await send(fixture);
    expect(fakes.loadings.created.map((o) => o.options['message'])).toEqual(['Enviando calificación de servicio... ']);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(alertTexts()).toEqual(alerts);
    expect(modal.dismissals).toEqual(dismissals);
    // What was entered stays for another try.
    expect(fixture.componentInstance.comment.value).toBe('Muy buen trabajo');
  });

  describe('the draft', () => {
    const scores = (fixture: ComponentFixture<QualifyPage>) => {
      const page = fixture.componentInstance;
      return [page.score_attention(), page.score_quality(), page.score_puntuality(), page.comment.value];
    };

    it('gives the form opened again over the same list its scores and comment, for the same job only', async () => {
      const first = await open();
      tapStar(first, 'Atención', 2);
      tapStar(first, 'Puntualidad', 4);
      writeComment(first, 'Llegó tarde');
      first.destroy();
      const again = await open();
      expect(scores(again)).toEqual([2, 5, 4, 'Llegó tarde']);
      expect(sendButton(again).disabled).toBe(false);
      again.destroy();
      expect(scores(await open({ ...finishedJob, id: 32, ID: 32 }))).toEqual([5, 5, 5, '']);
    });

    it('is kept when the rating is refused and dropped once it is sent', async () => {
      const first = await open();
      tapStar(first, 'Calidad del trabajo', 3);
      writeComment(first, 'Muy buen trabajo');
      services.scoreJob.mockResolvedValueOnce({ msg: 'Trabajo no encontrado' });
      await send(first);
      expect(scores(await open())).toEqual([5, 3, 5, 'Muy buen trabajo']);
      services.scoreJob.mockResolvedValueOnce({ msg: 'ok.' });
      await send(first);
      first.detectChanges();
      expect(scores(await open())).toEqual([5, 5, 5, '']);
    });
  });

  it('a failed call shows nothing more and leaves the modal open', async () => {
    services.scoreJob.mockRejectedValue(new Error('500'));
    const fixture = await open();
    writeComment(fixture, 'Muy buen trabajo');
    await send(fixture);
    expect(alertTexts()).toEqual([]);
    expect(modal.dismissals).toEqual([]);
  });

  it('offline: says so, shows no overlay and sends nothing', async () => {
    fakes.network.setOnline(false);
    const fixture = await open();
    writeComment(fixture, 'Muy buen trabajo');
    await send(fixture);
    expect(services.scoreJob).not.toHaveBeenCalled();
    expect(fakes.loadings.created).toEqual([]);
    expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
  });

  it('the back arrow closes without data; the view reports itself once', async () => {
    const fixture = await open();
    (el(fixture).querySelector('.header-close') as HTMLElement).click();
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Calificacion']);
  });
});
