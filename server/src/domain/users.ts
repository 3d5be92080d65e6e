/*
 * Turns user rows into the record the app reads, and maintains the ordered lists of cities and
 * specialties a user serves. `userProfile` is the main read: it gathers the row and both lists,
 * then leans on `roleName`, `photoUrl` and `jobsDone` for derived fields. List order lives in a
 * `position` column, written by `replaceServed` and sorted on when the profile is built. Nothing
 * is held between calls; queries run on the `db` the caller passes, so a transaction can group
 * several.
 */
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { JOB_FINISHED, JOB_RATED, ROLE_CLIENT } from '../db/schema.js';
import { PictureStore } from '../files/pictures.js';

export interface CityServed {
  idCity: number;
  nameCity: string;
  nameTemporal: string;
}

export interface SpecialtyServed {
  id: number;
  name: string;
}

/** The signed-in user's record, keyed exactly as the app reads it. */
export interface UserProfileRecord {
  id: number;
  idRole: number;
  nameRole: string;
  email: string;
  name: string;
  lastname: string;
  identity: number | null;
  gender: number | null;
  cellphone: string;
  telephone: string;
  idCity: number | null;
  nameCity: string;
  city_name: string;
  city_obj: CityServed[];
  especiality: SpecialtyServed[];
  path_image: string;
  name_image: string;
  type_network_social: number;
  trabajos_realizados: number;
  status: number;
  certificate: string;
  description: string;
  facebook: string;
  instagram: string;
  web: string;
}

export function roleName(role: number): string {
  // Any role other than the client one reads as a carpenter; there is no branch for unknown
  // numbers.
  return role === ROLE_CLIENT ? 'Cliente' : 'Carpintero';
}

export function photoUrl(user: Pick<User, 'photo_name' | 'photo_url'>, base: string): string {
  // A stored file wins over an address kept in `photo_url`; with neither, the result is an empty
  // string. `base` must end in a slash, since `PictureStore.url` appends `uploads/` directly.
  if (user.photo_name) return PictureStore.url(base, user.photo_name);
  return user.photo_url ?? '';
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<User | undefined> {
  // Trims and lowercases as `normaliseEmail` does, so input typed with capitals meets the stored
  // form; the shape is not checked here.
  return db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
}

export async function findUser(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userProfile(db: Kysely<Database>, userId: number, base: string): Promise<UserProfileRecord> {
  // The left join keeps a user without a city, whom an inner join would drop and so turn into the
  // throw below. `selectAll('users')` keeps the city's own `id` from overwriting the user's.
  const user = await db
    .selectFrom('users')
    .leftJoin('cities', 'cities.id', 'users.city_id')
    .selectAll('users')
    .select('cities.name as city_name')
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const cities = await db
    .selectFrom('user_cities')
    .innerJoin('cities', 'cities.id', 'user_cities.city_id')
    .select(['cities.id as id', 'cities.name as name'])
    .where('user_cities.user_id', '=', userId)
    .orderBy('user_cities.position')
    .execute();
  const specialties = await db
    .selectFrom('user_specialties')
    .innerJoin('specialties', 'specialties.id', 'user_specialties.specialty_id')
    .select(['specialties.id as id', 'specialties.name as name'])
    .where('user_specialties.user_id', '=', userId)
    .orderBy('user_specialties.position')
    .execute();

  // Both city name fields carry the same value, empty without a city. The jobs count is queried
  // only for roles other than client.
  return {
    id: user.id,
    idRole: user.role,
    nameRole: roleName(user.role),
    email: user.email,
    name: user.name,
    lastname: user.lastname,
    identity: user.identity,
    gender: user.gender,
    cellphone: user.cellphone,
    telephone: user.telephone,
    idCity: user.city_id,
    nameCity: user.city_name ?? '',
    city_name: user.city_name ?? '',
    city_obj: cities.map((city) => ({ idCity: city.id, nameCity: city.name, nameTemporal: city.name })),
    especiality: specialties.map((specialty) => ({ id: specialty.id, name: specialty.name })),
    path_image: photoUrl(user, base),
    name_image: user.photo_name ?? '',
    type_network_social: user.type_network_social,
    trabajos_realizados: user.role === ROLE_CLIENT ? 0 : await jobsDone(db, userId),
    status: user.status,
    certificate: user.certificate,
    description: user.description,
    facebook: user.facebook,
    instagram: user.instagram,
    web: user.web,
  };
}

/** A carpenter's jobs in state 3 or 4: what "trabajos realizados" counts. */
export async function jobsDone(db: Kysely<Database>, carpenterId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('carpenter_id', '=', carpenterId)
    .where('status', 'in', [JOB_FINISHED, JOB_RATED])
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as text, whatever the type argument says; `Number`
  // makes it numeric either way.
  return Number(row.n);
}

/** Replaces the cities or specialties a carpenter serves, keeping the chosen order; ids must exist. */
export async function replaceServed(
  db: Kysely<Database>,
  userId: number,
  kind: 'cities' | 'specialties',
  ids: readonly number[],
): Promise<void> {
  // A Set keeps first occurrences in order: [7, 3, 7] becomes [7, 3], stored at positions 0 and 1.
  const unique = [...new Set(ids)];
  if (kind === 'cities') {
    // Old rows go first, so no earlier position mixes with the new ones. Delete and insert stand
    // or fall together only inside a transaction passed as `db`.
    await db.deleteFrom('user_cities').where('user_id', '=', userId).execute();
    // An empty list just clears; an insert without values is not valid SQL.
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

/** The ids among `ids` that name no row of the table. */
export async function missingIds(
  db: Kysely<Database>,
  table: 'cities' | 'specialties',
  ids: readonly number[],
): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom(table).select('id').where('id', 'in', [...new Set(ids)]).execute();
  const present = new Set(found.map((row) => row.id));
  // Filters the original list, so order and repeats survive: with only 5 present, [9, 5, 9] gives
  // [9, 9].
  return ids.filter((id) => !present.has(id));
}

/** SQLite and PostgreSQL report a broken unique constraint differently. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
