/*
 * Registers the job endpoints under their contract paths: publishing a request, listing,
 * cancelling, finishing, rating and widening the search for carpenters. Handlers turn body fields
 * into typed values and leave the work to the domain functions, whose result or refusal they shape
 * into the answer. Most take the acting user from assertSelf and use the id it returns from then
 * on. The three job lists share one answer cache, so whatever shapes a list must be part of its
 * key.
 */
import { CANCELLATION_DONE, CARPENTERS_NOT_FOUND, JOB_CREATED, JOB_FINISHED as JOB_FINISHED_TEXT, JOBS_NOT_FOUND } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, optionalAccount, requireAccount } from '../auth/sessions.js';
import { ROLE_CLIENT } from '../db/schema.js';
import { cancelJob, cancellationMotive, finishJob, rateJob, REQUEST_CANCELLED_OK, requestJob } from '../domain/job-lifecycle.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { jobsOfCarpenter, jobsOfClient, openJobsForCarpenter, type ViewOptions } from '../domain/job-views.js';
import { dayNumber } from '../domain/time.js';
import { carpentersServing, searchMore } from '../domain/matching.js';
import { pendingOverview } from '../domain/waiting-requests.js';
import { HttpError } from '../errors.js';
import { baseUrl } from '../urls.js';
import { tableAnswers } from './answer-cache.js';
import { contractSchema, type ContractRoute } from './contract.js';
import { toId, toOptionalId, viewOptions } from './schemas.js';



// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const jobs: FastifyPluginAsync = async (app) => {
  // The homes' lists: read from these tables only, and the client's shows days counted to today.
  const jobLists = tableAnswers(app, ['jobs', 'job_recipients', 'users', 'specialties', 'cities']);
  // Carries what an answer depends on besides the tables. Without the user id one account could be
  // given another's list, and without the day number a list kept before midnight in the view's
  // zone could still be served after it.
  const listKey = (list: string, userId: number, view: ViewOptions) =>
    `${list} ${userId} ${view.base} ${view.zone} ${dayNumber(view.now, view.zone)}`;

  // The write is counted in a preHandler, before this handler runs, so a request refused below
  // with 403 has already used one of the account's hourly requests.
  app.post<ContractRoute<'api/jobApplication/createJob'>>(
    '/jobApplication/createJob',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['requests'] },
      schema: contractSchema('api/jobApplication/createJob'),
    },
    async (request) => {
      const account = assertSelf(request, toId(request.body.idApplicant));
      // Requests are the clients'; carpenters answer them.
      if (account.role !== ROLE_CLIENT) throw new HttpError(403, FORBIDDEN);
      const body = request.body;
      // The slice keeps the ten characters of an ISO date (4+1+2+1+2) and drops any time after it.
      // A missing client date becomes an empty text, and the photos array always has four places,
      // so an absent picture leaves its slot undefined instead of shifting the others.
      const id = await requestJob(app, {
        applicantId: account.userId,
        specialtyId: toId(body.idSpecialty),
        cityId: toId(body.city),
        address: body.address,
        description: body.description,
        expectedDate: body.expected_date.slice(0, 10),
        clientDate: body.date ?? '',
        photos: [body.name_image1, body.name_image2, body.name_image3, body.name_image4],
      });
      return { msg: JOB_CREATED, idJobApplication: id };
    },
  );

  app.post<ContractRoute<'api/jobApplication/getJobsByUser'>>(
    '/jobApplication/getJobsByUser',
    { onRequest: requireAccount, schema: contractSchema('api/jobApplication/getJobsByUser') },
    async (request, reply) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      // One view serves both the key and the query, so both use the same `now`. Reading the clock
      // twice around midnight could file one day's list under the other day's key.
      const view = viewOptions(request);
      return jobLists(reply, listKey('client', userId, view), async () => {
        const list = await jobsOfClient(app.db, userId, view);
        // The swap happens inside the loader, so an empty result goes through the cache like a
        // list does. Callers get either an array or an object with `err`.
        return list.length > 0 ? list : { err: JOBS_NOT_FOUND };
      });
    },
  );

  app.post<ContractRoute<'api/jobApplication/getJobsAvailableBySpecialty'>>(
    '/jobApplication/getJobsAvailableBySpecialty',
    { onRequest: requireAccount, schema: contractSchema('api/jobApplication/getJobsAvailableBySpecialty') },
    async (request, reply) => {
      const { userId, role } = assertSelf(request, toId(request.body.id));
      // Other roles get an empty list rather than the 403 that createJob gives, and no query is
      // made for them.
      if (!isCarpenterRole(role)) return [];
      const view = viewOptions(request);
      return jobLists(reply, listKey('open', userId, view), () => openJobsForCarpenter(app.db, userId, view));
    },
  );

  app.post<ContractRoute<'api/jobApplication/getJobsByCarpenter'>>(
    '/jobApplication/getJobsByCarpenter',
    { onRequest: requireAccount, schema: contractSchema('api/jobApplication/getJobsByCarpenter') },
    async (request, reply) => {
      const { userId } = assertSelf(request, toId(request.body.id));
      const view = viewOptions(request);
      // The leading word keeps this list apart from the open jobs, which are keyed by the same
      // user id.
      return jobLists(reply, listKey('carpenter', userId, view), () => jobsOfCarpenter(app.db, userId, view));
    },
  );

  // The 'actions' bucket is not counted per path: one cancellation here and one finished job make
  // two against the same hourly limit.
  app.post<ContractRoute<'api/jobApplication/inactiveJob'>>(
    '/jobApplication/inactiveJob',
    { onRequest: requireAccount, config: { writeLimits: ['actions'] }, schema: contractSchema('api/jobApplication/inactiveJob') },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.idUser));
      // Resolves to a refusal text when the job was not cancelled, and to something falsy
      // otherwise. The empty object means no motive is given on this path.
      const refusal = await cancelJob(app, userId, toId(request.body.idJob), {});
      if (refusal) throw new HttpError(409, refusal);
      return { msg: REQUEST_CANCELLED_OK };
    },
  );

  app.post<ContractRoute<'api/jobApplication/finishJob'>>(
    '/jobApplication/finishJob',
    { onRequest: requireAccount, config: { writeLimits: ['actions'] }, schema: contractSchema('api/jobApplication/finishJob') },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.idUser));
      await finishJob(app, userId, toId(request.body.idJob));
      return { msg: JOB_FINISHED_TEXT };
    },
  );

  app.post<ContractRoute<'api/jobApplication/scoreJob'>>(
    '/jobApplication/scoreJob',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['ratings'] },
      schema: contractSchema('api/jobApplication/scoreJob'),
    },
    async (request) => {
      const body = request.body;
      // This body names no user, so the rater is the session's account; the `!` relies on
      // requireAccount having run. Number turns "4" into 4 but an empty text into 0, and no range
      // is checked in this handler.
      const msg = await rateJob(app, request.account!.userId, toId(body.idJob), {
        quality: Number(body.score_quality),
        punctuality: Number(body.score_puntuality),
        attention: Number(body.score_attention),
        comment: body.score_comment,
      });
      return { msg };
    },
  );

  app.post<ContractRoute<'api/jobApplication/showModalValidation'>>(
    '/jobApplication/showModalValidation',
    { onRequest: requireAccount, schema: contractSchema('api/jobApplication/showModalValidation') },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return pendingOverview(app, userId, viewOptions(request));
    },
  );

  app.post<ContractRoute<'api/jobApplication/searchMoreCarpenter'>>(
    '/jobApplication/searchMoreCarpenter',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['actions'] },
      schema: contractSchema('api/jobApplication/searchMoreCarpenter'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return { msg: await searchMore(app, userId, toId(request.body.id_job)) };
    },
  );

  app.post<ContractRoute<'api/jobApplication/updateJobByReason'>>(
    '/jobApplication/updateJobByReason',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['actions'] },
      schema: contractSchema('api/jobApplication/updateJobByReason'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      // The motive's own text is recorded, whatever the phone sent with its id.
      const motive = await cancellationMotive(app, toId(request.body.id_reason));
      // The motive is looked up first, so if that lookup throws, the job is left untouched.
      const refusal = await cancelJob(app, userId, toId(request.body.id_job), { motiveId: motive.id, reason: motive.text });
      // Unlike inactiveJob, which answers 409, a refusal here is an ordinary answer carrying only
      // `msg`; `msg1` is present only after a cancellation.
      if (refusal) return { msg: refusal };
      return { msg1: CANCELLATION_DONE, msg: 'Tu solicitud ha sido cancelada.' };
    },
  );

  // Open to anyone: the start screen lists carpenters before anybody signs in.
  app.post<ContractRoute<'api/user/getAllCarpenters'>>(
    '/user/getAllCarpenters',
    {
      onRequest: optionalAccount,
      schema: contractSchema('api/user/getAllCarpenters'),
    },
    async (request, reply) => {
      const list = await carpentersServing(app.db, toId(request.body.idSpecialty), toOptionalId(request.body.city), baseUrl(request));
      // Returning the reply tells Fastify that this async handler has already sent its answer.
      if (list.length === 0) return reply.code(404).send({ err: CARPENTERS_NOT_FOUND });
      return list;
    },
  );
};

export default jobs;
