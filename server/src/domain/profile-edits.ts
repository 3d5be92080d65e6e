/*
 * Applies a signed-in user's edits to the stored profile and pushes the resulting profile to that
 * user's devices. An edit is first reduced to a set of column changes plus optional lists of
 * cities and specialties, according to the account's role. Every check runs before the first
 * write, so a rejected edit leaves nothing behind. The push reads the profile in a transaction of
 * its own, so it carries the new values only if called after the update has resolved.
 */
import { missingIds } from '../db/lists.js';
import { ROLE_CARPENTER } from '../db/schema.js';
import { deleteUploadRow, uploadOwner } from '../db/uploads.js';
import { findUser, replaceServed, updateUser } from '../db/users.js';
import { PictureStore, UPLOAD_NAME } from '../files/pictures.js';
import { push } from '../push/messages.js';
import { type AccountsContext, PICTURE_NOT_OWNED, SIGN_IN_REQUIRED } from './account-context.js';
import { userProfile } from './account-lookup.js';
import type { Context } from './context.js';
import { DomainError } from './errors.js';
import { checkNames } from './registration.js';
import { inTransaction } from '../db/transaction.js';

export interface ProfileChanges {
  readonly name?: string | undefined;
  readonly lastname?: string | undefined;
  readonly cellphone?: string | undefined;
  readonly telephone?: string | undefined;
  /** Present when the body named it (null: not chosen). */
  readonly gender?: number | null | undefined;
  readonly cityId: number | null;
  readonly cities?: readonly number[] | undefined;
  readonly specialties?: readonly number[] | undefined;
  /** The picture the app shows: an upload's name or address counts, anything else is ignored. */
  readonly photo: string;
}

/**
 * Accepts a bare upload name or an address containing one; null means the picture is not an
 * upload, and the photo then stays as it is.
 */
function uploadName(address: string): string | null {
  if (UPLOAD_NAME.test(address)) return address;
  return PictureStore.nameInUrl(address);
}

/**
 * A role-2 carpenter edits the places and trades served; everyone else (role 4 too) a client-shaped
 * profile. A new photo must be the user's own upload; the one it replaces is deleted.
 */
export async function updateProfile(ctx: AccountsContext, userId: number, input: ProfileChanges): Promise<void> {
  const { db } = ctx;
  const user = await findUser(db, userId);
  if (!user) throw new DomainError('unauthenticated', SIGN_IN_REQUIRED);
  const changes: Partial<Record<'name' | 'lastname' | 'cellphone' | 'telephone', string>> & {
    gender?: number | null;
    city_id?: number | null;
    photo_name?: string;
    photo_url?: null;
  } = {};
  // An omitted field never enters `changes`, while a blank one is stored as an empty string.
  if (input.cellphone !== undefined) changes.cellphone = input.cellphone.trim();
  if (input.telephone !== undefined) changes.telephone = input.telephone.trim();
  if (input.gender !== undefined) changes.gender = input.gender;

  // Null leaves the served rows alone; an empty array is truthy, so it still reaches
  // `replaceServed`.
  let cities: readonly number[] | null = null;
  let specialties: readonly number[] | null = null;
  if (user.role === ROLE_CARPENTER) {
    if (input.cities) cities = input.cities;
    if (input.specialties) specialties = input.specialties;
  } else {
    checkNames(input);
    if (input.name !== undefined) changes.name = input.name.trim();
    if (input.lastname !== undefined) changes.lastname = input.lastname.trim();
    if (input.cityId !== null) changes.city_id = input.cityId;
  }
  // A carpenter sending cities 3 and 5 gets [3, 5] checked; anyone else choosing city 7 gets [7].
  const cityIds = [...(cities ?? []), ...(changes.city_id ? [changes.city_id] : [])];
  if ((await missingIds(db, 'cities', cityIds)).length > 0) throw new DomainError('invalid', 'Una de las ciudades elegidas no existe.');
  if ((await missingIds(db, 'specialties', specialties ?? [])).length > 0) {
    throw new DomainError('invalid', 'Una de las especialidades elegidas no existe.');
  }

  const newPhoto = uploadName(input.photo);
  let replaced: string | null = null;
  // Apps may send back the current photo; without the second test it would count as replaced and
  // be deleted below.
  if (newPhoto && newPhoto !== user.photo_name) {
    const upload = await uploadOwner(db, newPhoto);
    // An upload with no row gives undefined here and is refused like someone else's.
    if (upload?.owner_id !== userId) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
    changes.photo_name = newPhoto;
    changes.photo_url = null;
    replaced = user.photo_name;
  }

  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, { ...changes, updated_at: ctx.clock.now().toISOString() });
    if (cities) await replaceServed(trx, userId, 'cities', cities);
    if (specialties) await replaceServed(trx, userId, 'specialties', specialties);
    if (replaced) await deleteUploadRow(trx, replaced, userId);
  });
  // Deleted only after the commit, since a rollback could not bring the file back.
  if (replaced) await ctx.pictures.removeFile(replaced);
}

/** Tells the user's other phones the profile as stored now (not as the app sent it), in the outbox. */
export async function announceProfile(ctx: Context, userId: number, exceptDeviceToken: string, base: string): Promise<void> {
  await inTransaction(ctx, async (trx, outbox) => {
    const profile = await userProfile(trx, userId, base);
    await outbox.toUsers([userId], push.profileUpdated(profile), { exceptToken: exceptDeviceToken });
  });
}
