import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import type { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { DRAFT_SHELF } from '../../app/form-drafts';
import type { WorkPhoto } from '../../providers/services/records';
import { ServicesStub, openScreen, provideServicesStub, servicesStub } from '../../testing/screen-fakes';
import { Session } from '../../providers/session/session.service';
import { signInAs } from '../../testing/signed-in';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { averageRating, highlightedStar, workPhotoSlots } from './portfolio';
import { OwnProfile } from './own-profile';
import { PasswordChange } from './password-change';
import { Portfolio } from './portfolio-segments';
import { ProfileContext } from './profile-context';
import { ProfilePage, REGISTER_SLIDES } from './profile.page';

registerLocaleData(localeEs, 'es');

const cities = [
  { id: 1, name: 'Bogotá' },
  { id: 2, name: 'Medellín' },
];
const specialties = [
  { id: 5, name: 'Puertas' },
  { id: 6, name: 'Closets' },
];
/** The side menu's record of a signed-in user. */
const menuUser = (idRole: number, extra: object = {}) => ({
  id: 7, idRole, name: 'Ana María', lastName: 'Rojas', email: 'ana@example.co', cellphone: '3001112233', telephone: '',
  gen: 2, idCity: 2, nameCity: 'Medellín', imagen: 'https://api.test/ana.jpg', type_network_social: 0,
  city_obj: [{ idCity: 1, nameCity: 'Bogotá', nameTemporal: 'Bogotá' }], especiality: [{ id: 6, name: 'Closets' }],
  trabajos_realizados: 3, ...extra,
});
const carpenterAnswer = (valoraciones: number[]) => ({
  perfil: [{
    name: 'Luis', lastname: 'Pardo', email: 'luis@example.co', cellphone: '3109998877', telephone: '5551234',
    path_image: 'https://api.test/luis.jpg', certificate: 'SI', trabajos_realizados: 12, city_name: 'Bogotá',
    city_obj: [{ idCity: 1, nameCity: 'Bogotá', nameTemporal: 'Bogotá' }], facebook: 'https://facebook.com/luis',
    instagram: '', web: '', description: 'Muebles a medida',
  }],
  calificaciones: valoraciones.map((valoracion, i) => ({
    name_cliente: 'Cliente', lastname_cliente: String(i), fecha_creacion: '2020-07-05T09:04:05.000Z',
    comentario_valoracion: 'Bien', valoracion,
  })),
  especialidades: [{ name_specialty: 'Puertas', description_specialty: 'Puertas de madera' }],
});
const record = (paths: Partial<WorkPhoto>): WorkPhoto => ({
  PATH_IMAGE_1: null, PATH_IMAGE_2: null, PATH_IMAGE_3: null, PATH_IMAGE_4: null, PATH_IMAGE_5: null, ...paths,
});

describe('portfolio figures', () => {
  it.each([
    [[4, 5, 5], 5],
    [[2, 3], 3],
    [[1, 2], 2],
    [[], 0],
  ])('the ratings %j average to %i', (scores, average) => {
    expect(averageRating(scores.map((valoracion) => ({ valoracion })))).toBe(average);
  });

  it.each([[0, 0], [1, 1], [4, 4], [5, 5], [7, 5]])('a score of %i highlights star %i', (value, star) => {
    expect(highlightedStar(value)).toBe(star);
  });

  it('numbers the work photos by their slot, record after record', () => {
    const slots = workPhotoSlots([record({ PATH_IMAGE_1: 'a.jpg', PATH_IMAGE_3: 'c.jpg', PATH_IMAGE_5: 'e.jpg' }), record({ PATH_IMAGE_2: 'f.jpg' })], 'https://api.test/');
    expect(slots.map((slot) => [slot.number, slot.url])).toEqual([
      [1, 'https://api.test/a.jpg'], [3, 'https://api.test/c.jpg'], [5, 'https://api.test/e.jpg'], [2, 'https://api.test/f.jpg'],
    ]);
  });
});

describe('ProfilePage', () => {
  let fakes: Fakes;
  let services: ServicesStub;

  beforeEach(() => {
    fakes = createFakes();
    services = servicesStub();
    services.getCitys.mockResolvedValue(cities);
    services.getSpecialties.mockResolvedValue(specialties);
    TestBed.configureTestingModule({
      providers: [
        ...provideFakes(fakes),
        provideServicesStub(services),
        { provide: AlertController, useValue: fakes.alerts },
        // jsdom cannot run Swiper's elements; the slides stay plain elements.
        { provide: REGISTER_SLIDES, useValue: () => Promise.resolve() },
      ],
    });
  });

  const el = (fixture: ComponentFixture<ProfilePage>): HTMLElement => fixture.nativeElement;
  const text = (fixture: ComponentFixture<ProfilePage>) => el(fixture).textContent!.replace(/\s+/g, ' ');
  const segments = (fixture: ComponentFixture<ProfilePage>) =>
    Array.from(el(fixture).querySelectorAll('ion-segment-button')).map((button) => button.textContent!.trim());
  const labels = (fixture: ComponentFixture<ProfilePage>) =>
    Array.from(el(fixture).querySelectorAll('ion-input, ion-select')).map(
      (field) =>
        field.getAttribute('ng-reflect-label') ??
        (field as HTMLIonInputElement).label ??
        field.querySelector('[slot="label"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    );
  /** A part of the screen, as the screen's own injector holds it. */
  const part = <T>(fixture: ComponentFixture<ProfilePage>, type: Type<T>): T => fixture.debugElement.injector.get(type);
  const own = (fixture: ComponentFixture<ProfilePage>) => part(fixture, OwnProfile);
  const openOwn = async (user: object) => {
    signInAs(user);
    const fixture = await openScreen(ProfilePage);
    await settle();
    fixture.detectChanges();
    return fixture;
  };
  const edit = (fixture: ComponentFixture<ProfilePage>) => {
    own(fixture).editProfile();
    fixture.detectChanges();
  };
  const type = (fixture: ComponentFixture<ProfilePage>, name: 'name' | 'lastName' | 'cellphone' | 'telephone', value: string) => {
    const control = own(fixture).formProfile.controls[name];
    control.setValue(value);
    control.markAsDirty();
    fixture.detectChanges();
  };
  const saveButton = (fixture: ComponentFixture<ProfilePage>) => el(fixture).querySelector('ion-button.save-button') as HTMLIonButtonElement | null;
  const alertTexts = () => fakes.alerts.created.map((a) => [a.options['header'], a.options['message']]);

  describe('own profile', () => {
    it.each([
      ['a client', menuUser(3), ['Cambiar Contraseña', 'Perfil'], true, '2-Medellín'],
      ['a carpenter of role 4', menuUser(4), ['Cambiar Contraseña', 'Perfil'], true, null],
      ['a carpenter of role 2', menuUser(2), ['Cambiar Contraseña', 'Perfil', 'Trabajos realizados', 'Calificaciones'], false, ['1-Bogotá']],
      ['a Google client', menuUser(3, { type_network_social: 1 }), ['Perfil'], true, '2-Medellín'],
    ])('for %s: the segments, the name fields and the city chosen', async (_who, user, shownSegments, namesShown, city) => {
      if (user.idRole === 2) services.getProfileCarpenter.mockResolvedValue(carpenterAnswer([]));
      const fixture = await openOwn(user);
      expect(segments(fixture)).toEqual(shownSegments);
      expect(labels(fixture).includes('Nombre(s)')).toBe(namesShown);
      expect(labels(fixture).includes('Correo electrónico')).toBe(namesShown);
      expect(labels(fixture).includes('Mis especialidades')).toBe(user.idRole === 2);
      expect(own(fixture).formProfile.controls.city.value).toEqual(city);
      expect(text(fixture)).toContain(`Cuenta actualmente conectada con ${user.type_network_social === 1 ? 'Google' : 'TALMIRA'}`);
    });

    it('validates by role: names bind a client but not a role-2 carpenter; a short telephone disables the save, an empty one is accepted', async () => {
      const fixture = await openOwn(menuUser(3));
      edit(fixture);
      expect(labels(fixture)).toContain('Nombre(s) *');
      expect(saveButton(fixture)!.disabled).toBe(false);
      type(fixture, 'name', 'A');
      expect(saveButton(fixture)!.disabled).toBe(true);
      expect(text(fixture)).toContain('Nombre debe tener una longitud mínima de 2 y maximo de 20 caracteres.');
      type(fixture, 'name', 'Luz');
      type(fixture, 'lastName', 'Oz');
      expect(saveButton(fixture)!.disabled).toBe(false);
      type(fixture, 'telephone', '555');
      expect(saveButton(fixture)!.disabled).toBe(true);
      expect(text(fixture)).toContain('El teléfono debe tener 7 dígitos');
      type(fixture, 'telephone', '');
      type(fixture, 'cellphone', '300');
      expect(saveButton(fixture)!.disabled).toBe(true);
      expect(text(fixture)).toContain('Celular debe tener una longitud de 10 caracteres.');

      services.getProfileCarpenter.mockResolvedValue(carpenterAnswer([]));
      const carpenter = await openOwn(menuUser(2, { name: '' }));
      edit(carpenter);
      expect(saveButton(carpenter)!.disabled).toBe(false);
    });

    it('tells a role-2 carpenter who cleared every city and saves nothing', async () => {
      services.getProfileCarpenter.mockResolvedValue(carpenterAnswer([]));
      const fixture = await openOwn(menuUser(2));
      edit(fixture);
      own(fixture).formProfile.controls.city.setValue([]);
      await own(fixture).saveProfile();
      expect(alertTexts()).toContainEqual(['Error', 'Debes seleccionar almenos una ciudad']);
      expect(services.updateUser).not.toHaveBeenCalled();
    });

    it('shows a new photo at once and stores it with the next save, which returns to read-only', async () => {
      const user = menuUser(3);
      const fixture = await openOwn(user);
      edit(fixture);
      services.uploadImageProfile.mockResolvedValue({ path_image: 'https://api.test/nueva.jpg' });
      fakes.photos.galleryAnswers.push(['QUJD']);
      await own(fixture).openGallery();
      expect(part(fixture, ProfileContext).imagen()).toBe('data:image/jpeg;base64,QUJD');
      expect(services.uploadImageProfile).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD', expect.stringMatching(/^tmp_IMG_\d+\.png$/), 7, 'https://api.test/ana.jpg');
      expect(services.updateUser).not.toHaveBeenCalled();

      type(fixture, 'name', 'Ana Lucía');
      services.updateUser.mockResolvedValue({ msg: 'Usuario actualizado correctamente.' });
      await own(fixture).saveProfile();
      fixture.detectChanges();
      const [form, sentUser, newPicture] = services.updateUser.mock.calls[0];
      expect([form.name, form.city, sentUser.id, newPicture]).toEqual(['Ana Lucía', '2-Medellín', 7, 'https://api.test/nueva.jpg']);
      expect(alertTexts()).toContainEqual(['Datos actualizados', 'Tus datos han sido actualizados correctamente.']);
      expect(own(fixture).isenabled()).toBe(true);
      expect(el(fixture).querySelector('.full-name')!.textContent!.trim()).toBe('Ana Lucía Rojas');
    });

    it('saves from the signed-in record as it is now, with a change made on another device while open', async () => {
      const fixture = await openOwn(menuUser(3));
      await TestBed.inject(Session).mergeStored('user', { id: 7, idRole: 3, email: 'ana@example.co', name: 'Ana', lastname: 'Rojas', telephone: '5550000' });
      edit(fixture);
      services.updateUser.mockResolvedValue({ msg: 'Usuario actualizado correctamente.' });
      await own(fixture).saveProfile();
      const [, sentUser] = services.updateUser.mock.calls[0];
      expect([sentUser.id, sentUser.name, sentUser.telephone]).toEqual([7, 'Ana', '5550000']);
    });

    it('saves nothing offline and keeps edit mode on another answer', async () => {
      const fixture = await openOwn(menuUser(3));
      edit(fixture);
      fakes.network.setOnline(false);
      await own(fixture).saveProfile();
      expect(alertTexts()).toContainEqual(['No hay conexión', 'No hay una conexión a una red en este momento']);
      fakes.network.setOnline(true);
      services.updateUser.mockResolvedValue({ msg: 'otra cosa' });
      await own(fixture).saveProfile();
      expect(own(fixture).isenabled()).toBe(false);
    });
  });

  describe('the draft of unsaved edits', () => {
    /** The tab's storage, to see what reaches it. */
    let shelf: { text: string | null; read(): string | null; write(text: string): void };
    beforeEach(() => {
      shelf = { text: null, read: () => shelf.text, write: (text) => (shelf.text = text) };
      TestBed.overrideProvider(DRAFT_SHELF, { useValue: shelf });
    });
    /** The screen built again under the same history entry, as Back then Forward does. */
    const reopen = async () => {
      const fixture = await openOwn(menuUser(3));
      fixture.componentInstance.ionViewDidEnter();
      fixture.detectChanges();
      return fixture;
    };

    it('come back in edit mode under the same entry, and the password fields never reach storage', async () => {
      const first = await reopen();
      edit(first);
      type(first, 'name', 'Ana Lucía');
      type(first, 'telephone', '5551234');
      part(first, PasswordChange).form.setValue({ password: 'clave9', confirmPass: 'clave9' });
      first.destroy();
      expect(shelf.text).toContain('Ana Lucía');
      expect(shelf.text).not.toContain('clave9');
      const reopened = await reopen();
      const again = own(reopened);
      expect(again.isenabled()).toBe(false);
      expect(again.formProfile.getRawValue()).toMatchObject({ name: 'Ana Lucía', telephone: '5551234', city: '2-Medellín', email: 'ana@example.co' });
      expect(part(reopened, PasswordChange).form.getRawValue()).toEqual({ password: '', confirmPass: '' });
    });

    it.each([
      ['a save', async (fixture: ComponentFixture<ProfilePage>) => {
        services.updateUser.mockResolvedValue({ msg: 'Usuario actualizado correctamente.' });
        await own(fixture).saveProfile();
      }],
      ['leaving edit mode for another segment', async (fixture: ComponentFixture<ProfilePage>) => fixture.componentInstance.segmentChanged('profile')],
    ])('are dropped by %s', async (_case, leave) => {
      const first = await reopen();
      edit(first);
      type(first, 'name', 'Ana Lucía');
      await leave(first);
      first.destroy();
      const again = own(await reopen());
      expect([again.isenabled(), again.formProfile.getRawValue().name]).toEqual([true, menuUser(3).name]);
    });
  });

  describe('password', () => {
    const openPassword = async () => {
      const fixture = await openOwn(menuUser(3));
      fixture.componentInstance.segmentChanged('change-password');
      fixture.detectChanges();
      return fixture;
    };
    const typePasswords = (fixture: ComponentFixture<ProfilePage>, password: string, confirmPass: string) => {
      part(fixture, PasswordChange).form.setValue({ password, confirmPass });
      part(fixture, PasswordChange).form.markAsDirty();
      fixture.detectChanges();
    };
    const button = (fixture: ComponentFixture<ProfilePage>) => el(fixture).querySelector('ion-button.password-button') as HTMLIonButtonElement;

    it('keeps the button disabled for 3 characters, tells a mismatch and sends matching ones', async () => {
      const fixture = await openPassword();
      typePasswords(fixture, 'abc', 'abc');
      expect(button(fixture).disabled).toBe(true);
      typePasswords(fixture, 'abcd', 'abce');
      expect(text(fixture)).toContain('Verifique que las contraseñas ingresadas coincidan.');
      await part(fixture, PasswordChange).changePassword();
      expect(alertTexts()).toContainEqual(['Mensaje', 'Verifique que las contraseñas ingresadas coincidan.']);
      expect(services.changePassword).not.toHaveBeenCalled();

      typePasswords(fixture, 'nueva1', 'nueva1');
      services.changePassword.mockResolvedValue({ msg: 'Cambio de contraseña con éxito' });
      await part(fixture, PasswordChange).changePassword();
      expect(services.changePassword).toHaveBeenCalledWith('nueva1', 'nueva1', 7);
      expect(alertTexts()).toContainEqual(['Contraseña actualizada', 'Tus datos han sido actualizados correctamente.']);
      expect(part(fixture, PasswordChange).form.getRawValue()).toEqual({ password: '', confirmPass: '' });
    });
  });

  describe('carpenter view', () => {
    const openView = async (data: object | undefined, scores: number[] = [4, 5, 5]) => {
      services.getProfileCarpenter.mockResolvedValue(carpenterAnswer(scores));
      services.getCertifications.mockResolvedValue([{ path_file: 'certs', name_file: 'c.png', name_input: 'SENA Ebanistería' }]);
      signInAs(data ?? null);
      const fixture = await openScreen(ProfilePage, { userJob: { ID_CARPENTER: 9, id_carpenter: 9 }, clientState: 'active' });
      await settle();
      fixture.detectChanges();
      return fixture;
    };

    it('shows the carpenter read-only, without a signed-in user too', async () => {
      for (const data of [menuUser(3), undefined]) {
        const fixture = await openView(data);
        expect(services.getProfileCarpenter).toHaveBeenLastCalledWith(9);
        expect(services.getCitys).not.toHaveBeenCalled();
        const shown = text(fixture);
        expect(el(fixture).querySelector('.full-name')!.textContent!.trim()).toBe('Luis Pardo');
        expect(shown).toMatch(/Trabajos realizados ?12/);
        expect(shown).toContain('Redes sociales');
        expect(shown).toContain('Muebles a medida');
        expect(shown).toContain('SENA Ebanistería');
        expect(shown).toContain('Puertas de madera');
        expect(shown).not.toContain('Editar Datos');
        expect(shown).not.toContain('Cuenta actualmente conectada con');
        expect(segments(fixture)).toEqual(['Perfil', 'Trabajos realizados', 'Calificaciones']);
        expect(el(fixture).querySelector('[aria-label^="Calificación promedio"]')!.getAttribute('aria-label')).toBe('Calificación promedio: 5 de 5, Excelente');
        expect(el(fixture).querySelector('[aria-label="Carpintero certificado"]')).not.toBeNull();
        services.getProfileCarpenter.mockClear();
      }
    });

    it('highlights nothing and lists no cards without ratings; hides the social block without links', async () => {
      const fixture = await openView(menuUser(3), []);
      services.getProfileCarpenter.mockResolvedValue({ ...carpenterAnswer([]), perfil: [{ name: 'Luis' }] });
      fixture.componentInstance.segmentChanged('rating');
      await settle();
      fixture.detectChanges();
      expect(el(fixture).querySelector('[aria-label^="Calificación promedio"]')!.getAttribute('aria-label')).toBe('Calificación promedio: sin valoración');
      expect(el(fixture).querySelectorAll('.rating-card')).toHaveLength(0);
      fixture.componentInstance.segmentChanged('profile');
      fixture.detectChanges();
      expect(text(fixture)).not.toContain('Redes sociales');
    });

    it('has no upload or delete controls among the work photos', async () => {
      const fixture = await openView(menuUser(3));
      services.getPhotosWorkCarpenter.mockResolvedValue([record({ PATH_IMAGE_1: 'a.jpg' })]);
      fixture.componentInstance.segmentChanged('work');
      await settle();
      fixture.detectChanges();
      expect(el(fixture).querySelectorAll('swiper-slide')).toHaveLength(1);
      expect(text(fixture)).not.toContain('Seleccionar o capturar una imagen');
      expect(el(fixture).querySelector('.slide-delete')).toBeNull();
    });

    it('gives the side menu back the signed-in client when left', async () => {
      const client = { id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co' };
      const fixture = await openView(client);
      fixture.componentInstance.ionViewWillLeave();
      expect(fakes.events.published).toContainEqual({ name: 'user:client', payload: { data: client } });
    });
  });

  describe('work photos of a role-2 carpenter', () => {
    const openWork = async (photos: WorkPhoto[]) => {
      services.getProfileCarpenter.mockResolvedValue(carpenterAnswer([4, 5]));
      const fixture = await openOwn(menuUser(2));
      services.getPhotosWorkCarpenter.mockResolvedValue(photos);
      fixture.componentInstance.segmentChanged('work');
      await settle();
      fixture.detectChanges();
      return fixture;
    };

    it('deletes by slot: the second of slots 1, 3 and 5 sends 3, and an emptied list tells so', async () => {
      const fixture = await openWork([record({ PATH_IMAGE_1: 'a.jpg', PATH_IMAGE_3: 'c.jpg', PATH_IMAGE_5: 'e.jpg' })]);
      expect(el(fixture).querySelectorAll('swiper-slide')).toHaveLength(3);
      services.deleteFile.mockResolvedValue({ msg: 'ok' });
      services.getPhotosWorkCarpenter.mockResolvedValue([]);
      (el(fixture).querySelectorAll('.slide-delete')[1] as HTMLElement).click();
      await settle();
      await fakes.alerts.titled('Eliminar').press('Aceptar');
      await settle();
      fixture.detectChanges();
      expect(services.deleteFile).toHaveBeenCalledWith(7, 'c.jpg', 3);
      expect(alertTexts()).toContainEqual(['Bien !', 'Imagen eliminada correctamente']);
      expect(alertTexts()).toContainEqual(['No se han encontrado imágenes', 'Captura un máximo de 5 fotos y estas se visualizarán en tu perfil']);
      expect(text(fixture)).toContain('No hay imágenes');
    });

    it('marks the photos waiting for approval, which can be withdrawn like the others', async () => {
      const fixture = await openWork([record({ PATH_IMAGE_1: 'a.jpg', PATH_IMAGE_2: 'b.jpg', pending: [2] })]);
      const slides = Array.from(el(fixture).querySelectorAll('swiper-slide'));
      expect(slides.map((slide) => slide.querySelector('.slide-pending')?.textContent?.trim() ?? null)).toEqual([null, 'Pendiente de aprobación']);
      expect(text(fixture)).not.toContain('No hay imágenes');
      expect(alertTexts()).not.toContainEqual(expect.arrayContaining(['No se han encontrado imágenes']));

      services.deleteFile.mockResolvedValue({ msg: 'ok' });
      services.getPhotosWorkCarpenter.mockResolvedValue([record({ PATH_IMAGE_1: 'a.jpg', pending: [] })]);
      (slides[1].querySelector('.slide-delete') as HTMLElement).click();
      await settle();
      await fakes.alerts.titled('Eliminar').press('Aceptar');
      await settle();
      fixture.detectChanges();
      expect(services.deleteFile).toHaveBeenCalledWith(7, 'b.jpg', 2);
      expect(el(fixture).querySelectorAll('swiper-slide')).toHaveLength(1);
      expect(el(fixture).querySelector('.slide-pending')).toBeNull();
    });

    it.each([
      ['the new photo, waiting for approval', [record({ PATH_IMAGE_1: 'n.jpg', pending: [1] })], 1],
      ['nothing yet', [], 0],
    ])('after an upload the list is read again and, holding %s, does not tell again that there are no photos', async (_case, reread, pendingShown) => {
      const fixture = await openWork([]);
      const noPhotos = () => alertTexts().filter(([title]) => title === 'No se han encontrado imágenes');
      expect(noPhotos()).toHaveLength(1);
      await fakes.alerts.titled('No se han encontrado imágenes').press('Aceptar');
      await settle();
      fakes.photos.galleryAnswers.push(['QUJD']);
      services.uploadImageWorksCarpenter.mockResolvedValue({ msg: 'ok', message: '' });
      services.getPhotosWorkCarpenter.mockResolvedValue(reread);
      await part(fixture, Portfolio).openGalleryCarpenter();
      await settle();
      fixture.detectChanges();
      expect(alertTexts()).toContainEqual(['Bien', 'Imagen cargada correctamente, espere la aprobación del administrador.']);
      expect(noPhotos()).toHaveLength(1);
      expect(el(fixture).querySelectorAll('.slide-pending')).toHaveLength(pendingShown);
    });

    it('refuses a sixth photo and uploads below the limit with the approval notice', async () => {
      const full = await openWork([record({ PATH_IMAGE_1: 'a', PATH_IMAGE_2: 'b', PATH_IMAGE_3: 'c', PATH_IMAGE_4: 'd', PATH_IMAGE_5: 'e' })]);
      await part(full, Portfolio).openCameraCarpenter();
      expect(alertTexts()).toContainEqual(['No se pueden subir más imagenes', 'El límite de imágenes es de 5']);
      expect(fakes.photos.cameraCalls).toHaveLength(0);

      const fixture = await openWork([record({ PATH_IMAGE_1: 'a.jpg' })]);
      fakes.photos.galleryAnswers.push(['QUJD']);
      services.uploadImageWorksCarpenter.mockResolvedValue({ msg: 'ok', message: '' });
      await part(fixture, Portfolio).openGalleryCarpenter();
      expect(services.uploadImageWorksCarpenter).toHaveBeenCalledWith('data:image/jpeg;base64,QUJD', expect.any(String), 7, [
        expect.objectContaining({ path: 'a.jpg', number: 1 }),
      ]);
      expect(alertTexts()).toContainEqual(['Bien', 'Imagen cargada correctamente, espere la aprobación del administrador.']);
      expect(services.getPhotosWorkCarpenter).toHaveBeenCalledTimes(3);
    });

    it('shows the average and one card per rating', async () => {
      const fixture = await openWork([]);
      fixture.componentInstance.segmentChanged('rating');
      await settle();
      fixture.detectChanges();
      expect(text(fixture)).toContain('Calificación por solicitud');
      expect(el(fixture).querySelectorAll('.rating-card')).toHaveLength(2);
      expect(text(fixture)).toContain('Fecha de solicitud: julio 5 2020');
      expect(el(fixture).querySelector('[aria-label^="Calificación promedio"]')!.getAttribute('aria-label')).toBe('Calificación promedio: 5 de 5, Excelente');
    });
  });
});
