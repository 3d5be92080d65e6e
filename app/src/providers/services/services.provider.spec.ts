import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PATHS, type ApiPath } from '@talmira/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { URL_BASE } from '../../config/settings';
import { Session } from '../session/session.service';
import { LoadingComponent, UNREACHABLE_TEXT } from '../../testing/call-feedback-pieces';
import { ANSWERS } from '../../testing/answers';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { ProfileUser, UpdateUserBody, buildUpdateUserBody } from './account-bodies';
import {
  CARPENTERS_NOT_FOUND,
  CONVERSATIONS_NOT_FOUND,
  JOB_CANCELLED,
  USER_ALREADY_REGISTERED,
  USER_UPDATED,
  WRONG_PASSWORD,
} from './records';
import { AFTER_FAILURE_MS, AFTER_SUCCESS_MS } from './repeat-keys';
import { ServicesProvider } from './services.provider';

type Invoke = (services: ServicesProvider) => unknown;

const DIGEST_1234 = '81dc9bdb52d04dc20036dbd8313ed055';
const job = { id: 31, ID: 31, CITY: 2, ID_SPECIALTY: 5 };
const motive = { ID: 3, TEXT: 'Ya no lo necesito' };
const photo = (n: number) => ({ path: `j${n}.jpg`, path_image: `https://cdn.test/j${n}.jpg` });
const jobForm = { services: 5, adress: 'Calle 10 # 4-20', dateInitial: '2020-07-10', description: 'Puerta de roble', city: 2 };
const registration = {
  name: 'Marta', lastname: 'Gómez', email: 'marta@example.co', password: '1234',
  cellphone: '3005550000', telephone: '', city: '2', gen: '2',
};
const clientProfile: ProfileUser = {
  id: 7, idRole: 3, name: 'Ana', lastName: 'Rojas', email: 'ana@example.co', telephone: '4441234', gen: 2,
  imagen: 'https://cdn.test/ana.jpg', idCity: 2, nameCity: 'Medellín', city_obj: '', especiality: '', type_network_social: 0,
};
const profileForm = { name: 'Ana María', lastName: 'Rojas', cellphone: '3001234567', telephone: '', gender: '', city: '12-Bogotá' };
const updateBody: UpdateUserBody = buildUpdateUserBody(profileForm, clientProfile, null, 'https://cdn.test/ana.jpg');

/** One way to call every operation, shared by the tables below. */
const invoke: Record<string, Invoke> = {
  auth: (s) => s.auth({ email: 'ana@example.co', password: '1234' }),
  loginSocial: (s) => s.loginSocial({ id: '10150', email: 'ana@example.co' }, { accessToken: 'fb-access' }),
  registerUser: (s) => s.registerUser(registration, 'register', null, null, 'img/1234.png', 'img/1234.png', null, null),
  rememberPassword: (s) => s.rememberPassword('ana@example.co'),
  changePassword: (s) => s.changePassword('1234', '1234', 7),
  updateUser: (s) => s.updateUser(profileForm, clientProfile, null, 'https://cdn.test/ana.jpg'),
  updateProfileUserPhones: (s) => s.updateProfileUserPhones(updateBody),
  uploadImageProfile: (s) => s.uploadImageProfile('data:image/jpeg;base64,QUJD', 'tmp_IMG_5.png', 7, 'users/old.jpg'),
  deleteImage: (s) => s.deleteImage('0123456789abcdef0123456789abcdef.jpg'),
  registerFCM: (s) => s.registerFCM('push-9', 9),
  registerWebPush: (s) => s.registerWebPush(7),
  logout: (s) => s.logout({ id: 7 }),
  getCitys: (s) => s.getCitys(),
  getSpecialties: (s) => s.getSpecialties(),
  getPrivacyPolicy: (s) => s.getPrivacyPolicy(),
  getAdvertising: (s) => s.getAdvertising(),
  getAllMotivesCancellation: (s) => s.getAllMotivesCancellation(),
  getURL: (s) => s.getURL('registroCarpintero'),
  createJob: (s) => s.createJob(jobForm, [photo(1), photo(2)], { id: 7 }),
  uploadImage: (s) => s.uploadImage('data:image/jpeg;base64,QUJD', 'tmp_IMG_5.png'),
  getJobsByUser: (s) => s.getJobsByUser(7, 'user'),
  getJobsByCarpenter: (s) => s.getJobsByCarpenter(9),
  cancelRequest: (s) => s.cancelRequest(job, 7),
  finishJob: (s) => s.finishJob(job, 9),
  scoreJob: (s) => s.scoreJob(5, 4, 3, 'Muy bien', 31),
  refreshJobSlider: (s) => s.refreshJobSlider(7),
  getMoreCarpenter: (s) => s.getMoreCarpenter(job, 7),
  cancelJob: (s) => s.cancelJob(31, 7, motive),
  getAllCarpenters: (s) => s.getAllCarpenters({ city: 2, services: 5 }),
  createChatServices: (s) => s.createChatServices(7, 9, 31),
  getAllChatConversationUser: (s) => s.getAllChatConversationUser(7, 3),
  getConversationUserByJob: (s) => s.getConversationUserByJob(7, 31),
  getConversationUserSelect: (s) => s.getConversationUserSelect(40, 7, 9),
  sendMessageChat: (s) =>
    s.sendMessageChat(3, 40, 7, 9, 'Hola', { name: 'Ana', lastname: 'Rojas' }, 'https://cdn.test/ana.jpg', null, null),
  deleteChatUser: (s) => s.deleteChatUser(3, 40, 31, 7),
  asignJobCarpenter: (s) => s.asignJobCarpenter(31, 9),
  getProfileCarpenter: (s) => s.getProfileCarpenter(9),
  getCertifications: (s) => s.getCertifications(9),
  getPhotosWorkCarpenter: (s) => s.getPhotosWorkCarpenter(9),
  uploadImageWorksCarpenter: (s) =>
    s.uploadImageWorksCarpenter('data:image/jpeg;base64,QUJD', 'tmp_IMG_5.png', 9, [
      { url: `${URL_BASE}works/a.jpg`, path: 'works/a.jpg', number: 1 },
    ]),
  deleteFile: (s) => s.deleteFile(9, 'works/p2.jpg', 2),
};

