import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { createJobFor, dataUrl, jobBody, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

interface World {
  victim: Person;
  victimCarpenter: Person;
  intruder: Person;
  intruderCarpenter: Person;
  job: number;
  finished: number;
  chat: number;
  photoPath: string;
}

/** Every request path that names a user or a request, with the body an intruder would send and whose token. */
const PATHS: readonly [string, string, (w: World) => Record<string, unknown>, (w: World) => Person][] = [
  ['createJob for someone else', '/api/jobApplication/createJob', (w) => jobBody(w.victim.id), (w) => w.intruder],
  ['getJobsByUser of someone else', '/api/jobApplication/getJobsByUser', (w) => ({ id: w.victim.id }), (w) => w.intruder],
  ['open requests of another carpenter', '/api/jobApplication/getJobsAvailableBySpecialty', (w) => ({ id: w.victimCarpenter.id }), (w) => w.intruderCarpenter],
  ['jobs of another carpenter', '/api/jobApplication/getJobsByCarpenter', (w) => ({ id: w.victimCarpenter.id }), (w) => w.intruderCarpenter],
  ['cancelling another client\'s request', '/api/jobApplication/inactiveJob', (w) => ({ idJob: w.job, idUser: w.intruder.id }), (w) => w.intruder],
  ['cancelling naming the owner', '/api/jobApplication/inactiveJob', (w) => ({ idJob: w.job, idUser: w.victim.id }), (w) => w.intruder],
  ['finishing another carpenter\'s job', '/api/jobApplication/finishJob', (w) => ({ idJob: w.finished, idUser: w.intruderCarpenter.id }), (w) => w.intruderCarpenter],
  ['rating another client\'s request', '/api/jobApplication/scoreJob', (w) => ({ score_quality: 1, score_puntuality: 1, score_attention: 1, score_comment: 'mal', idJob: w.finished }), (w) => w.intruder],
  ['pending requests of someone else', '/api/jobApplication/showModalValidation', (w) => ({ id_user: w.victim.id }), (w) => w.intruder],
  ['searching more for another client\'s request', '/api/jobApplication/searchMoreCarpenter', (w) => ({ id_job: w.job, id_user: w.intruder.id, city: 1, idSpecialty: 6 }), (w) => w.intruder],
  ['cancelling another client\'s request with a reason', '/api/jobApplication/updateJobByReason', (w) => ({ id_user: w.intruder.id, id_job: w.job, id_reason: 1, text_reason: 'x' }), (w) => w.intruder],
  ['opening a conversation in another carpenter\'s name', '/api/chat/createChatServices', (w) => ({ id_applicant: w.victim.id, id_carpenter: w.victimCarpenter.id, id_job: w.job }), (w) => w.intruderCarpenter],
  ['conversations of someone else', '/api/chat/getAllChatConversationUser', (w) => ({ id_user: w.victim.id, idRole: 3 }), (w) => w.intruder],
  ['conversations of another client\'s request', '/api/chat/getAllChatConversationUserByJob', (w) => ({ id_user: w.intruder.id, id_job: w.job }), (w) => w.intruder],
  ['a carpenter reading another carpenter\'s conversation', '/api/chat/getConversationUserSelect', (w) => ({ id_chat: w.chat, id_user: w.intruderCarpenter.id, id_user_select: w.victim.id }), (w) => w.intruderCarpenter],
  ['a participant naming someone else as the other side', '/api/chat/getConversationUserSelect', (w) => ({ id_chat: w.chat, id_user: w.victim.id, id_user_select: w.intruderCarpenter.id }), (w) => w.victim],
  ['writing in someone else\'s conversation', '/api/chat/sendMessageChat', (w) => ({ id_chat: w.chat, id_user: w.intruderCarpenter.id, id_user_select: w.victim.id, message: 'hola', imagen: null, audio: null }), (w) => w.intruderCarpenter],
  ['closing someone else\'s conversation', '/api/chat/deleteChatUser', (w) => ({ idRole: 2, id_chat: w.chat, id_job: w.job, id_user: w.intruderCarpenter.id }), (w) => w.intruderCarpenter],
  ['assigning another client\'s request', '/api/chat/asignJobCarpenter', (w) => ({ id_job: w.job, id_userCarpenter: w.intruderCarpenter.id }), (w) => w.intruder],
  ['adding to another carpenter\'s portfolio', '/api/profile/uploadImageWorksCarpenter', (w) => ({ id_carpenter: w.victimCarpenter.id, imageData: dataUrl(PNG_BYTES), fileName: 'tmp_IMG_1.png', path: [] }), (w) => w.intruderCarpenter],
  ['deleting another carpenter\'s work photo', '/api/profile/deleteFile', (w) => ({ id_carpenter: w.intruderCarpenter.id, index: 1, path: w.photoPath }), (w) => w.intruderCarpenter],
];

/** Everything these paths could change, pushes included. */
async function snapshot(db: Kysely<Database>): Promise<string> {
  const tables = ['jobs', 'job_recipients', 'conversations', 'messages', 'uploads', 'work_photos', 'push_queue'] as const;
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  return JSON.stringify(rows.map((list) => [...list].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))));
}

