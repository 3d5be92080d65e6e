/**
 * Ids and roles as the back-end writes them, apart from the records so that the start file,
 * which only compares ids and roles, does not bring the records' outcome texts with it.
 * Ids may arrive as numbers or as texts of digits; compare them loosely.
 */
export type Id = number | string;

/** Whether a value names a record: a number, or a text that is not empty. */
export const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** Whether two values name the same record, as numbers or texts alike. */
export const sameId = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b);

/** 3 is a client; 2 and 4 are carpenters and are treated alike almost everywhere. */
export const isCarpenterRole = (idRole: unknown) => Number(idRole) === 2 || Number(idRole) === 4;
export const isClientRole = (idRole: unknown) => Number(idRole) === 3;
