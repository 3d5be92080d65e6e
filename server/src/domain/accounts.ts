import type { CityServed, SignedInUser, SpecialtyServed, UserProfile } from '@talmira/contract';
import {
  EMAIL_NOT_FOUND,
  PASSWORD_CHANGED,
  RECOVERY_MESSAGE_SENT,
  USER_ALREADY_REGISTERED,
  USER_BLOCKED,
  USER_NOT_FOUND,
  USER_UPDATED,
  WRONG_PASSWORD,
} from '@talmira/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database, User } from '../db/schema.js';
import { JOB_FINISHED, JOB_RATED, NETWORK_NONE, ROLE_CARPENTER, ROLE_CLIENT, STATUS_ACTIVE, STATUS_BLOCKED, STATUS_PENDING } from '../db/schema.js';
import { decodePicture, isDataUrl, type Picture, PictureStore, UPLOAD_NAME } from '../files/pictures.js';
import type { Mailer } from '../mail/mailer.js';
import { push } from '../push/messages.js';
import type { Context, Db } from './context.js';
import { DomainError } from './errors.js';
import { isDigest } from './values.js';

// Outcome texts the app compares.
export { EMAIL_NOT_FOUND, PASSWORD_CHANGED, USER_NOT_FOUND, USER_UPDATED, WRONG_PASSWORD };
export const USER_EXISTS = USER_ALREADY_REGISTERED;
export const RECOVERY_SENT = RECOVERY_MESSAGE_SENT;
export const BLOCKED = USER_BLOCKED;
export const PICTURE_NOT_OWNED = 'La imagen no pertenece al usuario.';
export const SIGN_IN_REQUIRED = 'Debe iniciar sesión.';
export const RECOVERY_NOT_SENT = 'No se pudo enviar el correo. Intente de nuevo más tarde.';

/**
 * What the domain needs of passwords, sessions and sign-in limits, which sit above it
 * (`auth/credentials.ts` supplies them).
 */
export interface Credentials {
  hash(digest: string): Promise<string>;
  /** A random password for a person to type, and the digest the app would send for it. */
  newPassword(length?: number): { readonly password: string; readonly digest: string };
  /** Opens a session and answers its bearer token. */
  openSession(db: Db, userId: number): Promise<string>;
  /** Each of these also silences the devices the ended sessions registered, in the same transaction. */
  endSession(db: Db, sessionId: number): Promise<void>;
  /** Answers the tokens of the devices it silenced. */
  endAllSessions(db: Db, userId: number): Promise<readonly string[]>;
  endOtherSessions(db: Db, userId: number, keepSessionId: number): Promise<void>;
  /**
   * Counts an attempt before any password is checked, or throws once the account from this address
   * or the address has failed too often, or while the account's next evaluation is not due yet.
   */
  reserveSignIn(db: Db, email: string, address: string): Promise<{ settle(right: boolean): Promise<void> }>;
  /** The account's password, or a recovery password still within its time. */
  matchPassword(db: Db, user: User, digest: string): Promise<'password' | 'recovery' | null>;
}

/** What account operations need beyond the database and the push service. */
export interface AccountsContext extends Context {
  readonly pictures: PictureStore;
  readonly mailer: Mailer;
  readonly credentials: Credentials;
}

/** A refusal the app shows as it stands, answered with status 200. */
export interface Refused {
  readonly refusal: string;
}

/** The signed-in user's record, keyed exactly as the app reads it. */
export type UserProfileRecord = UserProfile;
export type { CityServed, SpecialtyServed };

/** The profile record and the session's bearer token: the answer to every sign-in. */
export type SignedIn = SignedInUser;

export function roleName(role: number): string {
  return role === ROLE_CLIENT ? 'Cliente' : 'Carpintero';
}

export function photoUrl(user: Pick<User, 'photo_name' | 'photo_url'>, base: string): string {
  if (user.photo_name) return PictureStore.url(base, user.photo_name);
  return user.photo_url ?? '';
}

export async function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email.trim().toLowerCase()).executeTakeFirst();
}

