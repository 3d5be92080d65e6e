import type { Kysely, Transaction } from 'kysely';
import { NETWORK_NONE } from '../db/schema.js';
import type { Database } from '../db/schema.js';
import { claimUpload } from '../db/uploads.js';
import { findUserByEmail, insertSocialIdentity, insertUser, isUniqueViolation, replaceServed, updateUser } from '../db/users.js';
import { type Clock, systemClock } from '../clock.js';
import type { Picture, PictureStore } from '../files/pictures.js';
import { PICTURE_NOT_OWNED, USER_EXISTS } from './account-context.js';
import { DomainError } from './errors.js';

// Creating a user: the one way every door (registration, the web form, operators, demo data) makes one.

/** The address is already some account's, found before writing or by the unique index while writing. */
export class EmailTaken extends DomainError {
  constructor() {
    super('invalid', USER_EXISTS);
  }
}

export interface NewAccount {
  readonly role: number;
  readonly status: number;
  /** Already normalised (lower case, trimmed). */
  readonly email: string;
  readonly passwordHash: string | null;
  readonly name: string;
  readonly lastname: string;
  readonly identity?: number | null;
  readonly gender?: number | null;
  readonly cellphone: string;
  readonly telephone?: string;
  readonly cityId: number;
  readonly certificate?: string;
  readonly description?: string;
  readonly facebook?: string;
  readonly instagram?: string;
  readonly web?: string;
  /** A picture at a social network, when the account has none of ours. */
  readonly photoUrl?: string | null;
  readonly network?: number;
  /** Cities and specialties served, in the chosen order; the ids must exist. */
  readonly cities?: readonly number[];
  readonly specialties?: readonly number[];
  readonly social?: { readonly network: number; readonly subject: string } | null;
  /** An upload sent before the account existed: it may be claimed once, by whoever knows its name. */
  readonly claimUpload?: string | null;
  /** A new picture, stored as the account's photo. */
  readonly picture?: Picture | null;
}

/**
 * Writes the account, what it serves, its social identity and its photo in one transaction, then runs
 * `then` in that same transaction (a session, say). A picture stored for a transaction that fails is removed.
 */
export async function createUser<T>(
  db: Kysely<Database>,
  store: PictureStore,
  account: NewAccount,
  then: (trx: Transaction<Database>, id: number) => Promise<T>,
  clock: Clock = systemClock,
): Promise<T> {
  if (await findUserByEmail(db, account.email)) throw new EmailTaken();
  let stored: string | null = null;
  try {
    return await db.transaction().execute(async (trx) => {
      const now = clock.now().toISOString();
      const id = await insertUser(trx, {
        role: account.role,
        status: account.status,
        email: account.email,
        password_hash: account.passwordHash,
        name: account.name,
        lastname: account.lastname,
        identity: account.identity ?? null,
        gender: account.gender ?? null,
        cellphone: account.cellphone,
        telephone: account.telephone ?? '',
        city_id: account.cityId,
        photo_url: account.photoUrl ?? null,
        type_network_social: account.network ?? NETWORK_NONE,
        certificate: account.certificate ?? '',
        description: account.description ?? '',
        facebook: account.facebook ?? '',
        instagram: account.instagram ?? '',
        web: account.web ?? '',
        created_at: now,
        updated_at: now,
      });
      if (account.cities) await replaceServed(trx, id, 'cities', account.cities);
      if (account.specialties) await replaceServed(trx, id, 'specialties', account.specialties);
      if (account.social) await insertSocialIdentity(trx, id, account.social);
      let photo: string | null = null;
      if (account.claimUpload) {
        if (!(await claimUpload(trx, account.claimUpload, id))) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
        photo = account.claimUpload;
      } else if (account.picture) {
        stored = await store.save(trx, account.picture, id);
        photo = stored;
      }
      if (photo) await updateUser(trx, id, { photo_name: photo });
      return then(trx, id);
    });
  } catch (error) {
    if (stored) await store.removeFile(stored);
    // Two registrations of one address at once: the second loses here.
    if (isUniqueViolation(error)) throw new EmailTaken();
    throw error;
  }
}

