/*
 * Gathers one user's stored row, served cities and specialties, and job count into the single
 * record the app reads, and re-exports the lookups that other account code uses. It only reads,
 * and every query goes through the `db` it is given, so inside a transaction the profile includes
 * that transaction's own writes.
 */
import { countJobsDone } from '../db/jobs.js';
import { ROLE_CLIENT } from '../db/schema.js';
import { servedCities, servedSpecialties, userWithCityName } from '../db/users.js';
import { photoUrl, roleName, type UserProfileRecord } from './account-context.js';
import type { Db } from './context.js';

export { findUser, findUserByEmail, isUniqueViolation, replaceServed } from '../db/users.js';
export { missingIds } from '../db/lists.js';

/**
 * `base` is needed only for the photo: a stored picture becomes a URL under it, otherwise the
 * social network's photo URL or an empty string is used.
 */
export async function userProfile(db: Db, userId: number, base: string): Promise<UserProfileRecord> {
  const user = await userWithCityName(db, userId);
  const cities = await servedCities(db, userId);
  const specialties = await servedSpecialties(db, userId);

  // Some values appear under two keys, such as `nameCity` and `city_name`, because the app reads
  // both; change them together. Clients get 0 finished jobs without a query.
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
export function jobsDone(db: Db, carpenterId: number): Promise<number> {
  return countJobsDone(db, carpenterId);
}