describe('ServicesProvider', () => {
  let fakes: Fakes;
  let http: HttpTestingController;
  const provider = () => TestBed.inject(ServicesProvider);
  const loading = () => TestBed.inject(LoadingComponent);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2020, 6, 5, 9, 4, 5));
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fakes = createFakes();
    fakes.push.token = 'push-1';
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The one request in flight; calls read storage before they send. */
  async function sent(): Promise<TestRequest> {
    await settle(20);
    const requests = http.match(() => true);
    expect(requests).toHaveLength(1);
    return requests[0];
  }

  const outcomeOf = (result: unknown) =>
    Promise.resolve(result).then(
      (value) => ({ completed: value }) as { completed?: unknown; rejected?: unknown },
      (error: unknown) => ({ rejected: error }) as { completed?: unknown; rejected?: unknown },
    );

  /** The requests in flight, when there are `count` of them. */
  async function inFlight(count: number): Promise<TestRequest[]> {
    await settle(20);
    const requests = http.match(() => true);
    expect(requests).toHaveLength(count);
    return requests;
  }

  const alertsShown = () => fakes.alerts.open.map((alert) => alert.options);
  const networkDown = (request: TestRequest) => request.error(new ProgressEvent('error'));

  describe('requests', () => {
    const json = 'POST';
    it.each<[string, string, 'GET' | 'POST', string, unknown]>([
      ['auth', 'auth', json, 'api/login', { email: 'ana@example.co', password: DIGEST_1234 }],
      ['loginSocial with the Facebook token', 'loginSocial', json, 'api/loginNetworkSocial',
        { idNetworkSocial: '10150', email: 'ana@example.co', accessToken: 'fb-access' }],
      ['registerUser', 'registerUser', json, 'api/user/createUser', expect.objectContaining({
        type_network_social: 0, identity: 50001, password: DIGEST_1234, temp_img: 'img/1234.png', idRole: 3, fileName: '', path: '' })],
      ['rememberPassword', 'rememberPassword', json, 'api/user/recoverPasswordToken', { email: 'ana@example.co' }],
      ['changePassword', 'changePassword', json, 'api/user/changePassword',
        { idUser: 7, newPassword: DIGEST_1234, newPasswordConfirm: DIGEST_1234 }],
      ['updateUser', 'updateUser', json, 'api/user/updateUser', updateBody],
      ['updateProfileUserPhones', 'updateProfileUserPhones', json, 'api/user/updateProfileUserPhones',
        { id_user: 7, profileUpdate: updateBody, tokenPhone: 'push-1' }],
      ['uploadImageProfile', 'uploadImageProfile', json, 'api/user/updateImageProfile',
        { fileName: 'tmp_IMG_5.png', id_user: 7, imageData: 'data:image/jpeg;base64,QUJD', prevPath: 'users/old.jpg' }],
      ['deleteImage', 'deleteImage', json, 'api/user/deletImage', { path: '0123456789abcdef0123456789abcdef.jpg' }],
      ['registerFCM, with the device details', 'registerFCM', json, 'api/user/registerToken',
        { userId: 9, token: 'push-9', platform: 'android', version: '14', model: 'Pixel 8', type: 'Google' }],
      ['logout', 'logout', json, 'api/user/changeStateToken', { userId: 7, token: 'push-1', state: 0 }],
      ['getCitys', 'getCitys', 'GET', 'api/city/getCities', null],
      ['getSpecialties', 'getSpecialties', 'GET', 'api/specialty/getSpecialties', null],
      ['getPrivacyPolicy', 'getPrivacyPolicy', 'GET', 'api/user/getConditions', null],
      ['getAdvertising', 'getAdvertising', 'GET', 'api/publicity/getPublicity', null],
      ['getAllMotivesCancellation', 'getAllMotivesCancellation', 'GET', 'api/common/getAllMotives', null],
      ['getURL', 'getURL', json, 'api/user/getUrl', { name: 'registroCarpintero' }],
      ['createJob with two photos at 09:04:05 on 5 July 2020', 'createJob', json, 'api/jobApplication/createJob', {
        address: 'Calle 10 # 4-20', city: 2, citySelect: 2, date: '2020-07-05 9:4:5', description: 'Puerta de roble',
        expected_date: '2020-07-10', idApplicant: 7, idSpecialty: 5,
        name_image1: 'https://cdn.test/j1.jpg', name_image2: 'https://cdn.test/j2.jpg', name_image3: '', name_image4: '',
        score_comment: null, tokenPhone: 'push-1' }],
      ['uploadImage', 'uploadImage', json, 'api/jobApplication/uploadImage',
        { fileName: 'tmp_IMG_5.png', imageData: 'data:image/jpeg;base64,QUJD' }],
      ['getJobsByUser for a client', 'getJobsByUser', json, 'api/jobApplication/getJobsByUser', { id: 7 }],
      ['getJobsByCarpenter', 'getJobsByCarpenter', json, 'api/jobApplication/getJobsByCarpenter', { id: 9 }],
      ['cancelRequest', 'cancelRequest', json, 'api/jobApplication/inactiveJob', { idJob: 31, idUser: 7 }],
      ['finishJob', 'finishJob', json, 'api/jobApplication/finishJob', { idJob: 31, idUser: 9 }],
      ['scoreJob', 'scoreJob', json, 'api/jobApplication/scoreJob',
        { score_quality: 5, score_puntuality: 4, score_attention: 3, score_comment: 'Muy bien', idJob: 31 }],
      ['refreshJobSlider', 'refreshJobSlider', json, 'api/jobApplication/showModalValidation', { id_user: 7 }],
      ['getMoreCarpenter', 'getMoreCarpenter', json, 'api/jobApplication/searchMoreCarpenter',
        { id_job: 31, id_user: 7, city: 2, idSpecialty: 5 }],
      ['cancelJob', 'cancelJob', json, 'api/jobApplication/updateJobByReason',
        { id_user: 7, text_reason: 'Ya no lo necesito', id_reason: 3, id_job: 31 }],
      ['getAllCarpenters', 'getAllCarpenters', json, 'api/user/getAllCarpenters', { city: 2, idSpecialty: 5 }],
      ['createChatServices', 'createChatServices', json, 'api/chat/createChatServices',
        { id_applicant: 7, id_carpenter: 9, id_job: 31 }],
      ['getAllChatConversationUser', 'getAllChatConversationUser', json, 'api/chat/getAllChatConversationUser',
        { id_user: 7, idRole: 3 }],
      ['getConversationUserByJob', 'getConversationUserByJob', json, 'api/chat/getAllChatConversationUserByJob',
        { id_user: 7, id_job: 31 }],
      ['getConversationUserSelect', 'getConversationUserSelect', json, 'api/chat/getConversationUserSelect',
        { id_chat: 40, id_user: 7, id_user_select: 9 }],
      ['sendMessageChat', 'sendMessageChat', json, 'api/chat/sendMessageChat', {
        date: '2020-07-05 9:4:5', idRole: 3, id_chat: 40, id_user: 7, id_user_select: 9, message: 'Hola',
        name_user: 'Ana Rojas', path_image: 'https://cdn.test/ana.jpg', imagen: null, audio: null }],
      ['deleteChatUser', 'deleteChatUser', json, 'api/chat/deleteChatUser', { idRole: 3, id_chat: 40, id_job: 31, id_user: 7 }],
      ['asignJobCarpenter', 'asignJobCarpenter', json, 'api/chat/asignJobCarpenter', { id_job: 31, id_userCarpenter: 9 }],
      ['getProfileCarpenter', 'getProfileCarpenter', json, 'api/profile/getProfileCarpenter', { id_carpenter: 9 }],
      ['getCertifications', 'getCertifications', json, 'api/user/getCertificationsByCarpenter', { id: 9 }],
      ['getPhotosWorkCarpenter', 'getPhotosWorkCarpenter', json, 'api/profile/getPhotosWorkCarpenter', { id_carpenter: 9 }],
      ['uploadImageWorksCarpenter', 'uploadImageWorksCarpenter', json, 'api/profile/uploadImageWorksCarpenter', {
        fileName: 'tmp_IMG_5.png', id_carpenter: 9, imageData: 'data:image/jpeg;base64,QUJD',
        path: [{ url: `${URL_BASE}works/a.jpg`, path: 'works/a.jpg', number: 1 }] }],
      ['deleteFile', 'deleteFile', json, 'api/profile/deleteFile', { id_carpenter: 9, index: 2, path: 'works/p2.jpg' }],
    ])('%s: %s %s', async (_case, method, verb, path, body) => {
      const services = provider();
      await settle(); // the push token asked for at creation arrives
      const result = invoke[method](services);
      const request = await sent();
      expect([request.request.method, request.request.url]).toEqual([verb, URL_BASE + path]);
      expect(request.request.body).toEqual(body);
      if (verb === 'POST') expect(request.request.detectContentTypeHeader()).toBe('application/json');
      expect(request.request.headers.has('Authorization')).toBe(false);
      const answer = [{ id: 1 }];
      request.flush(answer);
      // registerFCM tells its caller nothing.
      if (method !== 'registerFCM') await expect(result).resolves.toEqual(answer);
    });

    it.each([
      ['"carpenter" asks for the open requests', 'carpenter', 'api/jobApplication/getJobsAvailableBySpecialty'],
      ['"client" asks for the own requests', 'client', 'api/jobApplication/getJobsByUser'],
    ])('getJobsByUser: %s', async (_case, kind, path) => {
      void provider().getJobsByUser(7, kind);
      const request = await sent();
      expect(request.request.url).toBe(URL_BASE + path);
      request.flush([]);
    });

    it('sends the Google token beside the keys of loginSocial', async () => {
      void provider().loginSocial({ id: 'g-77', email: 'ana@example.co' }, { idToken: 'g-jwt' });
      const request = await sent();
      expect(request.request.body).toEqual({ idNetworkSocial: 'g-77', email: 'ana@example.co', idToken: 'g-jwt' });
      request.flush({});
    });

    it('sends loginSocial an empty e-mail when the network gives none', async () => {
      void provider().loginSocial({ id: '10150' }, { accessToken: 'fb-access' });
      const request = await sent();
      expect(request.request.body).toEqual({ idNetworkSocial: '10150', email: '', accessToken: 'fb-access' });
      request.flush({});
    });

    it('sends the first four photos of a request, in order', async () => {
      void provider().createJob(jobForm, [1, 2, 3, 4, 5].map(photo), { id: 7 });
      const request = await sent();
      const body = request.request.body as Record<string, unknown>;
      expect([1, 2, 3, 4].map((n) => body[`name_image${n}`])).toEqual([1, 2, 3, 4].map((n) => `https://cdn.test/j${n}.jpg`));
      expect(body).not.toHaveProperty('name_image5');
      request.flush({});
    });

    it.each([
      ['a text', 'Hola', null, null, { message: 'Hola', imagen: null, audio: null }],
      ['a photo', '', 'data:image/jpeg;base64,QUJD', null, { message: '', imagen: 'data:image/jpeg;base64,QUJD', audio: null }],
      ['a voice note', null, null, 'data:audio/x-m4a;base64,QUJD', { message: null, imagen: null, audio: 'data:audio/x-m4a;base64,QUJD' }],
    ])('sendMessageChat carries %s alone', async (_case, message, picture, voiceNote, content) => {
      vi.setSystemTime(new Date(2020, 2, 5, 14, 7, 9));
      void provider().sendMessageChat(2, 40, 9, 7, message, { name: 'Luis' }, 'https://cdn.test/luis.jpg', picture, voiceNote);
      const request = await sent();
      expect(request.request.body).toEqual(expect.objectContaining({ ...content, date: '2020-03-05 14:7:9', name_user: 'Luis ' }));
      request.flush({ msg: 'ok.' });
    });
  });

  describe('failure forms', () => {
    type Overlay = 'hidden' | 'kept';
    const generic = ['Ocurrió un error'];
    it.each<[string, Overlay, string[] | null, 'completes' | 'rejects']>([
      ['auth', 'hidden', generic, 'rejects'],
      ['loginSocial', 'hidden', null, 'completes'],
      // Its alert tells the reason, so the screen gets no body to tell it again.
      ['registerUser', 'hidden', generic, 'rejects'],
      ['rememberPassword', 'kept', null, 'completes'],
      ['changePassword', 'hidden', ['Error al actualizar los datos', 'Se ha presentado un error al actualizar tu contraseña'], 'rejects'],
      ['updateUser', 'hidden', ['Error al actualizar los datos'], 'rejects'],
      ['updateProfileUserPhones', 'kept', null, 'rejects'],
      ['uploadImageProfile', 'hidden', generic, 'completes'],
      ['deleteImage', 'hidden', ['Error al eliminar'], 'rejects'],
      ['logout', 'hidden', null, 'rejects'],
      ['getCitys', 'hidden', generic, 'rejects'],
      ['getSpecialties', 'kept', generic, 'rejects'],
      ['getPrivacyPolicy', 'hidden', generic, 'rejects'],
      ['getAdvertising', 'kept', null, 'completes'],
      ['getAllMotivesCancellation', 'hidden', null, 'rejects'],
      ['getURL', 'hidden', null, 'rejects'],
      ['createJob', 'hidden', ['Error al crear'], 'rejects'],
      ['uploadImage', 'hidden', generic, 'rejects'],
      ['getJobsByUser', 'hidden', generic, 'rejects'],
      ['getJobsByCarpenter', 'hidden', generic, 'rejects'],
      ['cancelRequest', 'hidden', generic, 'rejects'],
      ['finishJob', 'kept', null, 'rejects'],
      ['scoreJob', 'hidden', null, 'rejects'],
      ['refreshJobSlider', 'hidden', null, 'rejects'],
      ['getMoreCarpenter', 'hidden', null, 'rejects'],
      ['cancelJob', 'hidden', null, 'rejects'],
      ['createChatServices', 'kept', null, 'completes'],
      ['getConversationUserByJob', 'hidden', null, 'rejects'],
      ['getConversationUserSelect', 'hidden', null, 'completes'],
      ['sendMessageChat', 'hidden', ['Error al enviar el mensaje.'], 'rejects'],
      ['deleteChatUser', 'hidden', ['Error al eliminar conversación'], 'rejects'],
      ['asignJobCarpenter', 'hidden', ['Error al asignar trabajo.'], 'rejects'],
      ['getProfileCarpenter', 'hidden', ['Error al obtener perfil'], 'rejects'],
      ['getCertifications', 'kept', null, 'completes'],
      ['getPhotosWorkCarpenter', 'hidden', ['Error al obtener los datos'], 'rejects'],
      ['uploadImageWorksCarpenter', 'hidden', generic, 'rejects'],
      ['deleteFile', 'kept', ['Error al eliminar'], 'rejects'],
    ])('%s: overlay %s, alert %j, a JSON failure body %s', async (method, overlay, alert, onJsonBody) => {
      const services = provider();
      const failBody = { err: 'fallo' };
      for (const answer of ['a JSON body', 'no answer'] as const) {
        loading().show();
        const before = fakes.alerts.created.length;
        const outcome = outcomeOf(invoke[method](services));
        const request = await sent();
        if (answer === 'no answer') networkDown(request);
        else request.flush(failBody, { status: 500, statusText: 'Server Error' });
        const { completed, rejected } = await outcome;
        await settle();

        expect(loading().isShowing, answer).toBe(overlay === 'kept');
        const shown = fakes.alerts.created.slice(before).map((a) => a.options);
        const [title, message] = alert ?? [];
        expect(shown, answer).toEqual(
          // The message is the back-end's reason when the answer gives one, else the Spanish account of the failure.
          alert ? [{ header: title, message: message ?? (answer === 'a JSON body' ? 'fallo' : UNREACHABLE_TEXT), buttons: ['Aceptar'] }] : [],
        );
        if (answer === 'a JSON body' && onJsonBody === 'completes') {
          expect(completed).toEqual(failBody);
        } else {
          // The caller gets the transport error itself.
          expect(rejected, answer).toBeInstanceOf(HttpErrorResponse);
          expect((rejected as HttpErrorResponse).status).toBe(answer === 'no answer' ? 0 : 500);
        }
        // The user closes it: the same alert is not opened twice while it stands.
        for (const open of fakes.alerts.open) await open.dismiss();
        loading().hide();
      }
    });

    it('a message written earlier goes with its key and date; without a network it fails quietly, refused it alerts as any send', async () => {
      const written = { key: 'clave-guardada-0001', date: '2026-12-31 23:5:0' };
      const send = () => outcomeOf(provider().sendMessageChat(3, 40, 7, 9, 'Hola', { name: 'Ana' }, null, null, null, written));
      for (const [answer, alerts] of [['no answer', []], ['a refusal', [['Error al enviar el mensaje.', 'fallo']]]] as const) {
        loading().show();
        const outcome = send();
        const request = await sent();
        expect(request.request.headers.get('Idempotency-Key')).toBe(written.key);
        expect(request.request.body).toMatchObject({ date: written.date, message: 'Hola' });
        if (answer === 'no answer') networkDown(request);
        else request.flush({ err: 'fallo' }, { status: 409, statusText: 'Conflict' });
        expect((await outcome).rejected, answer).toBeInstanceOf(HttpErrorResponse);
        await settle();
        expect(loading().isShowing, answer).toBe(false);
        expect(alertsShown().map((alert) => [alert['header'], alert['message']]), answer).toEqual(alerts);
      }
    });

    it('auth with no network answer hides the overlay it opened and shows the error', async () => {
      const result = outcomeOf(provider().auth({ email: 'ana@example.co', password: '1234' }));
      await settle();
      expect(loading().isShowing).toBe(true);
      networkDown(await sent());
      const { rejected } = await result;
      await settle();
      expect(loading().isShowing).toBe(false);
      expect(rejected).toBeInstanceOf(HttpErrorResponse);
      expect(alertsShown()).toEqual([{ header: 'Ocurrió un error', message: UNREACHABLE_TEXT, buttons: ['Aceptar'] }]);
    });

    it('auth completes with a wrong-password answer and leaves its overlay to the screen', async () => {
      const result = provider().auth({ email: 'ana@example.co', password: 'x' });
      (await sent()).flush({ err: WRONG_PASSWORD });
      await expect(result).resolves.toEqual({ err: WRONG_PASSWORD });
      expect(loading().isShowing).toBe(true);
      expect(alertsShown()).toEqual([]);
    });

    it('registerUser answered 400 shows no alert and completes with the body', async () => {
      const result = provider().registerUser(registration, 'register');
      (await sent()).flush({ err: USER_ALREADY_REGISTERED }, { status: 400, statusText: 'Bad Request' });
      await expect(result).resolves.toEqual({ err: USER_ALREADY_REGISTERED });
      await settle();
      expect(alertsShown()).toEqual([]);
    });

    it.each([
      ['an alert form', 'getCitys', false],
      ['a failure-body form', 'getAdvertising', true],
      ['finishJob', 'finishJob', true],
    ])('reports a success it cannot read, without an alert (%s)', async (_case, method, overlayKept) => {
      loading().show();
      const result = outcomeOf(invoke[method](provider()));
      (await sent()).flush('<html>mantenimiento</html>');
      const { rejected } = await result;
      await settle();
      expect(rejected).toBeInstanceOf(HttpErrorResponse);
      expect((rejected as HttpErrorResponse).status).toBe(200);
      expect(alertsShown()).toEqual([]);
      expect(loading().isShowing).toBe(overlayKept);
    });

    it('hands back no failure body that is not JSON', async () => {
      const result = outcomeOf(provider().rememberPassword('ana@example.co'));
      (await sent()).flush('Bad gateway', { status: 502, statusText: 'Bad Gateway' });
      expect((await result).rejected).toBeInstanceOf(HttpErrorResponse);
    });

    it('finishJob completes with the failure body of a request cancelled meanwhile', async () => {
      loading().show();
      const result = provider().finishJob(job, 9);
      (await sent()).flush({ msg: JOB_CANCELLED }, { status: 409, statusText: 'Conflict' });
      await expect(result).resolves.toEqual({ msg: JOB_CANCELLED });
      await settle();
      expect(alertsShown()).toEqual([]);
      expect(loading().isShowing).toBe(true);
    });

    describe.each([
      ['getAllCarpenters', CARPENTERS_NOT_FOUND, 'Error al obtener carpinteros.'],
      ['getAllChatConversationUser', CONVERSATIONS_NOT_FOUND, 'Error al obtener conversaciones.'],
    ])('%s', (method, notFound, errorTitle) => {
      async function fail(respond: (request: TestRequest) => void) {
        loading().show();
        const result = outcomeOf(invoke[method](provider()));
        const request = await sent();
        respond(request);
        const outcome = await result;
        await settle();
        expect(loading().isShowing).toBe(false);
        return { ...outcome, url: request.request.url };
      }

      it('completes with the text when nothing was found, after one "Mensaje" alert', async () => {
        const { completed } = await fail((r) => r.flush({ err: notFound }, { status: 404, statusText: 'Not Found' }));
        expect(completed).toBe(notFound);
        expect(alertsShown()).toEqual([{ header: 'Mensaje', message: notFound, buttons: ['Aceptar'] }]);
      });

      it('shows its error alert for any other JSON body and reports', async () => {
        const { rejected } = await fail((r) => r.flush({ err: 'otro' }, { status: 500, statusText: 'Server Error' }));
        expect(rejected).toBeInstanceOf(HttpErrorResponse);
        expect(alertsShown()).toEqual([{ header: errorTitle, message: 'otro', buttons: ['Aceptar'] }]);
      });

      it('reports without an alert when there is no JSON body', async () => {
        const { rejected } = await fail(networkDown);
        expect(rejected).toBeInstanceOf(HttpErrorResponse);
        expect(alertsShown()).toEqual([]);
      });
    });

    it('registerFCM tells nobody of a failure; it only logs it', async () => {
      loading().show();
      const result = provider().registerFCM('push-9', 9);
      (await sent()).flush({ err: 'x' }, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(result).toBeUndefined();
      expect(alertsShown()).toEqual([]);
      expect(loading().isShowing).toBe(true);
      expect(console.debug).toHaveBeenCalled();
    });
  });

  it("registerFCM sends the relay device's key, which proves the device is this browser's, and no header without one", async () => {
    provider().registerFCM('relay_1', 9);
    expect((await sent()).request.headers.has('X-Device-Key')).toBe(false);
    fakes.push.deviceKey = () => 'k'.repeat(43);
    provider().registerFCM('relay_1', 9);
    expect((await sent()).request.headers.get('X-Device-Key')).toBe('k'.repeat(43));
  });

  describe('success side effects', () => {
    it('cancelRequest confirms the cancellation itself', async () => {
      loading().show();
      const result = provider().cancelRequest(job, 7);
      (await sent()).flush({ msg: 'ok' });
      await expect(result).resolves.toEqual({ msg: 'ok' });
      await settle();
      expect(loading().isShowing).toBe(false);
      expect(alertsShown()).toEqual([{ header: 'Bien!', message: 'Solicitud cancelada con éxito.', buttons: ['Aceptar'] }]);
    });

    it.each([
      ['a client', 3, 'Cliente', 'user:client', 'user'],
      ['a role-4 carpenter, in the client shape', 4, 'Cliente', 'user:capenter', 'userCarpenter'],
      ['a role-2 carpenter', 2, 'Carpintero', 'user:capenter', 'userCarpenter'],
    ])('updateUser for %s announces, tells the phones and stores the body with the session', async (_case, idRole, nameRole, event, key) => {
      const user = { ...clientProfile, idRole, city_obj: [], especiality: [] };
      fakes.storage.values.set(key, { id: 7, idRole, name: 'Ana', token: 'session-7' });
      await TestBed.inject(Session).restore();
      fakes.events.published.length = 0;
      const services = provider();
      await settle();
      const result = services.updateUser(profileForm, user, 'https://cdn.test/nueva.jpg', null);
      const update = await sent();
      const body = update.request.body as UpdateUserBody;
      expect(body.nameRole).toBe(nameRole);
      update.flush({ msg: USER_UPDATED });
      await expect(result).resolves.toEqual({ msg: USER_UPDATED });

      expect(fakes.events.published).toEqual([{ name: event, payload: { data: body } }]);
      const phones = await sent();
      expect(phones.request.url).toBe(`${URL_BASE}api/user/updateProfileUserPhones`);
      expect(phones.request.body).toEqual({ id_user: 7, profileUpdate: body, tokenPhone: 'push-1' });
      phones.flush({});
      await settle();
      expect(fakes.storage.values.get(key)).toEqual({ ...body, token: 'session-7' });
    });

    it('updateUser changes nothing on any other answer', async () => {
      const result = invoke['updateUser'](provider());
      (await sent()).flush({ msg: 'No se pudo actualizar' });
      await expect(result).resolves.toEqual({ msg: 'No se pudo actualizar' });
      await settle();
      expect(fakes.events.published).toEqual([]);
      expect(fakes.storage.writes).toEqual([]);
    });
  });

  describe('session header', () => {
    it.each([
      ['a client signed in with a session', { user: { id: 7, idRole: 3, token: 's-7' }, userCarpenter: '' }, 'Bearer s-7'],
      ['a carpenter signed in with a session', { user: '', userCarpenter: { id: 9, idRole: 2, token: 's-9' } }, 'Bearer s-9'],
      ['a record without a session', { user: { id: 7, idRole: 3 } }, null],
      ['nobody signed in', { user: '', userCarpenter: '' }, null],
    ])('for %s, restored from storage', async (_case, stored, header) => {
      for (const [key, value] of Object.entries(stored)) fakes.storage.values.set(key, value);
      await TestBed.inject(Session).restore();
      void provider().getCitys();
      const request = await sent();
      expect(request.request.headers.get('Authorization')).toBe(header);
      request.flush([]);
    });

    it('follows a sign-in, and ends the session handed to logout after sign-out forgot it', async () => {
      const services = provider();
      const session = TestBed.inject(Session);
      session.signIn({ id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co', token: 's-new' });
      void services.getPrivacyPolicy();
      const signedIn = await sent();
      expect(signedIn.request.headers.get('Authorization')).toBe('Bearer s-new');
      signedIn.flush([]);

      const token = await session.signOut();
      void services.logout({ id: 7 }, token);
      const request = await sent();
      expect(request.request.headers.get('Authorization')).toBe('Bearer s-new');
      request.flush({});
    });
  });

  describe('a session the back-end refuses', () => {
    const refused = { err: 'Debe iniciar sesión.' };
    const refuse = (request: TestRequest) => request.flush(refused, { status: 401, statusText: 'Unauthorized' });

    it('tells the user once and signs out once, however many calls it refuses at the same time', async () => {
      fakes.storage.values.set('user', { id: 7, idRole: 3, name: 'Ana', token: 's-7' });
      const session = TestBed.inject(Session);
      await session.restore();
      fakes.nav.calls.length = 0;
      const services = provider();
      loading().show();
      // An alert form, a failure-body form and a silent one: none speaks for itself.
      const calls = [services.getCitys(), services.getAdvertising(), services.getAllMotivesCancellation()].map(outcomeOf);
      for (const request of await inFlight(3)) refuse(request);
      const outcomes = await Promise.all(calls);
      await settle(20);

      expect(outcomes.every((outcome) => outcome.rejected instanceof HttpErrorResponse)).toBe(true);
      expect(alertsShown()).toEqual([
        { header: 'Sesión terminada', message: 'Tu sesión terminó. Inicia sesión de nuevo.', buttons: ['Aceptar'] },
      ]);
      expect(fakes.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: null }]);
      expect([session.user(), fakes.storage.values.get('user'), fakes.storage.values.get('userCarpenter')]).toEqual([null, '', '']);
      expect(fakes.loadings.open).toHaveLength(0);
    });

    it('keeps the call\'s own form for a 401 sent without a session; a session already left shows nothing', async () => {
      const services = provider();
      const signIn = outcomeOf(services.auth({ email: 'ana@example.co', password: '1234' }));
      refuse(await sent());
      expect((await signIn).rejected).toBeInstanceOf(HttpErrorResponse);
      // A call sent with a session the user has left meanwhile: its alert form would otherwise tell of it.
      const session = TestBed.inject(Session);
      session.signIn({ id: 7, idRole: 3, name: 'Ana', lastname: 'Rojas', email: 'ana@example.co', token: 's-7' });
      fakes.nav.calls.length = 0;
      const late = outcomeOf(services.deleteChatUser(3, 40, 31, 7));
      const request = await sent();
      await session.signOut();
      refuse(request);
      expect((await late).rejected).toBeInstanceOf(HttpErrorResponse);
      const signOut = outcomeOf(services.logout({ id: 7 }, 'old-session'));
      refuse(await sent());
      expect((await signOut).rejected).toBeInstanceOf(HttpErrorResponse);
      await settle(20);
      expect(alertsShown()).toEqual([{ header: 'Ocurrió un error', message: 'Debe iniciar sesión.', buttons: ['Aceptar'] }]);
      expect(fakes.nav.calls).toEqual([]);
    });
  });

  describe('idempotency keys', () => {
    const KEY = /^[A-Za-z0-9_-]{16,128}$/;
    const keyOf = (request: TestRequest) => request.request.headers.get('Idempotency-Key');
    const say = (services: ServicesProvider, text: string) =>
      services.sendMessageChat(3, 40, 7, 9, text, { name: 'Ana', lastname: 'Rojas' }, 'https://cdn.test/ana.jpg', null, null);
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it.each([
      ['createJob', true],
      ['sendMessageChat', true],
      ['registerUser', true],
      ['scoreJob', true],
      ['asignJobCarpenter', true],
      ['getMoreCarpenter', true],
      ['auth', false],
      ['getJobsByUser', false],
      ['registerFCM', false],
    ])('%s carries a key: %s', async (method, carries) => {
      void invoke[method](provider());
      const request = await sent();
      if (carries) expect(keyOf(request)).toMatch(KEY);
      else expect(request.request.headers.has('Idempotency-Key')).toBe(false);
      request.flush({});
    });

    it('gives a double tap the same key and body, though its clock moved a second on and a push token arrived between', async () => {
      const services = provider();
      fakes.push.holdToken = true;
      void invoke['createJob'](services);
      await settle(20);
      fakes.push.giveToken('push-2');
      await settle();
      later(1_000);
      void invoke['createJob'](services);
      const [first, second] = await inFlight(2);
      expect(keyOf(first)).toMatch(KEY);
      expect(keyOf(second)).toBe(keyOf(first));
      expect(second.request.body).toEqual(first.request.body);
      first.flush({ msg: 'ok' });
      second.flush({ msg: 'ok' });

      // Another request is another write.
      void services.createJob({ ...jobForm, description: 'Otra puerta' }, [], { id: 7 });
      const other = await sent();
      expect(keyOf(other)).not.toBe(keyOf(first));
      other.flush({});
    });

    it('reuses the key of a message for a second tap just after its answer, never for the same text sent again a few seconds later', async () => {
      const services = provider();
      void say(services, 'ok');
      const first = await sent();
      first.flush({ msg: 'ok.' });
      await settle();
      later(AFTER_SUCCESS_MS - 100);
      void say(services, 'ok');
      const tap = await sent();
      expect(keyOf(tap)).toBe(keyOf(first));
      tap.flush({ msg: 'ok.' });
      await settle();
      later(AFTER_SUCCESS_MS + 1_000);
      void say(services, 'ok');
      const again = await sent();
      expect(keyOf(again)).toMatch(KEY);
      expect(keyOf(again)).not.toBe(keyOf(first));
      again.flush({ msg: 'ok.' });
    });

    it('reuses the key after a failure until a success, for a few minutes from the first try', async () => {
      const services = provider();
      const tryOnce = async (fail: boolean) => {
        const outcome = outcomeOf(say(services, 'Hola'));
        const request = await sent();
        if (fail) networkDown(request);
        else request.flush({ msg: 'ok.' });
        await outcome;
        await settle();
        return keyOf(request);
      };
      const first = await tryOnce(true);
      later(60_000);
      expect(await tryOnce(true)).toBe(first);
      later(60_000);
      // The answer of the first try was lost, so this retry is answered with it by the back-end.
      expect(await tryOnce(false)).toBe(first);
      later(AFTER_SUCCESS_MS);
      const next = await tryOnce(true);
      expect(next).not.toBe(first);
      later(AFTER_FAILURE_MS);
      expect(await tryOnce(true)).not.toBe(next);
    });

    it('makes keys without randomUUID, which browsers leave out of pages served over plain http', async () => {
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      try {
        void invoke['createJob'](provider());
        const request = await sent();
        expect(keyOf(request)).toMatch(KEY);
        request.flush({});
      } finally {
        delete (crypto as { randomUUID?: unknown }).randomUUID;
      }
    });
  });

  describe('Web Push subscription', () => {
    const subscription = { endpoint: 'https://push.test/sub/1', keys: { p256dh: 'BPk', auth: 'au' } };

    beforeEach(() => (fakes.webPush.supported = true));

    it('registers the subscription once the user allows notices, once per user, and switches it off at sign-out beside the relay device', async () => {
      const services = provider();
      await services.registerWebPush(7);
      http.expectNone(() => true);

      fakes.webPush.permission = 'granted';
      const registering = services.registerWebPush(7);
      const request = await sent();
      expect(request.request.url).toBe(`${URL_BASE}api/user/registerWebPush`);
      expect(request.request.body).toEqual({ userId: 7, subscription });
      request.flush({ msg: 'ACCEPTED', token: 'webpush_abc' });
      await registering;
      // Every screen with notices asks again: nothing more is sent for the same user.
      await services.registerWebPush(7);
      http.expectNone(() => true);

      void services.logout({ id: 7 });
      const signOut = await inFlight(2);
      expect(signOut.map((r) => r.request.body)).toEqual(
        expect.arrayContaining([
          { userId: 7, token: 'webpush_abc', state: 0 },
          { userId: 7, token: 'push-1', state: 0 },
        ]),
      );
      signOut.forEach((r) => r.flush({ msg: 'ACCEPTED' }));
      // The next sign-in registers the subscription anew: the ended session took its device with it.
      void services.registerWebPush(7);
      (await sent()).flush({ msg: 'ACCEPTED', token: 'webpush_abc' });
    });

    it.each([
      ['the browser refuses to subscribe', () => (fakes.webPush.refuse = new Error('NotAllowedError')), null],
      ['the back-end refuses the subscription', () => undefined, 400],
    ])('shows nothing and sends no device at sign-out when %s', async (_case, arrange, status) => {
      fakes.webPush.permission = 'granted';
      arrange();
      const services = provider();
      const registering = services.registerWebPush(7);
      if (status) (await sent()).flush({ msg: 'no' }, { status, statusText: 'Bad Request' });
      await registering;
      expect(alertsShown()).toEqual([]);
      void services.logout({ id: 7 });
      const request = await sent();
      expect(request.request.body).toEqual({ userId: 7, token: 'push-1', state: 0 });
      request.flush({});
    });
  });

  describe('push token', () => {
    it('asks for the token at creation and holds it', async () => {
      const services = provider();
      expect(fakes.push.tokenRequests).toBe(1);
      await settle();
      expect(services.token).toBe('push-1');
    });

    it('logout before any token has arrived sends it empty', async () => {
      fakes.push.holdToken = true;
      void provider().logout({ id: 7 });
      const request = await sent();
      expect(request.request.body).toEqual({ userId: 7, token: '', state: 0 });
      request.flush({});
    });

    it.each([
      ['createJob', 'tokenPhone'],
      ['updateProfileUserPhones', 'tokenPhone'],
      ['logout', 'token'],
    ])('%s sends the held token and asks afresh for later calls, without waiting', async (method, field) => {
      const services = provider();
      await settle();
      fakes.push.holdToken = true;
      void invoke[method](services);
      const first = await sent();
      expect((first.request.body as Record<string, unknown>)[field]).toBe('push-1');
      expect(fakes.push.pendingTokenRequests).toBe(1);
      first.flush({});

      fakes.push.giveToken('push-2');
      await settle();
      fakes.push.holdToken = false;
      // Past the moment in which the same write again is taken for a second tap.
      vi.setSystemTime(Date.now() + AFTER_SUCCESS_MS);
      void invoke[method](services);
      const second = await sent();
      expect((second.request.body as Record<string, unknown>)[field]).toBe('push-2');
      second.flush({});
    });
  });
});

