/*
 * Checks what ApiClient puts on the wire and what it makes of the answers, with
 * HttpTestingController in place of the network. The tests start a call without awaiting it, take
 * the pending request to inspect its method, headers and body, flush an answer, and only then
 * await the result. Awaiting earlier would hang, since nothing else answers the request.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { URL_BASE } from '../../config/settings';
import { createFakes, provideFakes, settle } from '../../testing/test-providers';
import { Session } from '../session/session.service';
import { ApiClient, ApiFailure } from './api-client';

describe('ApiClient', () => {
  let api: ApiClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideFakes(createFakes()) });
    api = TestBed.inject(ApiClient);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails the test if a request was sent that it did not expect, such as a second try nobody asked
  // for.
  afterEach(() => http.verify());

  it('reads a GET path with GET, and sends a repeatable write as a POST with its key and the session', async () => {
    TestBed.inject(Session).signIn({ id: 7, idRole: 3, name: 'Ana', token: 'sesion-7' } as never);
    // call runs synchronously as far as the request, so expectOne already finds it on the next
    // line, before the promise has settled.
    const cities = api.call('api/city/getCities', {});
    const read = http.expectOne(`${URL_BASE}api/city/getCities`);
    expect(read.request.method).toBe('GET');
    expect(read.request.headers.has('Idempotency-Key')).toBe(false);
    // Answers are flushed as text because the client asks for responseType 'text' and parses the
    // JSON itself.
    read.flush(JSON.stringify([{ id: 1, name: 'Bogotá' }]));
    expect(await cities).toEqual([{ id: 1, name: 'Bogotá' }]);

    const finished = api.call('api/jobApplication/finishJob', { idJob: 31, idUser: 7 });
    const write = http.expectOne(`${URL_BASE}api/jobApplication/finishJob`);
    expect(write.request.method).toBe('POST');
    expect(write.request.body).toEqual({ idJob: 31, idUser: 7 });
    // The key is made anew for the write, so only its form can be checked: hex digits and hyphens,
    // 36 characters for a hyphenated UUID or 32 without hyphens.
    expect(write.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(write.request.headers.get('Authorization')).toBe('Bearer sesion-7');
    write.flush(JSON.stringify({ msg: 'Solicitud terminada.' }));
    expect(await finished).toEqual({ msg: 'Solicitud terminada.' });
  });

  it('sends the session it is handed in place of the current one', async () => {
    // sessionOf prefers the token in the options to the one the session holds, which lets a caller
    // finish a call for a session already ended.
    const ended = api.call('api/user/changeStateToken', { userId: 7, state: 0 }, { sessionToken: 'sesion-vieja' });
    const request = http.expectOne(`${URL_BASE}api/user/changeStateToken`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer sesion-vieja');
    request.flush(JSON.stringify({ msg: 'ok' }));
    await ended;
  });

  // The status alone does not tell the cases apart: an unreadable 502 body is dropped and stays a
  // plain refusal, while the same '<html>' with a 200 gets past HttpClient and fails in
  // JSON.parse, which sets unreadableSuccess.
  it.each([
    { name: 'a refusal with a JSON body', flush: ['{"err":"Usuario bloqueado"}', { status: 403, statusText: 'Forbidden' }], status: 403, body: { err: 'Usuario bloqueado' }, unreadable: false },
    { name: 'a refusal without one', flush: ['<html>', { status: 502, statusText: 'Bad Gateway' }], status: 502, body: undefined, unreadable: false },
    { name: 'a success that is no JSON', flush: ['<html>', { status: 200, statusText: 'OK' }], status: 200, body: undefined, unreadable: true },
  ] as const)('fails with an ApiFailure for $name, showing nothing', async ({ flush, status, body, unreadable }) => {
    const fakes = TestBed.inject(HttpTestingController);
    const call = api.call('api/common/getAllMotives', {});
    // The rejection is turned into a value before the answer is flushed; with no handler attached
    // it could be reported as unhandled while settle waits.
    const failed = call.then(
      () => null,
      (failure: unknown) => failure,
    );
    fakes.expectOne(`${URL_BASE}api/common/getAllMotives`).flush(flush[0], flush[1]);
    await settle();
    const failure = await failed;
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status, body, unreadableSuccess: unreadable });
  });

  it('sends a write with the key its caller keeps, and the body as handed over, on every try', async () => {
    const body = { date: '2026-12-31 23:5:0', id_chat: 40, id_user: 7, id_user_select: 9, message: 'Hola' };
    for (const date of ['2026-12-31 23:5:0', '2026-12-31 23:5:0']) {
      // With repeatKey given, call skips its own RepeatKeys, so both rounds must carry the
      // caller's key and the very body passed in.
      const sent = api.call('api/chat/sendMessageChat', { ...body, date }, { repeatKey: 'clave-guardada-0001' });
      const request = http.expectOne(`${URL_BASE}api/chat/sendMessageChat`);
      expect(request.request.headers.get('Idempotency-Key')).toBe('clave-guardada-0001');
      expect(request.request.body).toEqual(body);
      request.flush(JSON.stringify({ msg: 'ok.' }));
      await sent;
    }
    // Without it, the same text a while later is a message of its own, with a key made here.
    const fresh = api.call('api/chat/sendMessageChat', body);
    const request = http.expectOne(`${URL_BASE}api/chat/sendMessageChat`);
    expect(request.request.headers.get('Idempotency-Key')).not.toBe('clave-guardada-0001');
    request.flush(JSON.stringify({ msg: 'ok.' }));
    await fresh;
  });

  it('takes each path with its own body only', () => {
    // Never run: the compiler refuses these, which is the point.
    const wrong = () => {
      // @ts-expect-error -- a field the path does not take
      void api.call('api/jobApplication/finishJob', { idJob: 31, idUsuario: 7 });
      // @ts-expect-error -- a path the contract does not have
      void api.call('api/jobApplication/terminar', {});
    };
    expect(typeof wrong).toBe('function');
  });
});
