import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ClientJob, Motive } from '../../providers/services/records';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { CancellationReasonsPage } from './cancellation-reasons.page';

const client = { id: 7, idRole: 3, name: 'Ana María', lastname: 'Rojas', email: 'ana@example.co' };
const job = { ID: 31, id: 31, NAME: 'Carpintería general', CITY: 2, ID_SPECIALTY: 9, ID_CARPENTER: null } as ClientJob;
const other = { ...job, ID: 32, id: 32 } as ClientJob;
const motives: Motive[] = [
  { ID: 3, TEXT: 'Ya no lo necesito' },
  { ID: 5, TEXT: 'Encontré otro carpintero' },
];

describe('CancellationReasonsPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let modal: FakeModalHandle;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
    modal = fakeModalFor(CancellationReasonsPage);
  });

  const open = (reasonsToCancel: Motive[] | null = motives) =>
    (signInAs(client), openScreen(CancellationReasonsPage, { selectedJob: job, reasonsToCancel }));
  const el = (fixture: ComponentFixture<CancellationReasonsPage>): HTMLElement => fixture.nativeElement;
  const accept = (fixture: ComponentFixture<CancellationReasonsPage>) =>
    el(fixture).querySelector('ion-button.reasons-accept') as HTMLIonButtonElement;
  const choose = (fixture: ComponentFixture<CancellationReasonsPage>, id: unknown) => {
    el(fixture).querySelector('ion-radio-group')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    fixture.detectChanges();
  };
  const pressAccept = async (fixture: ComponentFixture<CancellationReasonsPage>) => {
    accept(fixture).click();
    await settle();
  };
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);

  it('lists the motives in order and keeps "Aceptar" disabled until one is chosen', async () => {
    const fixture = await open();
    // The choice is required: the heading carries the mark read as "obligatorio".
    expect(el(fixture).querySelector('.reasons-heading')?.textContent).toBe('Seleccione el motivo por el cual cancela su solicitud. *');
    expect(el(fixture).querySelector('.reasons-heading [aria-label="obligatorio"]')).not.toBeNull();
    expect(Array.from(el(fixture).querySelectorAll('ion-radio')).map((r) => r.textContent)).toEqual([
      'Ya no lo necesito',
      'Encontré otro carpintero',
    ]);
    expect(accept(fixture).disabled).toBe(true);
    await fixture.componentInstance.uptadeReasonsCancel();
    expect(services.cancelJob).not.toHaveBeenCalled();
    choose(fixture, 5);
    expect(accept(fixture).disabled).toBe(false);
    expect(fixture.componentInstance.reasonSelected()).toEqual(motives[1]);
  });

  it.each([[[]], [null]])('without motives (%j) shows only the heading and the two buttons', async (given) => {
    const fixture = await open(given);
    expect(el(fixture).querySelectorAll('ion-radio')).toHaveLength(0);
    expect(Array.from(el(fixture).querySelectorAll('ion-button')).map((b) => b.textContent)).toEqual(['Cancelar', 'Aceptar']);
  });

  it('a cancellation sends the motive, shows the answer\'s own text, reads what still waits and closes with it', async () => {
    services.cancelJob.mockResolvedValue({ msg1: 'La cancelación ha sido exitosa', msg: 'Listo, cancelada' });
    services.refreshJobSlider.mockResolvedValue({ msg: 'SHOW_MODAL', aplicationJobs: [other] });
    const fixture = await open();
    choose(fixture, 3);
    await pressAccept(fixture);
    expect(services.cancelJob.mock.calls).toEqual([[31, 7, motives[0]]]);
    expect(services.refreshJobSlider.mock.calls).toEqual([[7]]);
    expect(alertTexts()).toEqual([['Información Actualizada', 'Listo, cancelada']]);
    expect(fakes.loadings.created.map((o) => o.options['message'])).toEqual(['Cargando...']);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(modal.dismissals).toEqual([{ data: [other] }]);
  });

  it.each([
    ['an empty list (the only pending request went)', { msg: 'HIDE_MODAL', aplicationJobs: [] }, []],
    ['no list', { msg: 'HIDE_MODAL' }, undefined],
  ])('after a cancellation, %s closes with that', async (_case, remaining, data) => {
    services.cancelJob.mockResolvedValue({ msg1: 'La cancelación ha sido exitosa', msg: 'ok' });
    services.refreshJobSlider.mockResolvedValue(remaining);
    const fixture = await open();
    choose(fixture, 3);
    await pressAccept(fixture);
    expect(modal.dismissals).toEqual([{ data }]);
  });

  it.each([
    ['msg1 missing', { msg: 'Tu solicitud ha sido cancelada.' }],
    ['msg1 empty', { msg1: '' }],
    ['another msg1', { msg1: 'Solicitud no encontrada' }],
    ['no answer at all', null],
  ])('%s: "Error", the overlay hidden, the modal left open', async (_case, answer) => {
    services.cancelJob.mockResolvedValue(answer);
    const fixture = await open();
    choose(fixture, 3);
    await pressAccept(fixture);
    expect(alertTexts()).toEqual([['Error', 'Se ha presentado un error actualizando la información']]);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(services.refreshJobSlider).not.toHaveBeenCalled();
    expect(modal.dismissals).toEqual([]);
  });

  it('a failed cancellation or a failed read afterwards leaves the modal open, with nothing more shown', async () => {
    services.cancelJob.mockRejectedValueOnce(new Error('500'));
    const fixture = await open();
    choose(fixture, 3);
    await pressAccept(fixture);
    expect(alertTexts()).toEqual([]);
    services.cancelJob.mockResolvedValue({ msg1: 'La cancelación ha sido exitosa', msg: 'ok' });
    services.refreshJobSlider.mockRejectedValue(new Error('500'));
    await pressAccept(fixture);
    expect(alertTexts()).toEqual([['Información Actualizada', 'ok']]);
    expect(modal.dismissals).toEqual([]);
  });

  it('offline: says so and sends nothing', async () => {
    fakes.network.setOnline(false);
    const fixture = await open();
    choose(fixture, 3);
    await pressAccept(fixture);
    expect(services.cancelJob).not.toHaveBeenCalled();
    expect(fakes.loadings.created).toEqual([]);
    expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
  });

  it('"Cancelar" closes without data and sends nothing; the view reports itself once', async () => {
    const fixture = await open();
    (el(fixture).querySelector('ion-button.reasons-cancel') as HTMLElement).click();
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(modal.dismissals).toEqual([{ data: undefined }]);
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_CancelarSolicitud']);
  });
});
