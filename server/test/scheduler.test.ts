/*
 * Moves a fake clock past the ages at which a waiting job request is first noticed and then
 * annulled, and checks the pushes, the answers of showModalValidation and the claim stored in
 * `pending_notice_at`. Some steps call `runOnce` directly, others wait for the scheduler's own
 * pass. The tests share one app, client and clock and depend on their order: the second stops the
 * scheduler, so in the third no pass runs unless the test asks for it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { createJobFor, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { FakeClock } from './fake-clock.js';
import { describeEachDatabase, useTestApp } from './helpers.js';
import { registeredDevice } from './relay-client.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

describeEachDatabase('requests that wait too long', (target) => {
  // The default notice after 24 h and annulment after 7 days, reached by moving the app's clock; a pass every second.
  const clock = new FakeClock('2026-06-01T15:00:00.000Z');
  const testApp = useTestApp(target, { clock, env: { SCHEDULER_INTERVAL_SECONDS: '1' } });
  let app: FastifyInstance;
  let client: Person;
  let carpenter: Person;

  beforeAll(async () => {
    ({ app } = testApp.current);
    client = await signedInUser(testApp.current.database.db, app);
    // Specialty 8 is that of the jobs below, so this carpenter would be offered them while they
    // are open.
    carpenter = await signedInCarpenter(testApp.current.database.db, app, { cities: [1], specialties: [8] });
  });

  // More than a read: it can annul overdue requests itself, and it reports an annulment only on
  // the first call after it.
  const overview = async () => (await post(app, '/api/jobApplication/showModalValidation', { id_user: client.id }, client.token)).json();
  const noticeClaimed = async (jobId: number) =>
    (await testApp.current.database.db.selectFrom('jobs').select('pending_notice_at').where('id', '=', jobId).executeTakeFirstOrThrow()).pending_notice_at;
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  it('pushes "solicitudesPendientes" once, then annuls and answers DELETE_JOB_APPLICATION once', async () => {
    const device = await registeredDevice(app, client);
    const jobId = await createJobFor(app, client, { specialty: 8 });
    await device.message('HasCreadoUnTrabajo');
    // A minute short of a day, a pass leaves it unclaimed.
    clock.advance(DAY - 60_000);
    await app.scheduler.runOnce();
    expect(await noticeClaimed(jobId)).toBeNull();

    // The request is now 24 h and 1 min old. Nothing calls `runOnce` here, so the notice has to
    // come from a scheduled pass.
    clock.advance(2 * 60_000);
    const notice = await device.message('solicitudesPendientes', { timeoutMs: 4000 });
    expect(notice.info).toEqual({ id_jobs: [jobId] });
    expect(notice.notification?.title).toBe('Solicitudes pendientes');
    const pending = await overview();
    expect(pending).toEqual({ msg: 'SHOW_MODAL', aplicationJobs: [expect.objectContaining({ ID: jobId, ID_CARPENTER: null, daysPendings: 1, NAME: 'Techos y cielos rasos' })] });

    // Past the maximum age: the next pass annuls it and tells the client again.
    clock.advance(6 * DAY);
    expect((await device.message('solicitudesPendientes', { timeoutMs: 4000 })).info).toEqual({ id_jobs: [jobId] });
    const noticed = device.messages().filter((frame) => frame.data?.view === 'solicitudesPendientes');
    // One for the notice and one for the annulment, although passes went on running between them;
    // a repeated notice would make a third.
    expect(noticed).toHaveLength(2);
    expect(await overview()).toEqual({ msg: 'HIDE_MODAL', aplicationJobs: [], deleteJobApplication: 'DELETE_JOB_APPLICATION' });
    expect(await overview()).toEqual({ msg: 'HIDE_MODAL', aplicationJobs: [] });
    const open = (await post(app, '/api/jobApplication/getJobsAvailableBySpecialty', { id: carpenter.id }, carpenter.token)).json();
    expect(open.map((job: { id: number }) => job.id)).not.toContain(jobId);
    await device.close();
  });

  it('annuls on showModalValidation itself when no pass ran yet, and counts waiting days by the calendar', async () => {
    // Otherwise a scheduled pass could annul the old request before the endpoint gets to do it.
    await app.scheduler.stop();
    // At 10:00 in Bogotá a request that will have waited 7 days and an hour; then one made at 11:30 that will have
    // waited 47 h 30 min, which is two calendar days.
    clock.set('2026-06-10T15:00:00.000Z');
    await createJobFor(app, client, { specialty: 8 });
    // From 10:00 on 10 June to 11:30 on 15 June, Bogotá time. The next step leads to 11:00 on 17
    // June: 47.5 h is less than two full days, but the date has changed twice.
    clock.advance(5 * DAY + 1.5 * HOUR);
    const recent = await createJobFor(app, client, { specialty: 8 });
    clock.advance(2 * DAY - 0.5 * HOUR);
    const answer = await overview();
    expect(answer.deleteJobApplication).toBe('DELETE_JOB_APPLICATION');
    expect(answer.aplicationJobs.map((job: { ID: number }) => job.ID)).toEqual([recent]);
    expect(answer.aplicationJobs[0].daysPendings).toBe(2);
  });

  // The lock taken here is a PostgreSQL advisory lock, so there is nothing to run on SQLite.
  it.skipIf(target.kind !== 'postgres')('skips a pass while another process holds the scheduler lock', async () => {
    const jobId = await createJobFor(app, client, { specialty: 8 });
    clock.advance(DAY + 60_000);
    const { db } = testApp.current.database;
    const noticed = () => noticeClaimed(jobId);
    await db.transaction().execute(async (trx) => {
      // Held until the transaction ends, which is why `runOnce` is called inside it. The key
      // includes the schema, so schemas do not block one another.
      await sql`select pg_advisory_xact_lock(hashtext('talmira-scheduler:' || current_schema()))`.execute(trx);
      expect(await app.scheduler.runOnce()).toBeNull();
    });
    expect(await noticed()).toBeNull();
    // At least one and not exactly one, since a request left by the test before may be due as
    // well.
    expect((await app.scheduler.runOnce())?.noticed).toBeGreaterThanOrEqual(1);
    expect(await noticed()).toEqual(expect.any(String));
  });
});
