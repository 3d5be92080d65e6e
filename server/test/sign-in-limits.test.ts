/*
 * Exercises the limits on failed sign-ins through the login endpoint, with the client address set
 * per request. The first suite fires guesses in parallel, so that counting after the hash instead
 * of before it would show. The second goes step by step through the two kinds of refusal: a fixed
 * wait for one address on one account, and a short growing delay for the account as a whole.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { createUser, post } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const WRONG = md5Digest('mal');

describeEachDatabase('sign-in limits under simultaneous guesses', (target) => {
  const testApp = useTestApp(target, {
    env: { SIGNIN_MAX_FAILURES_ACCOUNT: '3', SIGNIN_MAX_FAILURES_ADDRESS: '6', SIGNIN_SLOWDOWN_AFTER: '4' },
  });

  // 30 guesses at once, the right password last: no more than the limit may reach the hash.
  it.each([
    ['one account from one address', 3, () => ({ account: 0, address: '10.3.0.1' })],
    ['one account from many addresses', 4, (i: number) => ({ account: 0, address: `10.3.1.${i}` })],
    ['many accounts from one address', 6, (i: number) => ({ account: i, address: '10.3.2.1' })],
  ])('%s: at most %i are evaluated', async (_case, allowed, spread) => {
    const { app, database } = testApp.current;
    const user = await createUser(database.db);
    const attempts = Array.from({ length: 30 }, (_, i) => {
      const { account, address } = spread(i);
      const last = i === 29;
      // The last attempt goes to the real account in every case, even where the others each try a
      // different address of their own.
      const email = account === 0 || last ? user.email : `sondeo${i}.${user.email}`;
      return post(app, '/api/login', { email, password: last ? user.digest : WRONG }, undefined, { remoteAddress: address });
    });
    const answers = await Promise.all(attempts);
    // A wrong password is answered with 200 and an err field, so the status tells evaluated
    // attempts from refused ones, not right from wrong.
    const evaluated = answers.filter((answer) => answer.statusCode === 200);
    expect(evaluated.length).toBeGreaterThan(0);
    expect(evaluated.length).toBeLessThanOrEqual(allowed);
    expect(answers.filter((answer) => answer.statusCode !== 200).every((answer) => answer.statusCode === 429)).toBe(true);
    // Even the right password is refused once the limit is reached, so the answer tells a guesser
    // nothing.
    expect(answers[29]!.statusCode).toBe(429);
  });
});

describeEachDatabase('sign-in limits that nobody else can turn into a lockout', (target) => {
  const testApp = useTestApp(target, {
    env: {
      SIGNIN_MAX_FAILURES_ACCOUNT: '3',
      SIGNIN_SLOWDOWN_AFTER: '6',
      SIGNIN_SLOWDOWN_SECONDS: '2',
      SIGNIN_SLOWDOWN_MAX_SECONDS: '5',
    },
  });
  const attempt = (email: string, password: string, remoteAddress: string) =>
    post(testApp.current.app, '/api/login', { email, password }, undefined, { remoteAddress });
  afterEach(() => {
    // Restored even when a test fails halfway, so a frozen clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('failures from one address refuse that address only', async () => {
    const user = await createUser(testApp.current.database.db);
    for (let i = 0; i < 3; i++) expect((await attempt(user.email, WRONG, '10.4.0.1')).json()).toEqual({ err: 'Contraseña incorrecta' });
    const refused = await attempt(user.email, user.digest, '10.4.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().err).toContain('Intente de nuevo en 15 minutos');
    // 15 minutes in seconds, matching the message.
    expect(refused.headers['retry-after']).toBe('900');
    expect((await attempt(user.email, user.digest, '10.4.0.2')).json()).toHaveProperty('token');
  });

  it('past the account-wide ceiling, spaces evaluations by a growing delay and never locks', async () => {
    // Faking Date alone leaves real timers running for the database and the server, while the
    // limits see the clock that the test moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    const user = await createUser(testApp.current.database.db);
    // Six addresses with one failure each stay below the limit of 3 per address, yet reach the
    // account-wide 6 together.
    for (let i = 1; i <= 6; i++) expect((await attempt(user.email, WRONG, `10.5.0.${i}`)).json()).toEqual({ err: 'Contraseña incorrecta' });

    const slowed = async (address: string, retryAfter: string) => {
      const answer = await attempt(user.email, user.digest, address);
      expect(answer.statusCode).toBe(429);
      expect(answer.json().err).toBe(`Hubo muchos intentos fallidos con esta cuenta. Espere ${retryAfter} segundos e intente de nuevo.`);
      expect(answer.headers['retry-after']).toBe(retryAfter);
    };
    // The delay doubles with each further evaluated failure: 2, then 4, then 8 cut to the maximum
    // of 5. Refused attempts in between do not lengthen it.
    await slowed('10.5.1.1', '2');
    vi.advanceTimersByTime(2_000);
    expect((await attempt(user.email, WRONG, '10.5.0.7')).json()).toEqual({ err: 'Contraseña incorrecta' });
    await slowed('10.5.1.1', '4');
    vi.advanceTimersByTime(4_000);
    expect((await attempt(user.email, WRONG, '10.5.0.8')).json()).toEqual({ err: 'Contraseña incorrecta' });
    // The delay stops growing at its ceiling, and the right password then gets in.
    await slowed('10.5.1.1', '5');
    vi.advanceTimersByTime(5_000);
    expect((await attempt(user.email, user.digest, '10.5.1.1')).json()).toHaveProperty('token');
  });
});
