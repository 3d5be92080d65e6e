/*
 * Checks that stored timestamps come from the clock handed to the code and not from the system.
 * The app's clock is set to a different time before each stage, so a stamp left from an earlier
 * stage or taken from real time cannot match. The operators' functions are then called directly
 * with a second clock, and their stamps must follow that one.
 */
import { expect, it } from 'vitest';
import { credentials } from '../src/auth/credentials.js';
import { approveWorkPhoto, type OperatorsContext, removeConversation, setBlocked } from '../src/domain/operators.js';
import { FakeClock } from './fake-clock.js';
import { createJobFor, dataUrl, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

describeEachDatabase('stamps from the app clock', (target) => {
  const clock = new FakeClock('2026-06-01T10:00:00.000Z');
  const testApp = useTestApp(target, { clock });

  it("stamps a request's round and recipients, a work photo, and the operators' commands with the clock's time", async () => {
    const { app, config, database: { db } } = testApp.current;
    const client = await signedInUser(db, app);
    // City 4 and specialty 6 are those of the job below, which is what makes this carpenter its
    // recipient.
    const carpenter = await signedInCarpenter(db, app, { cities: [4], specialties: [6] });

    clock.set('2026-06-02T08:30:00.000Z');
    const jobId = await createJobFor(app, client, { city: 4, specialty: 6 });
    expect(await db.selectFrom('job_rounds').select('created_at').where('job_id', '=', jobId).execute()).toEqual([{ created_at: '2026-06-02T08:30:00.000Z' }]);
    // The whole list is compared, so the carpenter must be the only recipient as well as carry the
    // right time.
    expect(await db.selectFrom('job_recipients').select(['carpenter_id', 'created_at']).where('job_id', '=', jobId).execute()).toEqual([
      { carpenter_id: carpenter.id, created_at: '2026-06-02T08:30:00.000Z' },
    ]);

    clock.set('2026-06-03T09:00:00.000Z');
    const uploaded = await post(app, '/api/profile/uploadImageWorksCarpenter', { id_carpenter: carpenter.id, imageData: dataUrl(PNG_BYTES) }, carpenter.token);
    expect(uploaded.statusCode).toBe(200);
    const photo = await db.selectFrom('work_photos').select(['id', 'created_at']).where('user_id', '=', carpenter.id).executeTakeFirstOrThrow();
    expect(photo.created_at).toBe('2026-06-03T09:00:00.000Z');
    const chatId = await openChat(app, carpenter, client.id, jobId);

    // The operators' commands run on a clock of their own (the command line's is the system's).
    const operatorClock = new FakeClock('2026-06-04T11:00:00.000Z');
    // The same clock goes to the credentials and to the context. The app's own clock stays at 3
    // June, so a stamp of 4 June can only have come from this one.
    const operators: OperatorsContext = { db, config, credentials: credentials(config.auth, operatorClock), pushService: () => Promise.resolve(app.push), clock: operatorClock };
    await approveWorkPhoto(operators, photo.id);
    await removeConversation(operators, chatId, null);
    await setBlocked(operators, String(carpenter.id), true);
    const stamp = '2026-06-04T11:00:00.000Z';
    expect(await db.selectFrom('work_photos').select('approved_at').where('id', '=', photo.id).executeTakeFirstOrThrow()).toEqual({ approved_at: stamp });
    expect(await db.selectFrom('conversations').select('removed_at').where('id', '=', chatId).executeTakeFirstOrThrow()).toEqual({ removed_at: stamp });
    // Blocking writes to the user's row, so its update time has to move to the operators' clock.
    expect(await db.selectFrom('users').select('updated_at').where('id', '=', carpenter.id).executeTakeFirstOrThrow()).toEqual({ updated_at: stamp });
  });
});
