import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertSelf, FORBIDDEN, optionalAccount, requireAccount } from '../auth/sessions.js';
import { ROLE_CLIENT } from '../db/schema.js';
import { CANCELLATION_DONE, cancelJob, createJob, finishJob, JOB_CREATED, JOB_FINISHED_TEXT, rateJob, REQUEST_CANCELLED_OK } from '../domain/job-lifecycle.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { jobsOfCarpenter, jobsOfClient, NO_JOBS, openJobsForCarpenter, type ViewOptions } from '../domain/job-views.js';
import { carpentersServing, searchMore } from '../domain/matching.js';
import { pendingOverview } from '../domain/waiting-requests.js';
import { missingIds } from '../domain/users.js';
import { HttpError } from '../errors.js';
import { PictureStore, UPLOAD_NAME } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { idSchema, optionalIdSchema, text, toId, toOptionalId } from './schemas.js';

export const NO_CARPENTERS = 'No se han encontrado carpinteros.';

const scoreSchema = { enum: [1, 2, 3, 4, 5, '1', '2', '3', '4', '5'] } as const;
/** The date picker's ISO day, possibly followed by a time: only the day is kept. */
const DAY = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])([T ][0-9:.]+(Z|[+-][0-9]{2}:?[0-9]{2})?)?$';
const imageField = { anyOf: [text(2048), { type: 'null' }] } as const;

export function viewOptions(request: FastifyRequest): ViewOptions {
  return { base: baseUrl(request), zone: request.server.config.displayTimeZone };
}

