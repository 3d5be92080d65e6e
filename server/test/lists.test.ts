import { expect, it } from 'vitest';
import { CITIES, MOTIVES, SPECIALTIES, TERMS } from '../src/db/seed.js';
import { post } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

describeEachDatabase('shared lists', (target) => {
  const testApp = useTestApp(target);
  const get = async (url: string) => {
    const response = await testApp.current.app.inject(url);
    expect(response.statusCode, url).toBe(200);
    return response.json();
  };

  it('answers the cities as {id, name} in Spanish alphabetical order', async () => {
    const cities = await get('/api/city/getCities');
    expect(cities).toHaveLength(CITIES.length);
    expect(cities[0]).toEqual({ id: 4, name: 'Barranquilla' });
    expect(cities.map((city: { name: string }) => city.name)).toEqual([...CITIES].sort((a, b) => a.localeCompare(b, 'es')));
  });

  it('answers the specialties, the terms paragraphs in order, and the cancellation motives', async () => {
    expect(await get('/api/specialty/getSpecialties')).toEqual(
      SPECIALTIES.map((specialty, index) => ({ id: index + 1, name: specialty.name, description: specialty.description })),
    );
    expect(await get('/api/user/getConditions')).toEqual(TERMS.map((TEXT) => ({ TEXT })));
    const motives = await get('/api/common/getAllMotives');
    expect(motives.map((motive: { TEXT: string }) => motive.TEXT)).toEqual(MOTIVES);
    expect(motives[0]).toEqual({ ID: expect.any(Number), TEXT: MOTIVES[0] });
  });

  it('answers "Publicidad no encontrada" without publicity, and the records with full addresses once there is one', async () => {
    const { app, database } = testApp.current;
    expect(await get('/api/publicity/getPublicity')).toEqual({ err: 'Publicidad no encontrada' });
    await database.db.insertInto('publicity').values({ image_url: 'sitio/publicidad.svg', page_url: 'https://tienda.example/oferta' }).execute();
    const [record] = await get('/api/publicity/getPublicity');
    expect(record).toEqual({ ID: expect.any(Number), LINK_IMG: 'http://localhost/sitio/publicidad.svg', LINK_PAGE: 'https://tienda.example/oferta' });
    expect((await app.inject('/sitio/publicidad.svg')).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answers a named link as a list of {URL}, and an unknown name with an empty list', async () => {
    const { app } = testApp.current;
    const known = await post(app, '/api/user/getUrl', { name: 'registroCarpintero' });
    expect(known.json()).toEqual({ msg: [{ URL: 'http://localhost/registro-carpintero/' }] });
    expect((await app.inject('/registro-carpintero/')).statusCode).toBe(200);
    expect((await post(app, '/api/user/getUrl', { name: 'nada' })).json()).toEqual({ msg: [] });
    expect((await post(app, '/api/user/getUrl', { name: ['registroCarpintero'] })).statusCode).toBe(400);
  });
});
