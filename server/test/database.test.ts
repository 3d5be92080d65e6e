import { afterEach, describe, expect, it } from 'vitest';
import { md5Digest, verifyPassword } from '../src/auth/passwords.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { CITIES, SPECIALTIES, seed } from '../src/db/seed.js';
import { createTestDatabase, describeEachDatabase, tableNames, type TestDatabase, useTestApp } from './helpers.js';

describeEachDatabase('database', (target) => {
  let fresh: TestDatabase | undefined;
  afterEach(async () => {
    await fresh?.dispose();
    fresh = undefined;
  });

  it('migrates an empty database once; a second run applies nothing', async () => {
    fresh = await createTestDatabase(target);
    expect(await migrateToLatest(fresh.database)).toEqual(Object.keys(migrations));
    expect(Object.keys(migrations).slice(0, 5)).toEqual(['0001_lists', '0002_accounts', '0003_requests', '0004_sign_in_counters', '0005_device_sessions']);
    expect(await tableNames(fresh.database)).toEqual(
      expect.arrayContaining(['cities', 'specialties', 'users', 'sessions', 'devices', 'uploads', 'links', 'jobs', 'conversations', 'messages', 'push_queue']),
    );
    expect(await migrateToLatest(fresh.database)).toEqual([]);
  });

  it('enforces the list constraints: unique names, description defaults to empty', async () => {
    fresh = await createTestDatabase(target);
    await migrateToLatest(fresh.database);
    const { db } = fresh.database;
    const { id } = await db.insertInto('specialties').values({ name: 'Tallado' }).returning('id').executeTakeFirstOrThrow();
    expect(await db.selectFrom('specialties').selectAll().where('id', '=', id).executeTakeFirst()).toEqual({
      id,
      name: 'Tallado',
      description: '',
    });
    await expect(db.insertInto('specialties').values({ name: 'Tallado' }).execute()).rejects.toThrow();
  });

  it('seeds the lists with fixed ids, once, and new rows continue after them', async () => {
    fresh = await createTestDatabase(target);
    await migrateToLatest(fresh.database);
    const { db } = fresh.database;
    await seed(fresh.database);
    await seed(fresh.database);

    const cities = await db.selectFrom('cities').selectAll().orderBy('id').execute();
    const specialties = await db.selectFrom('specialties').selectAll().orderBy('id').execute();
    expect(cities).toEqual(CITIES.map((name, index) => ({ id: index + 1, name })));
    expect(specialties).toEqual(SPECIALTIES.map((specialty, index) => ({ id: index + 1, ...specialty })));
    expect(cities.length).toBeGreaterThanOrEqual(8);
    expect(specialties.length).toBeGreaterThanOrEqual(10);
    // The app's shortcut names these two.
    expect(cities.find((city) => city.id === 4)).toBeDefined();
    expect(specialties.find((specialty) => specialty.id === 9)).toBeDefined();
    expect(specialties.every((specialty) => specialty.description.length > 0)).toBe(true);

    const added = await db.insertInto('cities').values({ name: 'Neiva' }).returning('id').executeTakeFirstOrThrow();
    expect(added.id).toBe(CITIES.length + 1);
  });

  it('refills an emptied list with the same ids', async () => {
    fresh = await createTestDatabase(target);
    await migrateToLatest(fresh.database);
    const { db } = fresh.database;
    await seed(fresh.database);
    await db.deleteFrom('cities').execute();
    await seed(fresh.database);
    const first = await db.selectFrom('cities').selectAll().orderBy('id').executeTakeFirst();
    expect(first).toEqual({ id: 1, name: CITIES[0] });
  });

  it('adds the demonstration data when asked, once; the accounts sign in with the configured passwords', async () => {
    fresh = await createTestDatabase(target);
    await migrateToLatest(fresh.database);
    const { db } = fresh.database;
    const demo = {
      passwords: { client: 'uno-1234', carpenter: 'dos-1234', carpenter4: 'tres-1234' },
      scryptLog2N: 10,
      uploadsDir: fresh.config.uploadsDir,
    };
    expect(await seed(fresh.database)).toEqual([]);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);

    const accounts = await seed(fresh.database, { demo });
    expect(accounts.map((account) => [account.email, account.password])).toEqual([
      ['cliente@talmira.co', 'uno-1234'],
      ['carpintero@talmira.co', 'dos-1234'],
      ['carpintero4@talmira.co', 'tres-1234'],
    ]);
    const users = await db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users.map((user) => user.role)).toEqual([3, 2, 4]);
    for (const [index, user] of users.entries()) {
      expect(await verifyPassword(md5Digest(accounts[index]!.password), user.password_hash)).toBe(true);
    }
    const carpenter = users[1]!;
    expect(carpenter).toMatchObject({ certificate: 'SI', photo_name: expect.stringMatching(/\.png$/), web: expect.stringMatching(/^https:/) });
    expect(await db.selectFrom('user_cities').select('city_id').where('user_id', '=', carpenter.id).execute()).not.toEqual([]);
    expect(await db.selectFrom('user_specialties').select('specialty_id').where('user_id', '=', carpenter.id).execute()).not.toEqual([]);
    expect(await db.selectFrom('publicity').selectAll().execute()).toHaveLength(1);
    // A request the carpenter answered and a job the carpenter did, for both homes to show.
    expect(await db.selectFrom('jobs').select('status').orderBy('id').execute()).toEqual([{ status: 2 }, { status: 4 }]);
    expect(await db.selectFrom('messages').select('id').execute()).toHaveLength(2);

    // Again, with one password setting changed: nothing is added, and that account follows the setting.
    await seed(fresh.database, { demo: { ...demo, passwords: { ...demo.passwords, client: 'nueva-1234' } } });
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(3);
    expect(await db.selectFrom('publicity').selectAll().execute()).toHaveLength(1);
    expect(await db.selectFrom('jobs').select('id').execute()).toHaveLength(2);
    const client = await db.selectFrom('users').select('password_hash').where('email', '=', 'cliente@talmira.co').executeTakeFirstOrThrow();
    expect(await verifyPassword(md5Digest('nueva-1234'), client.password_hash)).toBe(true);
  });

  describe('with the app on top', () => {
    const testApp = useTestApp(target);

    it('answers /health after asking the database', async () => {
      const response = await testApp.current.app.inject('/health');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ok', database: target.kind });
    });
  });
});
