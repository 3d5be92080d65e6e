import Type, { type Static } from 'typebox';

/** The largest id both databases hold (a signed 32-bit integer). */
export const MAX_ID = 2_147_483_647;

/** 1 to 2147483647 written in digits, without leading zeros. */
export const ID_TEXT_PATTERN =
  '^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** Ids arrive as numbers or as texts of digits; both are accepted within what the databases hold, nothing else. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), Type.String({ pattern: ID_TEXT_PATTERN })]);
export type Id = Static<typeof Id>;

/** Like `Id`, but the app may also send an empty text when it has no id. */
export const OptionalId = Type.Union([Id, Type.Literal('')]);

/** An id as the back-end writes it in answers. */
export const IdOut = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * Text either database can store: no U+0000 (PostgreSQL's text cannot hold it) and no lone surrogate
 * (it has no UTF-8 form, so it would be stored changed). Validators compile patterns with the "u"
 * flag, under which a surrogate pair is one character and passes.
 */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\uD800-\\uDFFF]*$';

export const text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength, pattern: STORABLE_TEXT_PATTERN });

export const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** "1" Masculino, "2" Femenino; empty or null when not chosen. */
export const Gender = Type.Union([
  Type.Literal(''),
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal(1),
  Type.Literal(2),
  Type.Null(),
]);

/** A password travels only as the MD5 digest of what was typed, in hex. */
export const MD5_PATTERN = '^[0-9a-fA-F]{32}$';
export const Md5 = Type.String({ pattern: MD5_PATTERN });

/** A day as the date picker gives it, possibly followed by a time (only the day counts). */
export const DAY_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])([T ][0-9:.]+(Z|[+-][0-9]{2}:?[0-9]{2})?)?$';

/** The name the back-end gave a stored picture. */
export const UPLOAD_NAME_PATTERN = '^[0-9a-f]{32}\\.(jpg|png)$';