export async function findUser(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function userProfile(db: Db, userId: number, base: string): Promise<UserProfileRecord> {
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
export async function jobsDone(db: Db, carpenterId: number): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('carpenter_id', '=', carpenterId)
    .where('status', 'in', [JOB_FINISHED, JOB_RATED])
    .where('cancelled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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

/** The ids among `ids` that name no row of the table. */
export async function missingIds(db: Db, table: 'cities' | 'specialties', ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom(table).select('id').where('id', 'in', [...new Set(ids)]).execute();
  const present = new Set(found.map((row) => row.id));
  return ids.filter((id) => !present.has(id));
}

/** SQLite and PostgreSQL report a broken unique constraint differently. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// ---------------------------------------------------------------------------------------------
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
): Promise<T> {
  if (await findUserByEmail(db, account.email)) throw new EmailTaken();
  let stored: string | null = null;
  try {
    return await db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      const { id } = await trx
        .insertInto('users')
        .values({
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
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (account.cities) await replaceServed(trx, id, 'cities', account.cities);
      if (account.specialties) await replaceServed(trx, id, 'specialties', account.specialties);
      if (account.social) await trx.insertInto('social_identities').values({ user_id: id, ...account.social }).execute();
      let photo: string | null = null;
      if (account.claimUpload) {
        const claimed = await trx
          .updateTable('uploads')
          .set({ owner_id: id })
          .where('name', '=', account.claimUpload)
          .where('owner_id', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
        photo = account.claimUpload;
      } else if (account.picture) {
        stored = await store.save(trx, account.picture, id);
        photo = stored;
      }
      if (photo) await trx.updateTable('users').set({ photo_name: photo }).where('id', '=', id).execute();
      return then(trx, id);
    });
  } catch (error) {
    if (stored) await store.removeFile(stored);
    // Two registrations of one address at once: the second loses here.
    if (isUniqueViolation(error)) throw new EmailTaken();
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Signing in and registering.

async function signedIn(ctx: AccountsContext, db: Db, userId: number, base: string): Promise<SignedIn> {
  const token = await ctx.credentials.openSession(db, userId);
  return { ...(await userProfile(db, userId, base)), token };
}

export interface PasswordSignIn {
  readonly email: string;
  /** The MD5 digest the app sends. */
  readonly digest: string;
  /** The caller's address, counted by the sign-in limits. */
  readonly address: string;
  readonly base: string;
}

/**
 * The attempt is counted before the password is checked, so simultaneous guesses cannot all get past
 * the limits (which throw); a wrong account or password is a refusal and stays counted.
 */
export async function signIn(ctx: AccountsContext, input: PasswordSignIn): Promise<SignedIn | Refused> {
  const email = input.email.trim().toLowerCase();
  const { db, credentials } = ctx;
  const attempt = await credentials.reserveSignIn(db, email, input.address);
  const user = await findUserByEmail(db, email);
  if (!user) {
    await attempt.settle(false);
    return { refusal: USER_NOT_FOUND };
  }
  const match = await credentials.matchPassword(db, user, input.digest);
  if (!match) {
    await attempt.settle(false);
    return { refusal: WRONG_PASSWORD };
  }
  await attempt.settle(true);
  // Blocked, or a carpenter an operator has not approved yet: either way not allowed in.
  if (user.status !== STATUS_ACTIVE) return { refusal: BLOCKED };
  return db.transaction().execute(async (trx) => {
    if (match === 'recovery') {
      // Used: the recovery password becomes the password, and the old one stops working.
      const reset = await trx.selectFrom('password_resets').select('password_hash').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      await trx
        .updateTable('users')
        .set({ password_hash: reset.password_hash, updated_at: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
      await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
      // Whoever held a session with the old password must not keep it: only the new one stays.
      await credentials.endAllSessions(trx, user.id);
    }
    return signedIn(ctx, trx, user.id, input.base);
  });
}

/** Sign-in by a social identity the caller has already proven. */
export async function signInSocial(ctx: AccountsContext, network: number, subject: string, base: string): Promise<SignedIn | Refused> {
  const identity = await ctx.db
    .selectFrom('social_identities')
    .innerJoin('users', 'users.id', 'social_identities.user_id')
    .select(['users.id as id', 'users.status as status'])
    .where('social_identities.network', '=', network)
    .where('social_identities.subject', '=', subject)
    .executeTakeFirst();
  if (!identity) return { refusal: USER_NOT_FOUND };
  if (identity.status !== STATUS_ACTIVE) return { refusal: BLOCKED };
  return ctx.db.transaction().execute((trx) => signedIn(ctx, trx, identity.id, base));
}

export interface ClientRegistration {
  /** Already normalised. */
  readonly email: string;
  readonly name: string;
  readonly lastname: string;
  readonly identity: number | null;
  readonly gender: number | null;
  readonly cellphone: string;
  readonly telephone: string;
  readonly cityId: number;
  /** 0 e-mail and password, 1 Google, 2 Facebook. */
  readonly network: number;
  /** The MD5 digest, for an e-mail account. */
  readonly password?: string | undefined;
  /** A picture as a data address, for an e-mail account. */
  readonly imageData?: string | undefined;
  /** The name of a picture uploaded before the account existed. */
  readonly claimUpload: string | null;
  /** The network's user id the app claims, for a social account. */
  readonly socialId: string;
  readonly credential: string | undefined;
  /** The picture address the app took from the network, used when the network names none. */
  readonly givenPicture: string;
  readonly base: string;
}

/** Proves that the credential names this network id, answering the network's picture; throws when it does not. */
export type VerifyIdentity = (subject: string, credential: string | undefined) => Promise<{ readonly picture: string | null }>;

/** Two letters make a real name (Ana, Paz, Luz). Blanks around it are not stored, so they do not count. */
export const NAME_MIN_LENGTH = 2;
export const NAME_TOO_SHORT = `El nombre debe tener al menos ${NAME_MIN_LENGTH} caracteres.`;
export const LASTNAME_TOO_SHORT = `El apellido debe tener al menos ${NAME_MIN_LENGTH} caracteres.`;

function checkNames(names: { readonly name?: string | undefined; readonly lastname?: string | undefined }): void {
  const tooShort = (value: string | undefined) => value !== undefined && [...value.trim()].length < NAME_MIN_LENGTH;
  if (tooShort(names.name)) throw new DomainError('invalid', NAME_TOO_SHORT);
  if (tooShort(names.lastname)) throw new DomainError('invalid', LASTNAME_TOO_SHORT);
}

/** Registration makes an active client, signed in at once. */
export async function registerClient(ctx: AccountsContext, input: ClientRegistration, verify: VerifyIdentity): Promise<SignedIn> {
  checkNames(input);
  const [missingCity] = await missingIds(ctx.db, 'cities', [input.cityId]);
  if (missingCity !== undefined) throw new DomainError('invalid', 'La ciudad elegida no existe.');

  let passwordHash: string | null = null;
  let picture: Picture | null = null;
  let social: { network: number; subject: string } | null = null;
  let photoAddress: string | null = null;
  if (input.network === NETWORK_NONE) {
    if (!input.password || !isDigest(input.password)) {
      throw new DomainError('invalid', 'El campo "password" debe ser el resumen MD5 de la contraseña.');
    }
    if (!input.claimUpload && input.imageData && isDataUrl(input.imageData)) {
      picture = await decodePicture(input.imageData, ctx.config.maxPictureBytes);
    }
    passwordHash = await ctx.credentials.hash(input.password);
  } else {
    const subject = input.socialId;
    if (subject === '') throw new DomainError('invalid', 'El campo "id_network_social" es obligatorio.');
    const verified = await verify(subject, input.credential);
    const given = input.givenPicture;
    photoAddress = verified.picture ?? (/^https?:\/\/\S+$/i.test(given) && given.length <= 2048 ? given : null);
    social = { network: input.network, subject };
  }

  return createUser(
    ctx.db,
    ctx.pictures,
    {
      role: ROLE_CLIENT,
      status: STATUS_ACTIVE,
      email: input.email,
      passwordHash,
      name: input.name,
      lastname: input.lastname,
      identity: input.identity,
      gender: input.gender,
      cellphone: input.cellphone,
      telephone: input.telephone,
      cityId: input.cityId,
      photoUrl: photoAddress,
      network: input.network,
      social,
      claimUpload: input.claimUpload,
      picture,
    },
    (trx, id) => signedIn(ctx, trx, id, input.base),
  );
}

export const CITIES_NOT_LISTED = 'Elige ciudades de la lista.';
export const SPECIALTIES_NOT_LISTED = 'Elige especialidades de la lista.';
export const EMAIL_IN_USE = 'Ya existe una cuenta con este correo electrónico.';

/** What a carpenter's account holds, however it is made (the web form, the operators' command). */
export interface CarpenterDetails {
  readonly email: string;
  readonly name: string;
  readonly lastname: string;
  readonly cellphone: string;
  readonly telephone: string;
  readonly cityId: number;
  readonly cities: readonly number[];
  readonly specialties: readonly number[];
  readonly description: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly web: string;
}

export interface CarpenterSignUp extends CarpenterDetails {
  /** The digest of the typed password: the app signs in with it, so it is what gets hashed. */
  readonly passwordDigest: string;
}

/** A carpenter registered on the web form waits for an operator's approval. Answers what stops it, if anything. */
export async function signUpCarpenter(ctx: Pick<AccountsContext, 'db' | 'pictures' | 'credentials'>, input: CarpenterSignUp): Promise<string[]> {
  const problems: string[] = [];
  if ((await missingIds(ctx.db, 'cities', [...input.cities, input.cityId])).length > 0) problems.push(CITIES_NOT_LISTED);
  if ((await missingIds(ctx.db, 'specialties', input.specialties)).length > 0) problems.push(SPECIALTIES_NOT_LISTED);
  if (await findUserByEmail(ctx.db, input.email)) problems.push(EMAIL_IN_USE);
  if (problems.length > 0) return problems;

  const { passwordDigest, cityId, ...person } = input;
  const passwordHash = await ctx.credentials.hash(passwordDigest);
  try {
    await createUser(ctx.db, ctx.pictures, { ...person, role: ROLE_CARPENTER, status: STATUS_PENDING, passwordHash, cityId }, () => Promise.resolve());
  } catch (error) {
    if (error instanceof EmailTaken) return [EMAIL_IN_USE];
    throw error;
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Recovery and passwords.

export type RecoveryOutcome = Refused | { readonly sent: true } | { readonly undelivered: string };

/**
 * Mails a recovery password that works beside the old one until it is used or expires. A mail that
 * cannot be sent takes the recovery password back and answers why, for the log.
 */
export async function requestRecovery(ctx: AccountsContext, email: string): Promise<RecoveryOutcome> {
  const { db, config } = ctx;
  const user = await findUserByEmail(db, email);
  if (!user) return { refusal: EMAIL_NOT_FOUND };
  if (user.status === STATUS_BLOCKED) return { refusal: BLOCKED };
  // A carpenter still waiting for approval has no account to recover yet.
  if (user.status !== STATUS_ACTIVE) return { refusal: USER_NOT_FOUND };

  const recovery = ctx.credentials.newPassword();
  const now = Date.now();
  const reset = {
    password_hash: await ctx.credentials.hash(recovery.digest),
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + config.auth.recoveryTtlMinutes * 60_000).toISOString(),
  };
  await db
    .insertInto('password_resets')
    .values({ user_id: user.id, ...reset })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(reset))
    .execute();
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: 'Talmira: tu contraseña de recuperación',
      text: [
        `Hola ${user.name}:`,
        '',
        'Recibimos una solicitud para recuperar tu contraseña de Talmira. Tu contraseña de recuperación es:',
        '',
        `    ${recovery.password}`,
        '',
        `Ingresa con ella en los próximos ${config.auth.recoveryTtlMinutes} minutos y cámbiala desde tu perfil.`,
        'Tu contraseña anterior sigue funcionando hasta que uses esta.',
        '',
        'Si no pediste este cambio, ignora este mensaje.',
        '',
      ].join('\n'),
    });
  } catch (error) {
    await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    return { undelivered: error instanceof Error ? error.message : String(error) };
  }
  return { sent: true };
}

/** Sets the password and ends every other session, so a second session cannot keep or take the account. */
export async function changePassword(
  ctx: AccountsContext,
  userId: number,
  sessionId: number,
  digest: string,
  confirmation: string,
): Promise<void> {
  if (digest.toLowerCase() !== confirmation.toLowerCase()) throw new DomainError('invalid', 'Las contraseñas no coinciden.');
  const hash = await ctx.credentials.hash(digest);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash, updated_at: new Date().toISOString() }).where('id', '=', userId).execute();
    // A recovery password asked for earlier must not outlive the new password.
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await ctx.credentials.endOtherSessions(trx, userId, sessionId);
  });
}

