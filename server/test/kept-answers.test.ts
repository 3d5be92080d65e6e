/*
 * Checks that answers and sessions held in memory do not outlive the data they came from. The
 * first suite works through the HTTP routes and changes things in four ways: a write by another
 * connection, a blocked account, a new day and a sign-out. The second looks at the SQLite table
 * watch itself, whose version number must move when watched data may have changed. Changes from
 * another connection are polled for, as they may be noticed slightly later; changes through the
 * app itself must show on the next request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDatabase } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { STATUS_BLOCKED } from '../src/db/schema.js';
import { createJobFor, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { createTestDatabase, databaseTargets, describeEachDatabase, useTestApp } from './helpers.js';

// The homes' lists and the sessions are answered from memory where the database can tell that nothing changed.
describeEachDatabase('answers kept in memory', (target) => {
  const testApp = useTestApp(target);
  // Only one test fakes the clock, but restoring it here also covers the case where that test
  // fails halfway.
  afterEach(() => vi.useRealTimers());

  it('follow what another process writes: a new name on the list, a blocked account refused', async () => {
    const { app, database } = testApp.current;
    const client = await signedInUser(database.db, app, { name: 'Lucía' });
    const carpenter = await signedInCarpenter(database.db, app, { cities: [1], specialties: [2] });
    const jobId = await createJobFor(app, client, { city: 1, specialty: 2 });
    const clientList = () => post(app, '/api/jobApplication/getJobsByUser', { id: client.id }, client.token);
    const openList = () => post(app, '/api/jobApplication/getJobsAvailableBySpecialty', { id: carpenter.id }, carpenter.token);
    // Both lists are read before the outside write, so that there are answers in memory which
    // could wrongly be given again.
    expect((await clientList()).json()).toMatchObject([{ id: jobId, name_user: 'Lucía' }]);
    expect((await openList()).json()).toMatchObject([{ id: jobId, name_user: 'Lucía' }]);

    const another = testApp.current.openAnother();
    try {
      await another.db.updateTable('users').set({ name: 'Lucía María' }).where('id', '=', client.id).execute();
      // Polls for up to a second, as the server needs a moment to learn of a write it did not
      // make.
      await expect.poll(async () => (await openList()).json(), { timeout: 1000, interval: 5 }).toMatchObject([{ name_user: 'Lucía María' }]);
      // Read without polling: once one list shows the new name, the other must show it as well.
      expect((await clientList()).json()).toMatchObject([{ name_user: 'Lucía María' }]);
      await another.db.updateTable('users').set({ status: STATUS_BLOCKED }).where('id', '=', client.id).execute();
      // The client's token is unchanged, so the 403 can only come from the account's new status
      // reaching a session that was already in use.
      await expect.poll(async () => (await clientList()).statusCode, { timeout: 1000, interval: 5 }).toBe(403);
    } finally {
      await another.close();
    }
  });

  it('count the days of a waiting request to today, though nothing was written since the last answer', async () => {
    const { app, database } = testApp.current;
    // Only Date: the server's own timers keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-03-10T15:00:00Z') });
    const client = await signedInUser(database.db, app);
    await createJobFor(app, client);
    const days = async () => (await post(app, '/api/jobApplication/getJobsByUser', { id: client.id }, client.token)).json()[0].daysPendings;
    // The clock was set before the request was created, so it starts at 0 days. This call also
    // leaves an answer that could be kept.
    expect(await days()).toBe(0);
    // Exactly 24 hours later with no write in between: a cache that watched only the tables would
    // still answer 0 here instead of 1.
    vi.setSystemTime(new Date('2030-03-11T15:00:00Z'));
    expect(await days()).toBe(1);
  });

  it('end with a sign-out at once', async () => {
    const { app, database } = testApp.current;
    const client = await signedInUser(database.db, app);
    const list = () => post(app, '/api/jobApplication/getJobsByUser', { id: client.id }, client.token);
    // Uses the session once, so that it may be in memory before the sign-out.
    expect((await list()).statusCode).toBe(200);
    // The app signs out by turning its device off.
    expect((await post(app, '/api/user/changeStateToken', { userId: client.id, token: '', state: 0 }, client.token)).statusCode).toBe(200);
    // No polling: the sign-out went through this same server, so the very next request must be
    // refused.
    expect((await list()).statusCode).toBe(401);
  });
});

describe('a watch of SQLite tables', () => {
  it('moves with this connection\'s writes to those tables and with any commit of another connection, not with others', async () => {
    const test = await createTestDatabase(databaseTargets[0]!);
    try {
      await migrateToLatest(test.database);
      // watchTables is optional on the handle, hence the "!". It returns a function to call each
      // time the current version is wanted.
      const version = test.database.watchTables!(['cities']);
      const { db } = test.database;
      const first = version();
      await db.insertInto('specialties').values({ name: 'Escaleras', description: '' }).execute();
      // A write to a table that is not watched must leave the version alone, or kept answers would
      // be thrown away for nothing.
      expect(version()).toBe(first);
      await db.insertInto('cities').values({ name: 'Pasto' }).execute();
      const second = version();
      expect(second).toBeGreaterThan(first);
      // An update has to move the version as an insert does.
      await db.updateTable('cities').set({ name: 'San Juan de Pasto' }).where('name', '=', 'Pasto').execute();
      expect(version()).toBeGreaterThan(second);

      // The same configuration names the same data directory, so this is a second connection to
      // the same file.
      const other = createDatabase(test.config);
      try {
        const third = version();
        // Deliberately the unwatched table: for a commit made elsewhere the watch does not tell
        // which table changed, so it must move to be on the safe side.
        await other.db.insertInto('specialties').values({ name: 'Pérgolas', description: '' }).execute();
        // Other connections are looked for at most once a millisecond.
        await expect.poll(version, { timeout: 1000, interval: 2 }).toBeGreaterThan(third);
      } finally {
        // Closed before dispose() removes the directory that holds the file.
        await other.close();
      }
    } finally {
      await test.dispose();
    }
  });
});
