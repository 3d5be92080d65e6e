import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { CarpenterListItem } from '../../providers/services/records';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { CreateRequestPage, localIsoDay } from './create-request.page';

registerLocaleData(localeEs, 'es');

const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co', nameCity: 'Medellín' };
const filled = { services: 9, adress: 'Calle 10 # 4-20', dateInitial: '2030-03-05', description: 'Puerta de roble', city: 2 };
const jorge = { id: 12, name: 'Jorge', lastname: 'Ramírez', email: 'j@example.co', Ciudad: 'Medellín', NAME_IMAGE: '' } as CarpenterListItem;
const uploaded = (n: number) => ({
  message: 'Imagen insertada',
  image: { path: `p${n}.jpg`, path_image: `https://api.test/uploads/p${n}.jpg` },
});

/** An answer the test gives when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('CreateRequestPage', () => {
  let fakes: Fakes;
  let services: ServicesStub;
  let fixture: ComponentFixture<CreateRequestPage>;
  let page: CreateRequestPage;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    services.getSpecialties.mockResolvedValue([{ id: 9, name: 'Carpintería general', description: '' }]);
    services.getCitys.mockResolvedValue([
      { id: 1, name: 'Bogotá' },
      { id: 2, name: 'Medellín' },
    ]);
    TestBed.configureTestingModule({ providers: [provideFakes(fakes), provideServicesStub(services)] });
  });

  async function open() {
    signInAs(client);
    fixture = await openScreen(CreateRequestPage);
    page = fixture.componentInstance;
    await settle();
    fixture.detectChanges();
    return page;
  }

  /** The form as the user leaves it: every field edited. */
  function fill(values: Partial<CreateRequestPage['requestForm']['value']> = {}) {
    page.requestForm.patchValue({ ...filled, ...values });
    for (const control of Object.values(page.requestForm.controls)) control.markAsDirty();
    fixture.detectChanges();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const button = (caption: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === caption,
    ) as HTMLIonButtonElement;
  const alertTexts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);
  /** Gives the held photos as if their uploads had answered. */
  function holdPhotos(count: number) {
    page.imgs.set(
      Array.from({ length: count }, (_, i) => ({
        path: `p${i + 1}.jpg`,
        path_image: `https://api.test/uploads/p${i + 1}.jpg`,
        image: `data:image/jpeg;base64,P${i + 1}`,
      })),
    );
    fixture.detectChanges();
  }

  it('reads both lists, reports its page view once loaded and shows the user city', async () => {
    await open();
    expect(page.specialities()).toEqual([{ id: 9, name: 'Carpintería general', description: '' }]);
    expect(page.cities().map((c) => c.name)).toEqual(['Bogotá', 'Medellín']);
    expect(text()).toContain('Mi ubicación: Medellín');
    expect(text()).toContain('Selecciona un máximo de 4 imágenes');
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(fakes.analytics.events.map((e) => e.action)).toEqual(['vista_Crear_Solicitud']);
    expect(button('Déjanos buscarlo por ti').disabled).toBe(true);
  });

  it('keeps the lists empty when their reads fail', async () => {
    services.getSpecialties.mockRejectedValue(new Error('caído'));
    services.getCitys.mockRejectedValue(new Error('caído'));
    await open();
    expect([page.specialities(), page.cities()]).toEqual([[], []]);
  });

  it.each([
    ['a description of 9 characters', { description: '123456789' }, false, 'Debes escribir una descripción y debe tener una longitud mínima de 10 caracteres.'],
    ['a description of 10 characters', { description: '1234567890' }, true, null],
    ['no address', { adress: '' }, false, 'Debes escribir una dirección.'],
    ['no city', { city: '' }, false, 'Debes seleccionar una ciudad.'],
    ['an address of blanks', { adress: '   ' }, false, 'Debes escribir una dirección.'],
    ['a description over the 5000 characters the back-end takes', { description: 'x'.repeat(5001) }, false, 'La descripción puede tener como máximo 5000 caracteres.'],
    ['no specialty', { services: '' }, false, 'Debes seleccionar un tipo de servicio.'],
    ['no start date', { dateInitial: '' }, false, 'Debes seleccionar la fecha de inicio del trabajo.'],
  ] as const)('judges %s', async (_case, change, valid, message) => {
    await open();
    fill(change);
    expect(page.requestForm.valid).toBe(valid);
    expect(button('Busca a Talmira').disabled).toBe(!valid);
    expect(button('Déjanos buscarlo por ti').disabled).toBe(!valid);
    const notes = Array.from(fixture.nativeElement.querySelectorAll('ion-note') as NodeListOf<Element>).map((n) => n.textContent?.trim());
    expect(notes).toEqual(message ? [message] : []);
  });

  it('names what the buttons wait for once the form was edited, and the start date once its picker closed without one', async () => {
    await open();
    const hint = () => fixture.nativeElement.querySelector('.request-missing')?.textContent?.trim();
    expect(hint()).toBeUndefined();
    fill({ dateInitial: '', city: '' });
    expect(hint()).toBe('Para continuar falta la fecha de inicio del trabajo y la ubicación del proyecto.');
    page.requestForm.reset({ ...filled, dateInitial: '' });
    (page as unknown as { closeDatePicker(): void }).closeDatePicker();
    fixture.detectChanges();
    const notes = Array.from(fixture.nativeElement.querySelectorAll('ion-note') as NodeListOf<Element>).map((n) => n.textContent?.trim());
    expect(notes).toEqual(['Debes seleccionar la fecha de inicio del trabajo.']);
    expect(hint()).toBe('Para continuar falta la fecha de inicio del trabajo.');
  });

  it('limits the description in the field itself and counts it in Spanish', async () => {
    await open();
    const box = fixture.nativeElement.querySelector('ion-textarea') as HTMLIonTextareaElement;
    expect([box.maxlength, box.counter, box.counterFormatter?.(15, 5000)]).toEqual([5000, true, '15 de 5000 caracteres']);
  });

  it('shows no message for a field that was not edited', async () => {
    await open();
    page.requestForm.patchValue({ description: 'corta' });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelectorAll('ion-note')).toHaveLength(0);
  });

  it('takes the day from the picker and shows it as month name, day and year', async () => {
    await open();
    page.chooseDate('2030-03-05T10:20:00');
    fixture.detectChanges();
    expect(page.requestForm.controls.dateInitial.value).toBe('2030-03-05');
    expect(page.requestForm.controls.dateInitial.dirty).toBe(true);
    expect(text()).toContain('marzo/05/2030');
    expect(localIsoDay(new Date(2024, 0, 9))).toBe('2024-01-09');
  });

  describe('photos', () => {
    it('uploads a camera picture, fitted, and keeps it once the back-end has stored it', async () => {
      await open();
      fakes.photos.cameraAnswers.push('QUJD');
      services.uploadImage.mockResolvedValue(uploaded(1));
      await page.getPictureCamera();
      fixture.detectChanges();
      expect(fakes.photos.cameraCalls).toEqual([{ quality: 60, maxWidth: 600, maxHeight: 600 }]);
      expect(services.uploadImage).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD', expect.stringMatching(/^tmp_IMG_\d+\.png$/));
      expect(page.imgs()).toEqual([{ path: 'p1.jpg', path_image: 'https://api.test/uploads/p1.jpg', image: 'data:image/jpeg;base64,QUJD' }]);
      const preview = fixture.nativeElement.querySelector('.photo-preview');
      expect(preview.querySelector('img').getAttribute('alt')).toBe('Imagen 1');
      expect(preview.querySelector('ion-button').getAttribute('aria-label')).toBe('Eliminar imagen 1');
    });

    it.each([
      ['camera', 'Error al cargar la imagen'],
      ['gallery', 'Error al cargan la imagen'],
    ])('tells an upload from the %s that the back-end did not store', async (from, message) => {
      await open();
      services.uploadImage.mockResolvedValue({ message: 'Formato no permitido' });
      if (from === 'camera') {
        fakes.photos.cameraAnswers.push('QUJD');
        await page.getPictureCamera();
      } else {
        fakes.photos.galleryAnswers.push(['QUJD']);
        await page.getPictureGallery();
      }
      await settle();
      expect(page.imgs()).toEqual([]);
      expect(alertTexts()).toEqual([['Error', message]]);
    });

    it('lets the gallery give only what the limit leaves, and refuses it at four', async () => {
      await open();
      holdPhotos(3);
      fakes.photos.galleryAnswers.push(['RA==']);
      services.uploadImage.mockResolvedValue(uploaded(4));
      await page.getPictureGallery();
      fixture.detectChanges();
      expect(fakes.photos.galleryCalls.map((call) => call.maximum)).toEqual([1]);
      expect(page.imgs()).toHaveLength(4);
      expect(button('Capturar').disabled).toBe(true);
      expect(button('Seleccionar').disabled).toBe(true);
      await page.getPictureGallery();
      await settle();
      expect(fakes.photos.galleryCalls).toHaveLength(1);
      expect(alertTexts()).toEqual([['No se pueden subir más imagenes', 'El límite de imágenes es de 4']]);
    });

    it('keeps gallery pictures in the order their uploads answer', async () => {
      await open();
      fakes.photos.galleryAnswers.push(['QQ==', 'Qg==']);
      const first = deferred<unknown>();
      const second = deferred<unknown>();
      services.uploadImage.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const done = page.getPictureGallery();
      await settle();
      second.resolve(uploaded(2));
      await settle();
      first.resolve(uploaded(1));
      await done;
      expect(page.imgs().map((p) => p.path)).toEqual(['p2.jpg', 'p1.jpg']);
    });

    describe('removal', () => {
      /** Asks to remove the first of two photos and answers the confirmation; `done` settles when the removal has. */
      async function askToRemove(answer: () => Promise<unknown>, pressed = 'Aceptar') {
        await open();
        holdPhotos(2);
        services.deleteImage.mockImplementation(answer);
        const done = page.deleteImage(page.imgs()[0]);
        await settle();
        const confirm = fakes.alerts.titled('Eliminar imagen');
        expect(confirm.options['message']).toBe('¿Desea eliminar la imagen seleccionada?');
        expect(confirm.buttonTexts()).toEqual(['Cancelar', 'Aceptar']);
        await confirm.press(pressed);
        return { done };
      }

      it('drops the photo only once the back-end answers "ok"', async () => {
        const answer = deferred<unknown>();
        const { done } = await askToRemove(() => answer.promise);
        await settle();
        expect(services.deleteImage).toHaveBeenCalledWith('p1.jpg');
        expect(fakes.loadings.open.map((o) => o.options['message'])).toEqual(['Eliminando ...']);
        expect(page.imgs()).toHaveLength(2);
        answer.resolve({ msg: 'ok' });
        await done;
        await settle();
        expect(page.imgs().map((p) => p.path)).toEqual(['p2.jpg']);
        expect(alertTexts()).toEqual([['Bien', 'Imagen eliminada correctamente']]);
        expect(fakes.loadings.open).toEqual([]);
      });

      it.each([
        ['another answer', () => Promise.resolve({ msg: 'no' })],
        ['a failed call', () => Promise.reject(new Error('caído'))],
      ])('keeps the photo after %s', async (_case, answer) => {
        await (await askToRemove(answer)).done;
        expect(page.imgs()).toHaveLength(2);
      });

      it('does nothing on "Cancelar" and sends nothing offline', async () => {
        await (await askToRemove(() => Promise.resolve({ msg: 'ok' }), 'Cancelar')).done;
        fakes.network.setOnline(false);
        const done = page.deleteImage(page.imgs()[0]);
        await settle();
        await fakes.alerts.titled('Eliminar imagen').press('Aceptar');
        await done;
        await settle();
        expect(services.deleteImage).not.toHaveBeenCalled();
        expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
        expect(page.imgs()).toHaveLength(2);
      });
    });
  });

  describe('the carpenter choice', () => {
    it('opens the list with the form values, and keeps the choice through later edits', async () => {
      await open();
      fill();
      const choosing = page.searchCarpenter();
      expect(fakes.nav.calls).toEqual([
        {
          op: 'present',
          name: 'SelectCarpenterPreferencePage',
          params: { data: { ...filled, carpenter: '' } },
        },
      ]);
      fakes.nav.dismissModal(jorge);
      await choosing;
      page.requestForm.controls.description.setValue('Puerta de roble macizo');
      fixture.detectChanges();
      expect(text()).toContain('Carpintero seleccionado: Jorge Ramírez');
      expect(page.requestForm.controls.carpenter.value).toBe(12);
      expect(button('Crear Solicitud')).toBeDefined();
    });

    it('changes nothing when the list closes without a carpenter', async () => {
      await open();
      fill();
      const choosing = page.searchCarpenter();
      fakes.nav.dismissModal(undefined);
      await choosing;
      expect([page.nameCarpenter(), page.textButton(), page.requestForm.controls.carpenter.value]).toEqual([
        '',
        'Déjanos buscarlo por ti',
        '',
      ]);
    });
  });

  describe('the draft', () => {
    it('gives the screen opened again under the same entry what was typed, picked and chosen, ready to send', async () => {
      await open();
      fill();
      holdPhotos(1);
      const choosing = page.searchCarpenter();
      fakes.nav.dismissModal(jorge);
      await choosing;
      fixture.destroy();
      await open();
      expect(page.requestForm.getRawValue()).toEqual({ ...filled, carpenter: 12 });
      expect(page.requestForm.dirty).toBe(true);
      expect([page.nameCarpenter(), page.textButton()]).toEqual(['Jorge Ramírez', 'Crear Solicitud']);
      // The uploaded copy stands in for the picture.
      expect(page.imgs()).toEqual([{ path: 'p1.jpg', path_image: 'https://api.test/uploads/p1.jpg', image: 'https://api.test/uploads/p1.jpg' }]);
      fakes.nav.screenKey = 'entrada-2';
      fixture.destroy();
      await open();
      expect(page.requestForm.getRawValue().description).toBe('');
    });

    it('is kept when the request is refused and dropped once it is created', async () => {
      await open();
      fill();
      services.createJob.mockResolvedValueOnce({ msg: 'Error' });
      await page.createRequest();
      fixture.destroy();
      await open();
      expect(page.requestForm.getRawValue().description).toBe(filled.description);
      services.createJob.mockResolvedValueOnce({ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 });
      await page.createRequest();
      fixture.destroy();
      await open();
      expect(page.requestForm.getRawValue().description).toBe('');
    });
  });

  describe('creating the request', () => {
    async function chooseJorge() {
      const choosing = page.searchCarpenter();
      fakes.nav.dismissModal(jorge);
      await choosing;
      fakes.nav.calls.length = 0;
    }

    it('sends nothing offline or with a form that breaks a rule', async () => {
      await open();
      fakes.network.setOnline(false);
      fill();
      await page.createRequest();
      fakes.network.setOnline(true);
      fill({ description: 'corta' });
      await page.createRequest();
      await settle();
      expect(alertTexts()).toEqual([['No hay conexión', 'No hay una conexión a una red en este momento']]);
      expect(services.createJob).not.toHaveBeenCalled();
      expect(fakes.nav.calls).toEqual([]);
    });

    it('covers the screen while the request is registered, then confirms over the home', async () => {
      await open();
      fill();
      holdPhotos(1);
      const answer = deferred<unknown>();
      services.createJob.mockReturnValue(answer.promise);
      const done = page.createRequest();
      await settle();
      expect(fakes.nav.calls).toEqual([{ op: 'present', name: 'LoadModalPage', params: { data: true, chat: false } }]);
      expect(services.createJob).toHaveBeenCalledWith({ ...filled, carpenter: '' }, page.imgs(), client);
      answer.resolve({ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 });
      await done;
      expect(fakes.nav.calls.map((c) => [c.op, c.name, c.params])).toEqual([
        ['present', 'LoadModalPage', { data: true, chat: false }],
        ['dismiss', 'LoadModalPage', undefined],
        ['present', 'LoadModalPage', { data: false, chat: false }],
        ['pop', undefined, undefined],
      ]);
      expect(services.asignJobCarpenter).not.toHaveBeenCalled();
      await settle();
      expect(alertTexts()).toEqual([]);
    });

    it('sends one request for a double tap, and takes a new tap once the first has been answered', async () => {
      await open();
      fill();
      const answer = deferred<unknown>();
      services.createJob.mockReturnValueOnce(answer.promise).mockResolvedValueOnce({ msg: 'No se pudo' });
      const first = page.createRequest();
      const second = page.createRequest();
      await settle();
      expect(services.createJob).toHaveBeenCalledTimes(1);
      answer.resolve({ msg: 'No se pudo' });
      await Promise.all([first, second]);
      await page.createRequest();
      expect(services.createJob).toHaveBeenCalledTimes(2);
    });

    it('assigns the chosen carpenter once created, then confirms, with the carpenter notice in the confirmation', async () => {
      await open();
      fill();
      await chooseJorge();
      page.requestForm.controls.description.setValue('Puerta de roble, otra vez');
      services.createJob.mockResolvedValue({ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 });
      const assigned = deferred<unknown>();
      services.asignJobCarpenter.mockReturnValue(assigned.promise);
      const done = page.createRequest();
      await settle();
      expect(services.createJob.mock.calls[0][0]).toMatchObject({ carpenter: 12, description: 'Puerta de roble, otra vez' });
      expect(services.asignJobCarpenter).toHaveBeenCalledWith(31, 12);
      expect(fakes.nav.names).toEqual([
        ['present', 'LoadModalPage'],
        ['dismiss', 'LoadModalPage'],
      ]);
      // Whatever the assignment answers, the screen goes on.
      assigned.resolve({ msg: 'No asignado' });
      await done;
      await settle();
      expect(fakes.nav.calls.slice(2).map((c) => [c.op, c.params])).toEqual([
        ['present', { data: false, chat: false, note: 'El carpintero muy pronto se comunicará contigo.' }],
        ['pop', undefined],
      ]);
      // One notice to close, not an alert over it.
      expect(alertTexts()).toEqual([]);
    });

    it('returns home without the carpenter notice when the assignment call fails', async () => {
      await open();
      fill();
      await chooseJorge();
      services.createJob.mockResolvedValue({ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 });
      services.asignJobCarpenter.mockRejectedValue(new Error('caído'));
      await page.createRequest();
      await settle();
      expect(fakes.nav.names).toEqual([
        ['present', 'LoadModalPage'],
        ['dismiss', 'LoadModalPage'],
        ['present', 'LoadModalPage'],
        ['pop', undefined],
      ]);
      expect(alertTexts()).toEqual([]);
    });

    it.each([
      ['a refusal', () => Promise.resolve({ msg: 'No se pudo' }), [['Alerta', 'Error registrando la solicitud']]],
      ['a failed call', () => Promise.reject(new Error('caído')), []],
    ])('closes the search notice and keeps the form after %s', async (_case, answer, alerts) => {
      await open();
      fill();
      await chooseJorge();
      services.createJob.mockImplementation(answer);
      await page.createRequest();
      await settle();
      expect(fakes.nav.names).toEqual([
        ['present', 'LoadModalPage'],
        ['dismiss', 'LoadModalPage'],
      ]);
      expect(alertTexts()).toEqual(alerts);
      expect(page.requestForm.getRawValue()).toEqual({ ...filled, carpenter: 12 });
      expect(page.nameCarpenter()).toBe('Jorge Ramírez');
      expect(services.asignJobCarpenter).not.toHaveBeenCalled();
    });

    it.each([
      ['two held and one still uploading', 2, ['p1.jpg', 'p2.jpg']],
      ['five held', 5, ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']],
    ])('sends with %s only the photos already uploaded, at most four', async (_case, held, paths) => {
      await open();
      fill();
      holdPhotos(held);
      fakes.photos.cameraAnswers.push('TEFURQ==');
      const late = deferred<unknown>();
      services.uploadImage.mockReturnValue(late.promise);
      const capture = page.getPictureCamera();
      await settle();
      services.createJob.mockResolvedValue({ msg: 'Solicitud ingresada con exito.', idJobApplication: 31 });
      await page.createRequest();
      late.resolve(uploaded(9));
      await capture;
      const sent = services.createJob.mock.calls[0][1] as Array<{ path: string }>;
      expect(sent.map((p) => p.path)).toEqual(paths);
    });
  });
});