/** A request photo: empty, or one of the caller's own uploads by its address (or name). */
async function ownUploads(request: FastifyRequest, addresses: readonly (string | null | undefined)[]): Promise<string[]> {
  const names: string[] = [];
  for (const address of addresses) {
    if (!address) continue;
    const name = UPLOAD_NAME.test(address) ? address : PictureStore.nameInUrl(address);
    if (!name) throw new HttpError(400, 'Las fotos de la solicitud deben ser imágenes subidas a Talmira.');
    names.push(name);
  }
  if (names.length === 0) return [];
  const owned = await request.server.db
    .selectFrom('uploads')
    .select('name')
    .where('name', 'in', names)
    .where('owner_id', '=', request.account!.userId)
    .execute();
  const ownedNames = new Set(owned.map((row) => row.name));
  if (names.some((name) => !ownedNames.has(name))) throw new HttpError(403, 'La imagen no pertenece al usuario.');
  return names;
}

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const jobs: FastifyPluginAsync = async (app) => {
  interface CreateJobBody {
    address: string;
    city: string | number;
    citySelect?: string | number;
    date?: string;
    description: string;
    expected_date: string;
    idApplicant: string | number;
    idSpecialty: string | number;
    name_image1?: string | null;
    name_image2?: string | null;
    name_image3?: string | null;
    name_image4?: string | null;
    tokenPhone?: string;
  }

  app.post<{ Body: CreateJobBody }>(
    '/jobApplication/createJob',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['address', 'city', 'description', 'expected_date', 'idApplicant', 'idSpecialty'],
          properties: {
            address: text(300, 1),
            city: idSchema,
            citySelect: optionalIdSchema,
            date: text(40),
            description: text(5000, 1),
            expected_date: { type: 'string', pattern: DAY },
            idApplicant: idSchema,
            idSpecialty: idSchema,
            name_image1: imageField,
            name_image2: imageField,
            name_image3: imageField,
            name_image4: imageField,
            score_comment: { type: 'null' },
            tokenPhone: text(4096),
          },
        },
      },
    },
    async (request) => {
      const account = assertSelf(request, toId(request.body.idApplicant));
      // Requests are the clients'; carpenters answer them.
      if (account.role !== ROLE_CLIENT) throw new HttpError(403, FORBIDDEN);
      const body = request.body;
      const cityId = toId(body.city);
      const specialtyId = toId(body.idSpecialty);
      if ((await missingIds(app.db, 'cities', [cityId])).length > 0) throw new HttpError(400, 'La ciudad elegida no existe.');
      if ((await missingIds(app.db, 'specialties', [specialtyId])).length > 0) throw new HttpError(400, 'El servicio elegido no existe.');
      if (body.address.trim() === '' || body.description.trim() === '') throw new HttpError(400, 'La dirección y la descripción son obligatorias.');
      const images = await ownUploads(request, [body.name_image1, body.name_image2, body.name_image3, body.name_image4]);
      const id = await createJob(app, {
        applicantId: account.userId,
        specialtyId,
        cityId,
        address: body.address.trim(),
        description: body.description.trim(),
        expectedDate: body.expected_date.slice(0, 10),
        clientDate: body.date ?? '',
        images,
      });
      return { msg: JOB_CREATED, idJobApplication: id };
    },
  );

  const byId = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;

  app.post<{ Body: { id: string | number } }>(
    '/jobApplication/getJobsByUser',
    { onRequest: requireAccount, schema: byId },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      const list = await jobsOfClient(app.db, userId, viewOptions(request));
      return list.length > 0 ? list : { err: NO_JOBS };
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/jobApplication/getJobsAvailableBySpecialty',
    { onRequest: requireAccount, schema: byId },
    async (request) => {
      const { userId, role } = assertSelf(request, toId(request.body.id));
      if (!isCarpenterRole(role)) return [];
      return openJobsForCarpenter(app.db, userId, viewOptions(request));
    },
  );

  app.post<{ Body: { id: string | number } }>(
    '/jobApplication/getJobsByCarpenter',
    { onRequest: requireAccount, schema: byId },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      return jobsOfCarpenter(app.db, userId, viewOptions(request));
    },
  );

  const jobAndUser = {
    body: { type: 'object', required: ['idJob', 'idUser'], properties: { idJob: idSchema, idUser: idSchema } },
  } as const;

  app.post<{ Body: { idJob: string | number; idUser: string | number } }>(
    '/jobApplication/inactiveJob',
    { onRequest: requireAccount, schema: jobAndUser },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.idUser));
      const refusal = await cancelJob(app, userId, toId(request.body.idJob), {});
      if (refusal) throw new HttpError(409, refusal);
      return { msg: REQUEST_CANCELLED_OK };
    },
  );

  app.post<{ Body: { idJob: string | number; idUser: string | number } }>(
    '/jobApplication/finishJob',
    { onRequest: requireAccount, schema: jobAndUser },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.idUser));
      await finishJob(app, userId, toId(request.body.idJob));
      return { msg: JOB_FINISHED_TEXT };
    },
  );

  interface ScoreBody {
    score_quality: number | string;
    score_puntuality: number | string;
    score_attention: number | string;
    score_comment: string;
    idJob: number | string;
  }

  app.post<{ Body: ScoreBody }>(
    '/jobApplication/scoreJob',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['score_quality', 'score_puntuality', 'score_attention', 'score_comment', 'idJob'],
          properties: {
            score_quality: scoreSchema,
            score_puntuality: scoreSchema,
            score_attention: scoreSchema,
            score_comment: text(2000, 1),
            idJob: idSchema,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      if (body.score_comment.trim() === '') throw new HttpError(400, 'El comentario es obligatorio.');
      const msg = await rateJob(app, request.account!.userId, toId(body.idJob), {
        quality: Number(body.score_quality),
        punctuality: Number(body.score_puntuality),
        attention: Number(body.score_attention),
        comment: body.score_comment.trim(),
      });
      return { msg };
    },
  );

  app.post<{ Body: { id_user: string | number } }>(
    '/jobApplication/showModalValidation',
    { onRequest: requireAccount, schema: { body: { type: 'object', required: ['id_user'], properties: { id_user: idSchema } } } },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return pendingOverview(app, userId, viewOptions(request));
    },
  );

  app.post<{ Body: { id_job: string | number; id_user: string | number } }>(
    '/jobApplication/searchMoreCarpenter',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_job', 'id_user'],
          // The request's own city and specialty are used; these only have to be well formed.
          properties: { id_job: idSchema, id_user: idSchema, city: optionalIdSchema, idSpecialty: optionalIdSchema },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return { msg: await searchMore(app, userId, toId(request.body.id_job)) };
    },
  );

  app.post<{ Body: { id_user: string | number; id_job: string | number; id_reason: string | number; text_reason?: string } }>(
    '/jobApplication/updateJobByReason',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_user', 'id_job', 'id_reason'],
          properties: { id_user: idSchema, id_job: idSchema, id_reason: idSchema, text_reason: text(500) },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      // The motive's own text is recorded, whatever the phone sent with its id.
      const motive = await app.db
        .selectFrom('cancellation_motives')
        .select(['id', 'text'])
        .where('id', '=', toId(request.body.id_reason))
        .executeTakeFirst();
      if (!motive) throw new HttpError(400, 'El motivo de cancelación no existe.');
      const refusal = await cancelJob(app, userId, toId(request.body.id_job), { motiveId: motive.id, reason: motive.text });
      if (refusal) return { msg: refusal };
      return { msg1: CANCELLATION_DONE, msg: 'Tu solicitud ha sido cancelada.' };
    },
  );

  // Open to anyone: the start screen lists carpenters before anybody signs in.
  app.post<{ Body: { city?: string | number | null; idSpecialty: string | number } }>(
    '/user/getAllCarpenters',
    {
      onRequest: optionalAccount,
      schema: {
        body: {
          type: 'object',
          required: ['idSpecialty'],
          properties: { city: { anyOf: [optionalIdSchema, { type: 'null' }] }, idSpecialty: idSchema },
        },
      },
    },
    async (request, reply) => {
      const list = await carpentersServing(app.db, toId(request.body.idSpecialty), toOptionalId(request.body.city), baseUrl(request));
      if (list.length === 0) return reply.code(404).send({ err: NO_CARPENTERS });
      return list;
    },
  );
};

export default jobs;
