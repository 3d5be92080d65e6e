import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { ClientJob } from '../../providers/services/records';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ServicesQualifyPage } from './services-qualify.page';

registerLocaleData(localeEs, 'es');

const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' };
const job = (id: number, STATUS: number, changes: Partial<ClientJob> = {}): ClientJob => ({
  id, ID: id, ID_APPLICANT: 7, id_applicant: 7, STATUS, ID_CARPENTER: 9, ID_SPECIALTY: 9, CITY: 2,
  NAME: 'Ebanistería', name_specialty: 'Ebanistería', ADDRESS: 'Calle 10', DESCRIPTION: 'Mesa', CREATED_DATE: '2020-07-05T21:04:05.000Z',
  EXPECTED_DATE: '2020-07-10', NAME_IMAGE1: '', NAME_IMAGE2: '', NAME_IMAGE3: '', NAME_IMAGE4: '', SCORE: null, SCORE_COMMENTS: null,
  nameCity: 'Medellín', name_carpenter: 'Luis', lastname_carpenter: 'Pardo', carpenter_path_image: '', name_user: 'Ana',
  lastname_user: 'Rojas', user_path_image: '', daysPendings: 0, ...changes,
});

describe('ServicesQualifyPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), provideServicesStub(services), { provide: AlertController, useValue: fakes.alerts }],
    });
  });

  const open = (dataJobs: unknown) => (signInAs(client), openScreen(ServicesQualifyPage, { dataJobs }));
  const cards = (fixture: ComponentFixture<ServicesQualifyPage>): HTMLElement[] => {
    fixture.detectChanges();
    return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-card'));
  };
  const button = (card: HTMLElement, text: string) =>
    Array.from(card.querySelectorAll<HTMLElement>('ion-button')).find((b) => b.textContent?.trim() === text)!;

  it.each([
    ['the "Datos no encontrados" answer', { err: 'Datos no encontrados' }],
    ['no list at all', undefined],
    ['a list without finished jobs', [job(1, 1), job(2, 4)]],
  ])('shows the empty state for %s', async (_case, dataJobs) => {
    const fixture = await open(dataJobs);
    expect(cards(fixture)).toHaveLength(0);
    const lines = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-empty-state p')).map((p) => p.textContent);
    expect(lines).toEqual(['No se han encontrado', 'servicios por calificar']);
  });

  it('lists the finished jobs in order, with their carpenter and dates', async () => {
    const fixture = await open([job(1, 3), job(2, 1), job(3, 3, { ID_CARPENTER: null })]);
    const [first, second] = cards(fixture);
    expect(cards(fixture)).toHaveLength(2);
    const text = first.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Servicio: Ebanistería');
    expect([first.querySelector('.job-carpenter-caption')?.textContent, first.querySelector('.job-carpenter-name')?.textContent]).toEqual([
      'Trabajo asignado a',
      'Luis Pardo',
    ]);
    expect(text).toContain('Estado de trabajo: El trabajo ha sido terminado');
    expect(text).toContain('Fecha Solicitud: julio 5, 2020 09:04:05 p. m.');
    expect(text).toContain('Fecha de trabajo: 10 jul 2020');
    // Without a carpenter the assignment line is left out.
    expect(second.querySelector('.job-carpenter')).toBeNull();
  });

  it('"Calificar" presents the form; a rating reloads the list, closing without data changes nothing', async () => {
    const first = job(1, 3);
    const fixture = await open([first, job(2, 3)]);
    button(cards(fixture)[0], 'Calificar').click();
    await settle();
    expect(fakes.nav.calls).toEqual([{ op: 'present', name: 'QualifyPage', params: { job: first } }]);
    fakes.nav.dismissModal();
    await settle();
    expect(services.getJobsByUser).not.toHaveBeenCalled();

    services.getJobsByUser.mockResolvedValue([{ ...first, STATUS: 4 }, job(2, 3)]);
    button(cards(fixture)[0], 'Calificar').click();
    await settle();
    fakes.nav.dismissModal(client);
    await settle();
    expect(services.getJobsByUser.mock.calls).toEqual([[7, 'user']]);
    expect(fakes.loadings.created).toHaveLength(1);
    expect(fakes.loadings.open).toHaveLength(0);
    expect(fixture.componentInstance.jobsPenditing().map((j) => j.id)).toEqual([2]);
  });

  it('keeps the list when the reload fails', async () => {
    services.getJobsByUser.mockRejectedValue(new Error('500'));
    const fixture = await open([job(1, 3)]);
    button(cards(fixture)[0], 'Calificar').click();
    await settle();
    fakes.nav.dismissModal(client);
    await settle();
    expect(cards(fixture)).toHaveLength(1);
  });

  it('"Ver detalle" opens the detail; the carpenter opens the profile', async () => {
    const first = job(1, 3);
    const fixture = await open([first]);
    button(cards(fixture)[0], 'Ver detalle').click();
    (cards(fixture)[0].querySelector('.job-carpenter') as HTMLElement).click();
    await settle();
    expect(fakes.nav.calls).toEqual([
      { op: 'push', name: 'ServicesDetailPage', params: { info: first } },
      { op: 'push', name: 'ProfilePage', params: { userJob: first, clientState: 'active' } },
    ]);
  });

  it('reports its view once', async () => {
    const fixture = await open([]);
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Servicios_Por_Calificar']);
  });
});
