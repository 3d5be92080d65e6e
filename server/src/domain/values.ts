import { DomainError } from './errors.js';

/**
 * How values arriving from outside (the API, the web form, the command line) become what the domain
 * stores; shared so every door reads an e-mail or an id the same way.
 */

export const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export const INVALID_EMAIL = 'El correo electrónico no es válido.';

export const isEmail = (value: string) => EMAIL.test(value);

export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!isEmail(email)) throw new DomainError('invalid', INVALID_EMAIL);
  return email;
}

/** The MD5 digest the app sends in place of a password. */
export const MD5_PATTERN = '^[0-9a-fA-F]{32}$';

export const isDigest = (value: string) => new RegExp(MD5_PATTERN).test(value);

/** Ids arrive as numbers or as texts of digits (already checked by the caller). */
export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

export function toOptionalId(value: number | string | null | undefined): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

/** "1" Masculino, "2" Femenino; empty or null when not chosen. */
export function toGender(value: number | string | null | undefined): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

/** An id written by a person (the web form, the command line): 1 to 9 digits, no leading zero. */
export const TYPED_ID = /^[1-9]\d{0,8}$/;
