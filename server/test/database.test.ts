import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate.js';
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
    expect(await migrateToLatest(fresh.database)).toEqual(['0001_lists']);
    expect(await tableNames(fresh.database)).toEqual(expect.arrayContaining(['cities', 'specialties']));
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

  describe('with the app on top', () => {
    const testApp = useTestApp(target);

    it('answers /health after asking the database', async () => {
      const response = await testApp.current.app.inject('/health');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'ok', database: target.kind });
    });
  });
});
