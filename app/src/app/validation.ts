import { AbstractControl, ValidationErrors, ValidatorFn, Validators } from '@angular/forms';

/** One domain label, a dot, a 2-3 letter ending, optionally a dot and two more letters; any case. */
export const EMAIL_PATTERN = /^([a-z0-9\-_.+]+@)[a-z0-9\-_]+\.[a-z]{2,3}(\.[a-z]{2})?$/i;

/**
 * The e-mail rules of the sign-in, registration and recovery forms. An empty address is
 * not a well-formed one, so it never counts as valid.
 */
export const emailValidators: ValidatorFn[] = [Validators.required, Validators.email, Validators.pattern(EMAIL_PATTERN)];

/**
 * The longest texts the back-end takes in each field. They are written here, not read from the
 * wire contract, so that its schemas stay out of the app's download; a test holds the two together.
 */
export const TEXT_LIMITS = {
  /** A request's address. */
  address: 300,
  /** A request's description. */
  description: 5000,
  /** A rating's comment. */
  comment: 2000,
  /** A chat message. */
  message: 5000,
} as const;

/** Names are 2 to 20 characters: two letters make a real name (Ana, Paz, Luz). */
export const NAME_LENGTH = { min: 2, max: 20 } as const;

/** Required text: blanks alone are no text. */
export const requiredText: ValidatorFn = (control: AbstractControl): ValidationErrors | null =>
  String(control.value ?? '').trim() === '' ? { required: true } : null;

/** At least `length` characters once the blanks around the text are dropped, as the back-end stores it. */
export const trimmedMinLength =
  (length: number): ValidatorFn =>
  (control: AbstractControl): ValidationErrors | null => {
    const text = String(control.value ?? '').trim();
    return text !== '' && [...text].length < length ? { minlength: { requiredLength: length, actualLength: [...text].length } } : null;
  };

/** A name or last name: required, 2 to 20 characters. */
export const nameValidators: ValidatorFn[] = [requiredText, trimmedMinLength(NAME_LENGTH.min), Validators.maxLength(NAME_LENGTH.max)];

/** Turns the control's text into lower case as the user types; an empty text is left alone. */
export function lowercase(control: AbstractControl<string | null>): void {
  const value = control.value;
  if (value && value !== value.toLowerCase()) control.setValue(value.toLowerCase());
}

/**
 * Whether a control's message shows: it breaks a rule and the user has been in it (edited it or
 * left it) or has tried to send the form. An untouched form shows no errors.
 */
export const showsError = (control: AbstractControl, submitted = false) =>
  control.invalid && (control.dirty || control.touched || submitted);

/** The Spanish counter under a field with a length limit. */
export const countCharacters = (length: number, limit: number) => `${length} de ${limit} caracteres`;

/** The message of a field whose text is over its limit, for texts that arrive by other ways than typing. */
export const tooLong = (subject: string, limit: number) => `${subject} puede tener como máximo ${limit} caracteres.`;
