import { HttpError } from '../errors.js';

/** Ids arrive as numbers or as texts of digits; both are accepted, nothing else. */
export const idSchema = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,11}$' }] } as const;

/** Like idSchema, but the app may also send an empty text when it has no id. */
export const optionalIdSchema = {
  anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^([1-9][0-9]{0,11})?$' }],
} as const;

export function text(maxLength: number, minLength = 0) {
  return { type: 'string', maxLength, minLength } as const;
}

/** "1" Masculino, "2" Femenino; empty or null when not chosen. */
export const genderSchema = { enum: ['', '1', '2', 1, 2, null] } as const;

export function toId(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}

export function toOptionalId(value: number | string | null | undefined): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

export function toGender(value: number | string | null | undefined): number | null {
  return value === undefined || value === null || value === '' ? null : Number(value);
}

export const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export function normaliseEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(400, 'El correo electrónico no es válido.');
  return email;
}

export const MD5_PATTERN = '^[0-9a-fA-F]{32}$';