// ---------------------------------------------------------------------------------------------
// The profile.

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
  if (input.cellphone !== undefined) changes.cellphone = input.cellphone.trim();
  if (input.telephone !== undefined) changes.telephone = input.telephone.trim();
  if (input.gender !== undefined) changes.gender = input.gender;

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
  const cityIds = [...(cities ?? []), ...(changes.city_id ? [changes.city_id] : [])];
  if ((await missingIds(db, 'cities', cityIds)).length > 0) throw new DomainError('invalid', 'Una de las ciudades elegidas no existe.');
  if ((await missingIds(db, 'specialties', specialties ?? [])).length > 0) {
    throw new DomainError('invalid', 'Una de las especialidades elegidas no existe.');
  }

  const newPhoto = uploadName(input.photo);
  let replaced: string | null = null;
  if (newPhoto && newPhoto !== user.photo_name) {
    const upload = await db.selectFrom('uploads').select('owner_id').where('name', '=', newPhoto).executeTakeFirst();
    if (upload?.owner_id !== userId) throw new DomainError('forbidden', PICTURE_NOT_OWNED);
    changes.photo_name = newPhoto;
    changes.photo_url = null;
    replaced = user.photo_name;
  }

  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ ...changes, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .execute();
    if (cities) await replaceServed(trx, userId, 'cities', cities);
    if (specialties) await replaceServed(trx, userId, 'specialties', specialties);
    if (replaced) await trx.deleteFrom('uploads').where('name', '=', replaced).where('owner_id', '=', userId).execute();
  });
  if (replaced) await ctx.pictures.removeFile(replaced);
}

/** Tells the user's other phones the profile as stored now (not as the app sent it), in the outbox. */
export async function announceProfile(ctx: Context, userId: number, exceptDeviceToken: string, base: string): Promise<void> {
  await ctx.push.transaction(async (trx, outbox) => {
    const profile = await userProfile(trx, userId, base);
    await outbox.toUsers([userId], push.profileUpdated(profile), { exceptToken: exceptDeviceToken });
  });
}
