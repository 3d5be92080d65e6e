import { expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { STATUS_PENDING } from '../src/db/schema.js';
import { countRows, post } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) for (const item of [value].flat()) params.append(key, item);
  return params.toString();
}

describeEachDatabase('the carpenter registration page', (target) => {
  const testApp = useTestApp(target);
  const submit = (fields: Record<string, string | string[]>) =>
    testApp.current.app.inject({
      method: 'POST',
      url: '/registro-carpintero/',
      payload: form(fields),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: `10.5.0.${Math.floor(Math.random() * 250)}`,
    });
  const valid = {
    name: 'Ernesto',
    lastname: 'Cárdenas',
    email: 'Ernesto@Madera.co',
    cellphone: '3124567890',
    telephone: '',
    city: '2',
    cities: ['2', '6'],
    specialties: ['1', '7'],
    description: 'Restauro muebles antiguos.',
    facebook: '',
    instagram: 'https://instagram.com/ernesto',
    web: '',
    password: 'tablones2024',
    passwordConfirm: 'tablones2024',
  };

  it('offers a form with every city and specialty', async () => {
    const page = await testApp.current.app.inject('/registro-carpintero/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<option value="4">Barranquilla</option>');
    expect(page.body).toContain('name="specialties" value="9"');
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
  });

  it('creates a carpenter waiting for an operator, who signs in with the app\'s digest once approved', async () => {
    const { app, database } = testApp.current;
    const response = await submit(valid);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Recibimos tu registro');
    const user = await database.db.selectFrom('users').selectAll().where('email', '=', 'ernesto@madera.co').executeTakeFirstOrThrow();
    expect(user).toMatchObject({ role: 2, status: STATUS_PENDING, instagram: 'https://instagram.com/ernesto', city_id: 2 });
    const login = (password: string) => post(app, '/api/login', { email: 'ernesto@madera.co', password: md5Digest(password) });
    expect((await login('tablones2024')).json()).toEqual({ err: 'Usuario bloqueado' });
    await database.db.updateTable('users').set({ status: 1 }).where('id', '=', user.id).execute();
    expect((await login('tablones2024')).json()).toMatchObject({
      idRole: 2,
      city_obj: [{ idCity: 2 }, { idCity: 6 }],
      especiality: [{ id: 1 }, { id: 7 }],
    });
  });

  it.each([
    ['no specialty', { specialties: [] }, 'Elige al menos una especialidad.'],
    ['a city not in the list', { cities: ['999'] }, 'Elige ciudades de la lista.'],
    ['passwords that differ', { passwordConfirm: 'otra-clave' }, 'Las contraseñas no coinciden.'],
    ['a link that is not an address', { web: 'javascript:alert(1)' }, 'La página web debe ser una dirección'],
    ['an address already registered', { email: 'ernesto@madera.co' }, 'Ya existe una cuenta con este correo electrónico.'],
  ] as [string, Record<string, string | string[]>, string][])('refuses %s with 400, its reason and the values typed, creating nothing', async (_case, overrides, reason) => {
    const { database } = testApp.current;
    if (overrides['email']) await submit(valid);
    const users = await countRows(database.db, 'users');
    const response = await submit({ ...valid, email: 'nuevo@madera.co', ...overrides, name: '<script>alert(1)</script>' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(reason);
    expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(response.body).not.toContain('<script>alert(1)');
    expect(response.body).not.toContain('tablones2024');
    expect(await countRows(database.db, 'users')).toBe(users);
  });

  it('serves the maker\'s page and both FAQ pages', async () => {
    for (const url of ['/sitio/', '/preguntas-frecuentes/clientes/', '/preguntas-frecuentes/carpinteros/']) {
      const page = await testApp.current.app.inject(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
    }
  });
});
