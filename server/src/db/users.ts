import { type Database, ROLE_CARPENTER, ROLE_CARPENTER_4, STATUS_ACTIVE, type User } from './schema.js';
import type { Db } from './types.js';
import type { Insertable, Updateable } from 'kysely';

/** The roles that take requests. */
export const CARPENTER_ROLES = [ROLE_CARPENTER, ROLE_CARPENTER_4];

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user's row with the name of its city; throws when there is no such user. */
export async function userWithCityName(db: Db, userId: number): Promise<User & { city_name: string | null }> {
  return db
    .selectFrom('users')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .selectAll('users')
    .select('cities.name as city_name')
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The cities a carpenter serves, in the chosen order. */
export function servedCities(db: Db, userId: number) {
  return db
    .selectFrom('user_cities')
    .innerJoin('cities', 'cities.id', 'user_cities.city_id')
    .select(['cities.id as id', 'cities.name as name'])
    .where('user_cities.user_id', '=', userId)
    .orderBy('user_cities.position')
    .execute();
}

/** The specialties a carpenter serves, in the chosen order. */
export function servedSpecialties(db: Db, userId: number) {
  return db
    .selectFrom('user_specialties')
    .innerJoin('specialties', 'specialties.id', 'user_specialties.specialty_id')
    .select(['specialties.id as id', 'specialties.name as name'])
    .where('user_specialties.user_id', '=', userId)
    .orderBy('user_specialties.position')
    .execute();
}

/** The specialties a carpenter serves with their descriptions, in the chosen order. */
export function servedSpecialtiesDescribed(db: Db, userId: number) {
  return db
    .selectFrom('user_specialties')
    .innerJoin('specialties', 'specialties.id', 'user_specialties.specialty_id')
    .select(['specialties.name as name', 'specialties.description as description'])
    .where('user_specialties.user_id', '=', userId)
    .orderBy('user_specialties.position')
    .execute();
}

/** Whether the user is an active carpenter. */
export async function isActiveCarpenter(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('role', 'in', CARPENTER_ROLES)
    .where('status', '=', STATUS_ACTIVE)
    .executeTakeFirst();
  return row !== undefined;
}

/** Replaces the cities or specialties a carpenter serves, keeping the chosen order; ids must exist. */
export async function replaceServed(db: Db, userId: number, kind: 'cities' | 'specialties', ids: readonly number[]): Promise<void> {
  const unique = [...new Set(ids)];
  if (kind === 'cities') {
    await db.deleteFrom('user_cities').where('user_id', '=', userId).execute();
    if (unique.length > 0) {
      await db
        .insertInto('user_cities')
        .values(unique.map((cityId, position) => ({ user_id: userId, city_id: cityId, position })))
        .execute();
    }
  } else {
    await db.deleteFrom('user_specialties').where('user_id', '=', userId).execute();
    if (unique.length > 0) {
      await db
        .insertInto('user_specialties')
        .values(unique.map((specialtyId, position) => ({ user_id: userId, specialty_id: specialtyId, position })))
        .execute();
    }
  }
}

/** Writes a user's row and answers its id. */
export async function insertUser(db: Db, values: Insertable<Database['users']>): Promise<number> {
  const { id } = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function updateUser(db: Db, userId: number, changes: Updateable<Database['users']>): Promise<void> {
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export async function insertSocialIdentity(db: Db, userId: number, identity: { readonly network: number; readonly subject: string }): Promise<void> {
  await db.insertInto('social_identities').values({ user_id: userId, ...identity }).execute();
}

/** The account a social identity signs in to, with its status. */
export async function userOfSocialIdentity(db: Db, network: number, subject: string): Promise<{ id: number; status: number } | undefined> {
  return db
    .selectFrom('social_identities')
    .innerJoin('users', 'users.id', 'social_identities.user_id')
    .select(['users.id as id', 'users.status as status'])
    .where('social_identities.network', '=', network)
    .where('social_identities.subject', '=', subject)
    .executeTakeFirst();
}

/** Every network id linked to some account on that network. */
export async function socialSubjects(db: Db, network: number): Promise<Set<string>> {
  const rows = await db.selectFrom('social_identities').select('subject').where('network', '=', network).execute();
  return new Set(rows.map((row) => row.subject));
}

/** SQLite and PostgreSQL report a broken unique constraint differently. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
