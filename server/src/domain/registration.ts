import { missingIds } from '../db/lists.js';
import { NETWORK_NONE, ROLE_CARPENTER, ROLE_CLIENT, STATUS_ACTIVE, STATUS_PENDING } from '../db/schema.js';
import { findUserByEmail } from '../db/users.js';
import { decodePicture, isDataUrl, type Picture } from '../files/pictures.js';
import type { AccountsContext, SignedIn } from './account-context.js';
import { createUser, EmailTaken } from './account-creation.js';
import { DomainError } from './errors.js';
import { signedIn } from './sign-in.js';
import { isDigest } from './values.js';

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

export function checkNames(names: { readonly name?: string | undefined; readonly lastname?: string | undefined }): void {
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
    ctx.clock,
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
export async function signUpCarpenter(ctx: Pick<AccountsContext, 'db' | 'pictures' | 'credentials' | 'clock'>, input: CarpenterSignUp): Promise<string[]> {
  const problems: string[] = [];
  if ((await missingIds(ctx.db, 'cities', [...input.cities, input.cityId])).length > 0) problems.push(CITIES_NOT_LISTED);
  if ((await missingIds(ctx.db, 'specialties', input.specialties)).length > 0) problems.push(SPECIALTIES_NOT_LISTED);
  if (await findUserByEmail(ctx.db, input.email)) problems.push(EMAIL_IN_USE);
  if (problems.length > 0) return problems;

  const { passwordDigest, cityId, ...person } = input;
  const passwordHash = await ctx.credentials.hash(passwordDigest);
  try {
    await createUser(ctx.db, ctx.pictures, { ...person, role: ROLE_CARPENTER, status: STATUS_PENDING, passwordHash, cityId }, () => Promise.resolve(), ctx.clock);
  } catch (error) {
    if (error instanceof EmailTaken) return [EMAIL_IN_USE];
    throw error;
  }
  return [];
}

