/*
 * Runs the scheduler against each test database and watches what a waiting job goes through: first
 * a notice to its owner, later annulment. Time passes in two ways, really for the one-second
 * notice and by rewriting created_at for the days. The tests share one app, one client and one
 * carpenter, so jobs from an earlier test are still there in the next. The second test stops the
 * periodic passes for good, and the third then starts passes by hand, which makes the order of the
 * tests matter.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { createJobFor, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { registeredDevice } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('requests that wait too long', (target) => {
  // A notice after one second, annulment after three days (rows are aged by hand), a pass every second.
  const testApp = useTestApp(target, {
    env: { PENDING_NOTICE_AFTER_SECONDS: '1', PENDING_MAX_AGE_SECONDS: String(3 * 86400), SCHEDULER_INTERVAL_SECONDS: '1' },
  });
  let app: FastifyInstance;
  let client: Person;
  let carpenter: Person;

  beforeAll(async () => {
    ({ app } = testApp.current);
    client = await signedInUser(testApp.current.database.db, app);
    carpenter = await signedInCarpenter(testApp.current.database.db, app, { cities: [1], specialties: [8] });
  });

  const overview = async () => (await post(app, '/api/jobApplication/showModalValidation', { id_user: client.id }, client.token)).json();
  // Backdates a job to the given number of seconds before now, so 4 * 86400 makes it four days
  // old, one past the three-day maximum.
  const age = (jobId: number, seconds: number) =>
    testApp.current.database.db
      .updateTable('jobs')
      .set({ created_at: new Date(Date.now() - seconds * 1000).toISOString() })
      .where('id', '=', jobId)
      .execute();

  it('pushes "solicitudesPendientes" once, then annuls and answers DELETE_JOB_APPLICATION once', async () => {
    const device = await registeredDevice(app, client);
    const jobId = await createJobFor(app, client, { specialty: 8 });
    await device.message('HasCreadoUnTrabajo');

    const notice = await device.message('solicitudesPendientes', { timeoutMs: 4000 });
    expect(notice.info).toEqual({ id_jobs: [jobId] });
    expect(notice.notification?.title).toBe('Solicitudes pendientes');
    const pending = await overview();
    expect(pending).toEqual({ msg: 'SHOW_MODAL', aplicationJobs: [expect.objectContaining({ ID: jobId, ID_CARPENTER: null, daysPendings: 0, NAME: 'Techos y cielos rasos' })] });

    // Past the maximum age: the next pass annuls it and tells the client again.
    await age(jobId, 4 * 86400);
    expect((await device.message('solicitudesPendientes', { timeoutMs: 4000 })).info).toEqual({ id_jobs: [jobId] });
    // Passes run every second, so a notice repeated on each pass would push this count above two:
    // one frame for the wait, one for the annulment.
    const noticed = device.messages().filter((frame) => frame.data?.view === 'solicitudesPendientes');
    expect(noticed).toHaveLength(2);
    expect(await overview()).toEqual({ msg: 'HIDE_MODAL', aplicationJobs: [], deleteJobApplication: 'DELETE_JOB_APPLICATION' });
    // The first answer used up the deletion flag, so the same request a moment later has to come
    // without it.
    expect(await overview()).toEqual({ msg: 'HIDE_MODAL', aplicationJobs: [] });
    const open = (await post(app, '/api/jobApplication/getJobsAvailableBySpecialty', { id: carpenter.id }, carpenter.token)).json();
    expect(open.map((job: { id: number }) => job.id)).not.toContain(jobId);
    await device.close();
  });

  it('annuls on showModalValidation itself when no pass ran yet, and counts waiting days by the calendar', async () => {
    // With the periodic passes stopped, the annulment below can come from the request alone.
    await app.scheduler.stop();
    const old = await createJobFor(app, client, { specialty: 8 });
    const recent = await createJobFor(app, client, { specialty: 8 });
    await age(old, 4 * 86400);
    // That is 47.5 hours. Before 23:30 the creation falls two calendar days back, after 23:30 just
    // one, hence the range from 1 to 2 below.
    await age(recent, 2 * 86400 - 1800);
    const answer = await overview();
    expect(answer.deleteJobApplication).toBe('DELETE_JOB_APPLICATION');
    expect(answer.aplicationJobs.map((job: { ID: number }) => job.ID)).toEqual([recent]);
    expect(answer.aplicationJobs[0].daysPendings).toBeGreaterThanOrEqual(1);
    expect(answer.aplicationJobs[0].daysPendings).toBeLessThanOrEqual(2);
  });

  it.skipIf(target.kind !== 'postgres')('skips a pass while another process holds the scheduler lock', async () => {
    const jobId = await createJobFor(app, client, { specialty: 8 });
    await age(jobId, 60);
    const { db } = testApp.current.database;
    const noticed = async () => (await db.selectFrom('jobs').select('pending_notice_at').where('id', '=', jobId).executeTakeFirstOrThrow()).pending_notice_at;
    // The lock lasts as long as this transaction. Postgres lets one session take an advisory lock
    // again, so null here also shows that the pass uses another connection.
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('talmira-scheduler:' || current_schema()))`.execute(trx);
      expect(await app.scheduler.runOnce()).toBeNull();
    });
    expect(await noticed()).toBeNull();
    // At least one and not exactly one, because jobs left by the earlier tests may be due as well.
    expect((await app.scheduler.runOnce())?.noticed).toBeGreaterThanOrEqual(1);
    expect(await noticed()).toEqual(expect.any(String));
  });
});
