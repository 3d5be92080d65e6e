import { FormControl } from '@angular/forms';
import { emailValidators, lowercase } from './validation';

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
