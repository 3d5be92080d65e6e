/*
 * Follows session tokens across password changes, using the change-password endpoint itself as the
 * probe: 401 means the session has ended, 200 that it still lives. One test changes the password
 * from a signed-in session, the other signs in with a recovery password. Each probe that succeeds
 * also sets a new password, so the order of the calls matters.
 */
import { PASSWORD_CHANGED } from '@talmira/contract';
import { expect, it } from 'vitest';
import { hashPassword, md5Digest } from '../src/auth/passwords.js';
import { createUser, post, signIn } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

describeEachDatabase('sessions after a password change', (target) => {
  const testApp = useTestApp(target);
  // Passwords travel as MD5 digests, and the new one is sent twice as its own confirmation. The
  // token decides which session is asking.
  const change = (id: number, password: string, token: string) =>
    post(testApp.current.app, '/api/user/changePassword', { idUser: id, newPassword: md5Digest(password), newPasswordConfirm: md5Digest(password) }, token);

  it('ends every other session of the account; the one that changed it stays, and other accounts keep theirs', async () => {
    const { app, database } = testApp.current;
    const user = await createUser(database.db);
    const other = await createUser(database.db);
    const [mine, second, third] = [await signIn(app, user), await signIn(app, user), await signIn(app, user)];
    const othersToken = await signIn(app, other);

    expect((await change(user.id, 'nueva-1', mine)).json()).toEqual({ msg: PASSWORD_CHANGED });
    // The other session can no longer set a password of its own.
    for (const token of [second, third]) expect((await change(user.id, 'del-intruso', token)).statusCode).toBe(401);
    // The refused attempts in between must not have harmed the session that made the first change.
    expect((await change(user.id, 'nueva-2', mine)).statusCode).toBe(200);
    expect((await change(other.id, 'otra', othersToken)).statusCode).toBe(200);
  });

  it('ends every earlier session when a recovery password is first used, and not on later sign-ins', async () => {
    const { app, database } = testApp.current;
    const user = await createUser(database.db);
    const earlier = await signIn(app, user);
    const now = Date.now();
    // The reset is written straight to the table, valid for one hour (3,600,000 ms). The hash is
    // taken over the digest, because that is what sign-in sends.
    await database.db
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        password_hash: await hashPassword(md5Digest('recuperada'), 10),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + 3_600_000).toISOString(),
      })
      .execute();

    const recovered = await signIn(app, { email: user.email, digest: md5Digest('recuperada') });
    expect((await change(user.id, 'x', earlier)).statusCode).toBe(401);
    // Signing in again with what is now the password leaves the recovered session alone.
    await signIn(app, { email: user.email, digest: md5Digest('recuperada') });
    // Had the second sign-in counted as another first use, this token would have ended like the
    // earlier one.
    expect((await change(user.id, 'nueva', recovered)).statusCode).toBe(200);
  });
});
