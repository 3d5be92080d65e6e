import { FormControl } from '@angular/forms';
import { PATHS } from '@talmira/contract';
import { TEXT_LIMITS, countCharacters, emailValidators, lowercase, nameValidators, requiredText, showsError, tooLong } from './validation';

describe('e-mail rules', () => {
  it.each([
    ['ana@correo.com', true],
    ['ana.rojas+obra@mi-taller.co', true],
    ['luis@empresa.com.co', true],
    ['ANA@CORREO.COM', true],
    ['ana@sub.correo.com', false],
    ['ana@correo.info', false],
    ['ana@correo', false],
    ['ana correo@x.co', false],
    ['', false],
  ])('%j is valid: %s', (address, valid) => {
    expect(new FormControl(address, emailValidators).valid).toBe(valid);
  });

  it('lower-cases what was typed and leaves an empty field alone', () => {
    const control = new FormControl<string | null>('Ana.Rojas@Correo.COM');
    lowercase(control);
    expect(control.value).toBe('ana.rojas@correo.com');
    const empty = new FormControl<string | null>('');
    lowercase(empty);
    expect(empty.value).toBe('');
  });
});

describe('field rules', () => {
  it.each([
    ['Li', true],
    ['Ana', true],
    ['  Paz  ', true],
    ['Ñu', true],
    ['A'.repeat(20), true],
    ['', false],
    ['A', false],
    [' L ', false],
    ['    ', false],
    ['A'.repeat(21), false],
  ])('a name %j is valid: %s', (name, valid) => {
    expect(new FormControl(name, nameValidators).valid).toBe(valid);
  });

  it.each([
    ['', false],
    [' \t\n', false],
    ['x', true],
  ])('required text %j is valid: %s', (text, valid) => {
    expect(new FormControl(text, requiredText).valid).toBe(valid);
  });

  it('shows a message once the field was edited or left, or the form was sent, never on an untouched field', () => {
    const control = new FormControl('', requiredText);
    expect(showsError(control)).toBe(false);
    expect(showsError(control, true)).toBe(true);
    control.markAsTouched();
    expect(showsError(control)).toBe(true);
    const edited = new FormControl('', requiredText);
    edited.markAsDirty();
    expect(showsError(edited)).toBe(true);
    edited.setValue('listo');
    expect(showsError(edited, true)).toBe(false);
  });

  it('counts and refuses in Spanish', () => {
    expect(countCharacters(12, 5000)).toBe('12 de 5000 caracteres');
    expect(tooLong('La descripción', 5000)).toBe('La descripción puede tener como máximo 5000 caracteres.');
  });

  it.each([
    ['address', 'api/jobApplication/createJob', 'address'],
    ['description', 'api/jobApplication/createJob', 'description'],
    ['comment', 'api/jobApplication/scoreJob', 'score_comment'],
    ['message', 'api/chat/sendMessageChat', 'message'],
  ] as const)('the %s limit is the one the back-end takes', (limit, path, field) => {
    expect(TEXT_LIMITS[limit]).toBe(longestText(PATHS[path].body.properties[field as never]));
  });
});

/** The maxLength of a text schema, also inside an optional or nullable union. */
function longestText(schema: { maxLength?: number; anyOf?: unknown[] }): number | undefined {
  if (schema.maxLength !== undefined) return schema.maxLength;
  return schema.anyOf?.map((option) => longestText(option as typeof schema)).find((limit) => limit !== undefined);
}