/** The schema with every object closed: a key the contract does not name is a drift, not an extra. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, closed(value)]));
  if (copy['type'] === 'object' && copy['additionalProperties'] === undefined) copy['additionalProperties'] = false;
  return copy;
}

const problems = (schema: unknown, value: unknown) =>
  [...Value.Errors(closed(schema) as TSchema, value)].map((error) => `${error.instancePath || '/'} ${error.message}`);

describe('the wire contract', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fakes = createFakes();
    fakes.push.token = 'push-1';
    fakes.webPush.supported = true;
    fakes.webPush.permission = 'granted';
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => vi.restoreAllMocks());

  it('every call sends the body its path takes, with the verb it names, and every path is called', async () => {
    const calls: Array<[string, Invoke]> = [
      ...Object.entries(invoke),
      ['getJobsByUser for a carpenter', (s) => s.getJobsByUser(9, 'carpenter')],
    ];
    const found: Record<string, string[]> = {};
    const paths = new Set<string>();
    for (const [name, call] of calls) {
      void Promise.resolve(call(TestBed.inject(ServicesProvider))).catch(() => undefined);
      await settle(20);
      const [request] = http.match(() => true);
      const path = request.request.url.slice(URL_BASE.length);
      paths.add(path);
      const contract = (PATHS as Record<string, (typeof PATHS)[ApiPath]>)[path];
      const issues = !contract
        ? ['no such path']
        : [
            ...(request.request.method === contract.method ? [] : [`sent as ${request.request.method}`]),
            ...(contract.method === 'POST' ? problems(contract.body, request.request.body) : []),
          ];
      if (issues.length > 0) found[`${name} → ${path}`] = issues;
      request.flush({});
    }
    expect(found).toEqual({});
    expect([...paths].sort()).toEqual(Object.keys(PATHS).sort());
  });

  it.each(Object.entries(ANSWERS).flatMap(([path, answers]) => answers.map((answer, index) => [path, index, answer])))(
    'the answer fixture %s #%i is one the back-end may give',
    (path, _index, answer) => {
      expect(problems(PATHS[path as ApiPath].answer, answer)).toEqual([]);
    },
  );
});
