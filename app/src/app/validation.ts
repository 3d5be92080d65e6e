import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';

/** One domain label, a dot, a 2-3 letter ending, optionally a dot and two more letters; any case. */
export const EMAIL_PATTERN = /^([a-z0-9\-_.+]+@)[a-z0-9\-_]+\.[a-z]{2,3}(\.[a-z]{2})?$/i;

/**
 * The e-mail rules of the sign-in, registration and recovery forms. An empty address is
 * not a well-formed one, so it never counts as valid.
 */
export const emailValidators: ValidatorFn[] = [Validators.required, Validators.email, Validators.pattern(EMAIL_PATTERN)];

/** Turns the control's text into lower case as the user types; an empty text is left alone. */
export function lowercase(control: AbstractControl<string | null>): void {
  const value = control.value;
  if (value && value !== value.toLowerCase()) control.setValue(value.toLowerCase());
}

/** Whether a control's message shows: it was edited and breaks a rule. */
export const showsError = (control: AbstractControl) => control.dirty && control.invalid;