describeEachDatabase('authorization of requests, conversations and portfolios', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let world: World;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    const victim = await signedInUser(db, app);
    const intruder = await signedInUser(db, app);
    const victimCarpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [6] });
    const intruderCarpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [6] });
    const job = await createJobFor(app, victim, { specialty: 6 });
    const chat = await openChat(app, victimCarpenter, victim.id, job);
    const finished = await createJobFor(app, victim, { specialty: 6 });
    await post(app, '/api/chat/asignJobCarpenter', { id_job: finished, id_userCarpenter: victimCarpenter.id }, victim.token);
    await post(app, '/api/jobApplication/finishJob', { idJob: finished, idUser: victimCarpenter.id }, victimCarpenter.token);
    await post(app, '/api/profile/uploadImageWorksCarpenter', { id_carpenter: victimCarpenter.id, imageData: dataUrl(PNG_BYTES), path: [] }, victimCarpenter.token);
    const photo = await db.selectFrom('work_photos').select('upload_name').where('user_id', '=', victimCarpenter.id).executeTakeFirstOrThrow();
    world = { victim, victimCarpenter, intruder, intruderCarpenter, job, finished, chat, photoPath: `uploads/${photo.upload_name}` };
  });

  it.each(PATHS)('%s: 401 without a session, 403 with the intruder\'s, and nothing changes', async (_case, url, body, caller) => {
    const { db } = testApp.current.database;
    const before = await snapshot(db);
    const anonymous = await post(app, url, body(world));
    expect(anonymous.statusCode).toBe(401);
    const response = await post(app, url, body(world), caller(world).token);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ err: expect.any(String) });
    expect(await snapshot(db)).toBe(before);
  });

  it.each([
    ['createJob without a description', '/api/jobApplication/createJob', (w: World) => ({ ...jobBody(w.victim.id), description: undefined })],
    ['createJob with a made-up day', '/api/jobApplication/createJob', (w: World) => ({ ...jobBody(w.victim.id), expected_date: 'mañana' })],
    ['createJob with a city that does not exist', '/api/jobApplication/createJob', (w: World) => jobBody(w.victim.id, { city: 9999 })],
    ['createJob with a photo from elsewhere', '/api/jobApplication/createJob', (w: World) => jobBody(w.victim.id, { photos: ['https://example.com/foto.jpg'] })],
    ['scoreJob with a score of 6', '/api/jobApplication/scoreJob', (w: World) => ({ score_quality: 6, score_puntuality: 5, score_attention: 5, score_comment: 'x', idJob: w.finished })],
    ['scoreJob without a comment', '/api/jobApplication/scoreJob', (w: World) => ({ score_quality: 5, score_puntuality: 5, score_attention: 5, score_comment: '  ', idJob: w.finished })],
    ['inactiveJob with a text id', '/api/jobApplication/inactiveJob', (w: World) => ({ idJob: 'la-primera', idUser: w.victim.id })],
    ['updateJobByReason with a motive that does not exist', '/api/jobApplication/updateJobByReason', (w: World) => ({ id_user: w.victim.id, id_job: w.job, id_reason: 999, text_reason: 'x' })],
    ['asignJobCarpenter without a carpenter', '/api/chat/asignJobCarpenter', (w: World) => ({ id_job: w.job })],
    ['a JSON list instead of an object', '/api/jobApplication/getJobsByUser', () => [1, 2] as unknown as Record<string, unknown>],
  ])('refuses %s with 400 and changes nothing', async (_case, url, body) => {
    const { db } = testApp.current.database;
    const before = await snapshot(db);
    const response = await post(app, url, body(world), world.victim.token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err: expect.any(String) });
    expect(await snapshot(db)).toBe(before);
  });

  it('refuses a request photo uploaded by someone else with 403', async () => {
    const upload = (await post(app, '/api/jobApplication/uploadImage', { imageData: dataUrl(PNG_BYTES) }, world.intruder.token)).json();
    const response = await post(app, '/api/jobApplication/createJob', jobBody(world.victim.id, { photos: [upload.image.path_image] }), world.victim.token);
    expect(response.statusCode).toBe(403);
  });
});
