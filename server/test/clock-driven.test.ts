/*
 * Moves a fake clock to check what depends on time: session expiry, the sign-in limit and the
 * creation stamp of a request. The tests of the first block share one app and one clock that is
 * only moved forward, so each signs in or creates its own user after the jumps of the previous
 * one. The second block needs no clock and checks which requests and ratings are refused, and that
 * refused requests leave no row.
 */
import { expect, it } from 'vitest';
import { countRows, createJobFor, createUser, jobBody, post, signedInUser } from './fixtures.js';
import { FakeClock } from './fake-clock.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describeEachDatabase('time from the app clock', (target) => {
  // Starts at the real time so rows written outside the app (fixtures) are not from its future.
  const clock = new FakeClock(new Date());
  const testApp = useTestApp(target, { clock, env: { SESSION_TTL_DAYS: '30', SIGNIN_WINDOW_MINUTES: '15', SIGNIN_MAX_FAILURES_ACCOUNT: '3' } });

  it('ends a session once the clock passes its lifetime, and not a moment before', async () => {
    const { app, database: { db } } = testApp.current;
    const client = await signedInUser(db, app);
    const list = () => post(app, '/api/jobApplication/getJobsByUser', { id: client.id }, client.token);
    // With sign-in at T, the calls fall at T + 30 days less 1 minute, then T + 60 days less 2
    // minutes, which is beyond the first expiry and passes only because the first call extended
    // it. The last jump is a minute longer than a whole lifetime, so the session has ended.
    clock.advance(30 * DAY - MINUTE);
    expect((await list()).statusCode).toBe(200);
    // That call slid the expiry on by a whole lifetime from the clock's now.
    clock.advance(30 * DAY - MINUTE);
    expect((await list()).statusCode).toBe(200);
    clock.advance(30 * DAY + MINUTE);
    expect((await list()).statusCode).toBe(401);
  });

  it("refuses an account's sign-ins from one address until the clock leaves the window", async () => {
    const { app, database: { db } } = testApp.current;
    const user = await createUser(db);
    // The address is fixed, because failures are counted for the account together with the address
    // they come from.
    const attempt = (password: string) => post(app, '/api/login', { email: user.email, password }, undefined, { remoteAddress: '10.7.7.7' });
    const wrong = 'f'.repeat(32);
    // A wrong password is answered with 200 too, so the status alone does not show a sign-in; the
    // final check looks for a token.
    for (let i = 0; i < 3; i += 1) expect((await attempt(wrong)).statusCode).toBe(200);
    // The three failures use up the limit, and from then on even the right password is refused.
    expect((await attempt(user.digest)).statusCode).toBe(429);
    // One second short of 15 minutes is still inside the window, and exactly 15 minutes is outside
    // it. The refused attempts in between do not prolong the wait.
    clock.advance(15 * MINUTE - 1000);
    expect((await attempt(user.digest)).statusCode).toBe(429);
    clock.advance(1000);
    const right = await attempt(user.digest);
    expect(right.statusCode).toBe(200);
    expect(right.json<{ token?: string }>().token).toEqual(expect.any(String));
  });

  it('stamps new requests with the clock', async () => {
    const { app, database: { db } } = testApp.current;
    // Set before signing in, so that the session's lifetime starts from the new time; a session
    // from before the jump would have expired.
    clock.set('2031-02-03T04:05:06.000Z');
    const client = await signedInUser(db, app);
    const id = await createJobFor(app, client);
    const row = await db.selectFrom('jobs').select('created_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.created_at).toBe('2031-02-03T04:05:06.000Z');
  });
});

describeEachDatabase('the rules of a new request and a rating', (target) => {
  const testApp = useTestApp(target);

  // Each entry spoils one field of an otherwise complete request and names the exact message
  // expected for it.
  it.each([
    ['a city that does not exist', { city: 9999 }, 'La ciudad elegida no existe.'],
    ['a specialty that does not exist', { specialty: 9999 }, 'El servicio elegido no existe.'],
    ['a blank description', { description: '   ' }, 'La dirección y la descripción son obligatorias.'],
  ])('refuses %s with 400 and writes nothing', async (_case, fields, message) => {
    const { app, database: { db } } = testApp.current;
    const client = await signedInUser(db, app);
    const before = await countRows(db, 'jobs');
    const response = await post(app, '/api/jobApplication/createJob', jobBody(client.id, fields), client.token);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err: message });
    expect(await countRows(db, 'jobs')).toBe(before);
  });

  it('refuses a blank address, and trims what it stores', async () => {
    const { app, database: { db } } = testApp.current;
    const client = await signedInUser(db, app);
    const blank = await post(app, '/api/jobApplication/createJob', { ...jobBody(client.id), address: ' \t' }, client.token);
    expect(blank.json()).toEqual({ err: 'La dirección y la descripción son obligatorias.' });
    // The address is spread after jobBody so that it replaces the one there; the outer blanks are
    // removed and the space inside 'Calle 1' stays.
    const made = await post(app, '/api/jobApplication/createJob', { ...jobBody(client.id), address: '  Calle 1  ' }, client.token);
    const id = made.json<{ idJobApplication: number }>().idJobApplication;
    const row = await db.selectFrom('jobs').select('address').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.address).toBe('Calle 1');
  });

  it('refuses a blank rating comment before looking at the request', async () => {
    const { app, database: { db } } = testApp.current;
    const client = await signedInUser(db, app);
    // The job id belongs to no request made here. Getting the comment's error, and not one about
    // the request, shows which check runs first.
    const response = await post(
      app,
      '/api/jobApplication/scoreJob',
      { idJob: 424242, score_quality: 5, score_puntuality: 5, score_attention: 5, score_comment: '  ' },
      client.token,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err: 'El comentario es obligatorio.' });
  });
});
