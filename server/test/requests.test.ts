import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  audioDataUrl,
  countRows,
  createJobFor,
  dataUrl,
  JPEG_BYTES,
  openChat,
  PNG_BYTES,
  post,
  signedInCarpenter,
  signedInUser,
  VOICE_NOTES,
} from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { type RelayClient, registeredDevice } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('the road of one request', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let client: Person;
  let carpenter: Person;
  let otherTrade: Person;
  let otherCity: Person;
  const devices = new Map<number, RelayClient>();
  const device = (person: Person) => devices.get(person.id)!;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app, { name: 'Carolina', cityId: 1 });
    carpenter = await signedInCarpenter(db, app, { cities: [1, 2], specialties: [3, 9], name: 'Jorge' });
    otherTrade = await signedInCarpenter(db, app, { cities: [1], specialties: [4] });
    otherCity = await signedInCarpenter(db, app, { cities: [2], specialties: [3] });
    for (const person of [client, carpenter, otherTrade, otherCity]) devices.set(person.id, await registeredDevice(app, person));
  });
  afterAll(async () => {
    for (const relay of devices.values()) await relay.close();
  });

  it('runs from creation to rating, 2 → 1 → 3 → 4, with every push on the relay', async () => {
    const states: number[] = [];
    const clientJob = async (jobId: number) => {
      const list = (await post(app, '/api/jobApplication/getJobsByUser', { id: client.id }, client.token)).json();
      const job = list.find((entry: { id: number }) => entry.id === jobId);
      states.push(job.STATUS);
      return job;
    };

    // Created, with a photo the client uploaded first.
    const upload = (await post(app, '/api/jobApplication/uploadImage', { fileName: 'tmp_IMG_1.png', imageData: dataUrl(JPEG_BYTES) }, client.token)).json();
    const jobId = await createJobFor(app, client, { city: 1, specialty: 3, photos: [upload.image.path_image] });
    expect((await device(client).message('HasCreadoUnTrabajo')).info).toEqual({ id_job: jobId });
    const offer = await device(carpenter).message('app.servicesJobs');
    expect(offer.data).toMatchObject({ action: 'newJobsToCarpenter' });
    expect(offer.info).toMatchObject({ id_job: jobId });

    const waiting = await clientJob(jobId);
    expect(waiting).toMatchObject({
      id: jobId,
      ID: jobId,
      STATUS: 2,
      ID_CARPENTER: null,
      ID_SPECIALTY: 3,
      CITY: 1,
      NAME: 'Closets y vestieres',
      name_specialty: 'Closets y vestieres',
      nameCity: 'Bogotá',
      ADDRESS: 'Calle 10 # 20-30',
      EXPECTED_DATE: '2024-06-01',
      NAME_IMAGE1: upload.image.path_image,
      NAME_IMAGE2: '',
      name_user: 'Carolina',
      daysPendings: 0,
      CREATED_DATE: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
    });

    // Only the carpenter of the trade and city sees it.
    const open = (person: Person) => post(app, '/api/jobApplication/getJobsAvailableBySpecialty', { id: person.id }, person.token);
    expect((await open(carpenter)).json()).toEqual([
      expect.objectContaining({ id: jobId, id_applicant: client.id, id_carpenter: null, status: 2, name_specialty: 'Closets y vestieres', nameCity: 'Bogotá', name_user: 'Carolina', name_image1: upload.image.path_image, cellphone: '' }),
    ]);
    expect((await open(otherTrade)).json()).toEqual([]);
    expect((await open(otherCity)).json()).toEqual([]);

    // A conversation, empty at first: its state stands in for the messages.
    const chatId = await openChat(app, carpenter, client.id, jobId);
    const read = (person: Person, other: Person) =>
      post(app, '/api/chat/getConversationUserSelect', { id_chat: chatId, id_user: person.id, id_user_select: other.id }, person.token);
    expect((await read(carpenter, client)).json()).toEqual({ err: { state: [{ status: 2 }] } });

    // Text, picture and voice note, each told to the other side.
    const send = (person: Person, other: Person, content: { message?: string | null; imagen?: string | null; audio?: string | null }) =>
      post(
        app,
        '/api/chat/sendMessageChat',
        { date: '2024-05-10 9:5:0', idRole: person.role, id_chat: chatId, id_user: person.id, id_user_select: other.id, name_user: 'Otro Nombre', path_image: '', message: null, imagen: null, audio: null, ...content },
        person.token,
      );
    expect((await send(carpenter, client, { message: 'Hola, ¿de qué medidas?' })).json()).toEqual({ msg: 'ok.' });
    const told = await device(client).message('app.chats');
    expect(told.info).toEqual({
      id_chat: chatId,
      id_job: jobId,
      userChatNotify: carpenter.id,
      userChatToNotify: client.id,
      nombre: 'Jorge Prueba',
      message: 'Hola, ¿de qué medidas?',
      path_image: '',
    });
    expect(told.notification).toEqual({ title: 'Nuevo mensaje de: Jorge Prueba', body: 'Hola, ¿de qué medidas?' });
    expect((await send(client, carpenter, { message: '', imagen: dataUrl(PNG_BYTES) })).json()).toEqual({ msg: 'ok.' });
    expect((await device(carpenter).message('app.chats')).info).toMatchObject({ message: 'Imagen', userChatToNotify: carpenter.id });
    expect((await send(carpenter, client, { audio: audioDataUrl(VOICE_NOTES.m4a) })).json()).toEqual({ msg: 'ok.' });
    expect((await device(client).message('app.chats')).info).toMatchObject({ message: 'Nota de voz' });

    const messages = (await read(client, carpenter)).json();
    expect(messages).toEqual([
      expect.objectContaining({ user_send: carpenter.id, mensaje: 'Hola, ¿de qué medidas?', image: null, audio: null, status: 2 }),
      expect.objectContaining({ user_send: client.id, mensaje: null, image: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/), audio: null }),
      expect.objectContaining({ user_send: carpenter.id, mensaje: null, image: null, audio: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.m4a$/) }),
    ]);
    const served = await app.inject(new URL(messages[2].audio).pathname);
    expect(served.rawPayload.equals(VOICE_NOTES.m4a)).toBe(true);

    const conversations = (await post(app, '/api/chat/getAllChatConversationUser', { id_user: client.id, idRole: 3 }, client.token)).json();
    expect(conversations).toEqual([
      expect.objectContaining({
        id_chat: chatId,
        id: carpenter.id,
        id_job: jobId,
        usuario: 'Jorge',
        lastname: 'Prueba',
        name_specialty: 'Closets y vestieres',
        countMensaje: 3,
        lastComment: 'Nota de voz',
        date: expect.any(String),
        create_date: expect.any(String),
        id_carpenter_asign: null,
        id_job_applicant: client.id,
      }),
    ]);
    const byJob = (await post(app, '/api/chat/getAllChatConversationUserByJob', { id_user: client.id, id_job: jobId }, client.token)).json();
    expect(byJob).toHaveLength(1);
    expect(byJob[0].msg).toHaveLength(3);

    // Assigned from the conversation.
    const assign = await post(app, '/api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id }, client.token);
    expect(assign.json()).toEqual({ msg: 'Trabajo asignado con éxito' });
    const assigned = await device(carpenter).message('trabajoAsignado');
    expect(assigned.data).toMatchObject({ action: 'asignJob' });
    expect(assigned.info).toEqual({ id_job: jobId });
    expect(await clientJob(jobId)).toMatchObject({ STATUS: 1, ID_CARPENTER: carpenter.id, name_carpenter: 'Jorge' });
    const mine = (await post(app, '/api/jobApplication/getJobsByCarpenter', { id: carpenter.id }, carpenter.token)).json();
    expect(mine).toEqual([expect.objectContaining({ id: jobId, status: 1, id_carpenter: carpenter.id, cellphone: '3000000000' })]);
    expect((await open(carpenter)).json()).toEqual([]);
    expect((await read(client, carpenter)).json()[0].status).toBe(1);

    // Finished by the carpenter, then rated by the client.
    const finish = await post(app, '/api/jobApplication/finishJob', { idJob: jobId, idUser: carpenter.id }, carpenter.token);
    expect(finish.json()).toEqual({ msg: 'Solicitud terminada.' });
    expect((await device(client).message('solicitudTerminada')).info).toEqual({ id_job: jobId });
    expect((await clientJob(jobId)).STATUS).toBe(3);

    const score = await post(
      app,
      '/api/jobApplication/scoreJob',
      { score_quality: 5, score_puntuality: 4, score_attention: 4, score_comment: 'Muy buen trabajo', idJob: jobId },
      client.token,
    );
    expect(score.json()).toEqual({ msg: 'ok.' });
    expect((await device(carpenter).message('trabajoCalificado')).info).toEqual({ id_job: jobId });
    expect(await clientJob(jobId)).toMatchObject({ STATUS: 4, SCORE: 4, SCORE_COMMENTS: 'Muy buen trabajo' });
    expect(states).toEqual([2, 1, 3, 4]);

    const profile = (await post(app, '/api/profile/getProfileCarpenter', { id_carpenter: carpenter.id })).json();
    expect(profile.perfil[0]).toMatchObject({ id: carpenter.id, trabajos_realizados: 1 });
    expect(profile.calificaciones).toEqual([
      { name_cliente: 'Carolina', lastname_cliente: 'Prueba', fecha_creacion: expect.any(String), comentario_valoracion: 'Muy buen trabajo', valoracion: 4 },
    ]);
    expect(profile.especialidades).toEqual([
      { name_specialty: 'Closets y vestieres', description_specialty: expect.any(String) },
      { name_specialty: 'Carpintería general', description_specialty: expect.any(String) },
    ]);

    // Nobody else was told anything.
    expect(device(otherTrade).messages()).toEqual([]);
    expect(device(otherCity).messages()).toEqual([]);
  });

  it('answers a finish after the client cancelled with a failure body "Solicitud cancelada", and changes nothing', async () => {
    const jobId = await createJobFor(app, client, { specialty: 3 });
    await post(app, '/api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: carpenter.id }, client.token);
    const cancel = await post(app, '/api/jobApplication/inactiveJob', { idJob: jobId, idUser: client.id }, client.token);
    expect(cancel.json()).toEqual({ msg: 'Solicitud cancelada con éxito.' });

    const finish = await post(app, '/api/jobApplication/finishJob', { idJob: jobId, idUser: carpenter.id }, carpenter.token);
    expect(finish.statusCode).toBe(409);
    expect(finish.json()).toMatchObject({ msg: 'Solicitud cancelada' });
    const row = await testApp.current.database.db.selectFrom('jobs').select(['status', 'finished_at']).where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 1, finished_at: null });
    // A cancelled request leaves both lists, and takes no conversation.
    expect((await post(app, '/api/jobApplication/getJobsByCarpenter', { id: carpenter.id }, carpenter.token)).json().map((job: { id: number }) => job.id)).not.toContain(jobId);
    const chat = await post(app, '/api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId }, carpenter.token);
    expect(chat.statusCode).toBe(409);
    expect(chat.json()).toMatchObject({ msg: 'No se pueden crear mas conversaciones. Trabajo cancelado' });
  });

  it('refuses illegal moves with a clear answer and nothing changed', async () => {
    const { db } = testApp.current.database;
    const snapshot = async () => JSON.stringify(await db.selectFrom('jobs').selectAll().orderBy('id').execute());
    const waiting = await createJobFor(app, client, { specialty: 3 });
    const assigned = await createJobFor(app, client, { specialty: 3 });
    await post(app, '/api/chat/asignJobCarpenter', { id_job: assigned, id_userCarpenter: carpenter.id }, client.token);
    const cancelled = await createJobFor(app, client, { specialty: 3 });
    await post(app, '/api/jobApplication/inactiveJob', { idJob: cancelled, idUser: client.id }, client.token);
    const score = (idJob: number) => ({ score_quality: 5, score_puntuality: 5, score_attention: 5, score_comment: 'Bien', idJob });

    const cases: [string, string, object, Person, number, object][] = [
      ['finishing a request assigned to another carpenter', '/api/jobApplication/finishJob', { idJob: assigned, idUser: otherCity.id }, otherCity, 403, { err: expect.any(String) }],
      ['finishing a request not yet assigned', '/api/jobApplication/finishJob', { idJob: waiting, idUser: carpenter.id }, carpenter, 403, { err: expect.any(String) }],
      ['rating before it is finished', '/api/jobApplication/scoreJob', score(assigned), client, 200, { msg: 'La solicitud aún no ha sido terminada por el carpintero.' }],
      ['rating a cancelled request', '/api/jobApplication/scoreJob', score(cancelled), client, 200, { msg: 'La solicitud ya fue cancelada.' }],
      ['assigning a cancelled request', '/api/chat/asignJobCarpenter', { id_job: cancelled, id_userCarpenter: carpenter.id }, client, 200, { msg: 'La solicitud ya fue cancelada.' }],
      ['assigning an assigned request', '/api/chat/asignJobCarpenter', { id_job: assigned, id_userCarpenter: otherCity.id }, client, 200, { msg: 'La solicitud ya fue asignada a un carpintero.' }],
      ['assigning to a client', '/api/chat/asignJobCarpenter', { id_job: waiting, id_userCarpenter: client.id }, client, 200, { msg: 'El carpintero elegido no existe o no está activo.' }],
      ['cancelling twice', '/api/jobApplication/inactiveJob', { idJob: cancelled, idUser: client.id }, client, 409, { err: 'La solicitud ya fue cancelada.' }],
      ['cancelling with a reason twice', '/api/jobApplication/updateJobByReason', { id_user: client.id, id_job: cancelled, id_reason: 1, text_reason: 'x' }, client, 200, { msg: 'La solicitud ya fue cancelada.' }],
      ['searching more for an assigned request', '/api/jobApplication/searchMoreCarpenter', { id_job: assigned, id_user: client.id, city: 1, idSpecialty: 3 }, client, 200, { msg: 'La solicitud ya no está en espera de un carpintero.' }],
      ['an unknown request', '/api/jobApplication/finishJob', { idJob: 999999, idUser: carpenter.id }, carpenter, 404, { err: 'La solicitud no existe.' }],
      ['a client creating for a carpenter', '/api/jobApplication/createJob', { address: 'x', city: 1, description: 'y', expected_date: '2024-06-01', idApplicant: carpenter.id, idSpecialty: 1 }, carpenter, 403, { err: expect.any(String) }],
    ];
    for (const [what, url, body, caller, status, answer] of cases) {
      const before = await snapshot();
      const response = await post(app, url, body, caller.token);
      expect(response.statusCode, what).toBe(status);
      expect(response.json(), what).toMatchObject(answer);
      expect(await snapshot(), what).toBe(before);
    }

    // Rating twice: the first counts, the second is refused.
    await post(app, '/api/jobApplication/finishJob', { idJob: assigned, idUser: carpenter.id }, carpenter.token);
    expect((await post(app, '/api/jobApplication/scoreJob', score(assigned), client.token)).json()).toEqual({ msg: 'ok.' });
    const before = await snapshot();
    expect((await post(app, '/api/jobApplication/scoreJob', { ...score(assigned), score_quality: 1 }, client.token)).json()).toEqual({ msg: 'La solicitud ya fue calificada.' });
    expect(await snapshot()).toBe(before);
  });

  it('lets a carpenter open one conversation per request, only on requests sent to them', async () => {
    const jobId = await createJobFor(app, client, { specialty: 3 });
    await openChat(app, carpenter, client.id, jobId);
    const again = await post(app, '/api/chat/createChatServices', { id_applicant: client.id, id_carpenter: carpenter.id, id_job: jobId }, carpenter.token);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ msg: 'Ya tienes una conversación sobre esta solicitud.' });
    const notOffered = await post(app, '/api/chat/createChatServices', { id_applicant: client.id, id_carpenter: otherTrade.id, id_job: jobId }, otherTrade.token);
    expect(notOffered.statusCode).toBe(403);
    const wrongClient = await post(app, '/api/chat/createChatServices', { id_applicant: otherTrade.id, id_carpenter: carpenter.id, id_job: jobId }, carpenter.token);
    expect(wrongClient.statusCode).toBe(403);
    expect(await countRows(testApp.current.database.db, 'conversations')).toBeGreaterThan(0);
  });

  it('lets the carpenter a preferred request was assigned to contact the client, though it was never offered', async () => {
    const jobId = await createJobFor(app, client, { specialty: 4 });
    await post(app, '/api/chat/asignJobCarpenter', { id_job: jobId, id_userCarpenter: otherCity.id }, client.token);
    expect(await openChat(app, otherCity, client.id, jobId)).toEqual(expect.any(Number));
  });
});
