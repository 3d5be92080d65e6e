/*
 * Checks the lists the app shows to everybody (cities, specialties, terms, cancellation motives,
 * publicity and named links) against the seed data, then the answer cache on its own. The routes
 * are tested on each available database through a real app. The cache is tested with a fake reply
 * and a version number the test moves by hand, so that a change can fall exactly in the middle of
 * a computation.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyReply } from 'fastify';
import { keptAnswers } from '../src/routes/answer-cache.js';
import { CITIES, MOTIVES, SPECIALTIES, TERMS } from '../src/db/seed.js';
import { post } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

describeEachDatabase('shared lists', (target) => {
  const testApp = useTestApp(target);
  // Asserts the status before reading the body, with the address as message, so a failing route is
  // named instead of showing up as a strange comparison.
  const get = async (url: string) => {
    const response = await testApp.current.app.inject(url);
    expect(response.statusCode, url).toBe(200);
    return response.json();
  };

  it('answers the cities as {id, name} in Spanish alphabetical order', async () => {
    const cities = await get('/api/city/getCities');
    expect(cities).toHaveLength(CITIES.length);
    // First in the list but with id 4: clients must use the id and not the position.
    expect(cities[0]).toEqual({ id: 4, name: 'Barranquilla' });
    // Copies CITIES first, because sort() would reorder the shared seed array. The 'es' locale
    // places accented letters as Spanish does, which plain code order would not.
    expect(cities.map((city: { name: string }) => city.name)).toEqual([...CITIES].sort((a, b) => a.localeCompare(b, 'es')));
  });

  it('answers the specialties, the terms paragraphs in order, and the cancellation motives', async () => {
    // Ids are expected to count from 1 in seed order, so moving an entry within SPECIALTIES
    // changes its id.
    expect(await get('/api/specialty/getSpecialties')).toEqual(
      SPECIALTIES.map((specialty, index) => ({ id: index + 1, name: specialty.name, description: specialty.description })),
    );
    expect(await get('/api/user/getConditions')).toEqual(TERMS.map((TEXT) => ({ TEXT })));
    const motives = await get('/api/common/getAllMotives');
    expect(motives.map((motive: { TEXT: string }) => motive.TEXT)).toEqual(MOTIVES);
    expect(motives[0]).toEqual({ ID: expect.any(Number), TEXT: MOTIVES[0] });
  });

  it('answers "Publicidad no encontrada" without publicity, and the records with full addresses once there is one', async () => {
    const { app } = testApp.current;
    // Having nothing to show is a 200 with an err text, not a 404. Asking before the insert also
    // gives the server an answer it could keep, which the later poll must see replaced.
    expect(await get('/api/publicity/getPublicity')).toEqual({ err: 'Publicidad no encontrada' });
    // Another process writes it, as the operators' command line does (without its NOTIFY, which PostgreSQL servers wait for).
    const another = testApp.current.openAnother();
    try {
      await another.db.insertInto('publicity').values({ image_url: 'sitio/publicidad.svg', page_url: 'https://tienda.example/oferta' }).execute();
    } finally {
      await another.close();
    }
    // Plays the part of the missing notification by raising the server's own "fanout" event with
    // the kind "lists".
    if (target.kind === 'postgres') testApp.current.app.push.emit('fanout', { kind: 'lists' });
    // SQLite servers look for other connections' commits at most once a millisecond.
    await expect.poll(() => get('/api/publicity/getPublicity'), { timeout: 1000, interval: 5 }).toEqual([
      { ID: expect.any(Number), LINK_IMG: 'http://localhost/sitio/publicidad.svg', LINK_PAGE: 'https://tienda.example/oferta' },
    ]);
    // The stored 'sitio/publicidad.svg' is relative and gets the server's address in front, so the
    // server itself must serve that path.
    expect((await app.inject('/sitio/publicidad.svg')).headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  it('answers a named link as a list of {URL}, and an unknown name with an empty list', async () => {
    const { app } = testApp.current;
    const known = await post(app, '/api/user/getUrl', { name: 'registroCarpintero' });
    expect(known.json()).toEqual({ msg: [{ URL: 'http://localhost/registro-carpintero/' }] });
    expect((await app.inject('/registro-carpintero/')).statusCode).toBe(200);
    expect((await post(app, '/api/user/getUrl', { name: 'nada' })).json()).toEqual({ msg: [] });
    // An array holding a valid name is still not a string, and is refused instead of being looked
    // up.
    expect((await post(app, '/api/user/getUrl', { name: ['registroCarpintero'] })).statusCode).toBe(400);
  });
});

describe('answers kept while unchanged', () => {
  /** Just what a kept answer uses of a reply: the route's serializer, the type and the send. */
  const fakeReply = () => {
    // type() and send() return the reply so that calls can be chained, as on a real one; send()
    // also records the payload as text.
    const reply = { sent: [] as string[], serialize: (value: unknown) => JSON.stringify(value), type: () => reply, send: (payload: Buffer) => (reply.sent.push(payload.toString()), reply) };
    return reply;
  };
  // Uses a new reply for each call, so the first recorded payload belongs to this call, and
  // returns what was sent rather than what the cache function returned.
  const answered = async (kept: ReturnType<typeof keptAnswers>, key: string, work: () => Promise<unknown>) => {
    const reply = fakeReply();
    await kept(reply as unknown as FastifyReply, key, work);
    return reply.sent[0];
  };

  it('answers from memory until the version moves, keeps an answer under the version it began in, and does not keep a failure', async () => {
    let version = 0;
    let works = 0;
    let release: (() => void) | null = null;
    // The version is passed as a function, so later assignments to the variable are seen.
    const kept = keptAnswers(() => version);
    const cities = async () => {
      works++;
      // Only the second run stops here, until the test calls release. That holds the computation
      // open while the version moves.
      if (works === 2) await new Promise<void>((resolve) => (release = resolve));
      if (version === 3) throw new Error('database away');
      return [`Bogotá ${works}`];
    };
    expect(await answered(kept, 'cities', cities)).toBe('["Bogotá 1"]');
    expect(await answered(kept, 'cities', cities)).toBe('["Bogotá 1"]');
    version = 1;
    // The version moves again while the answer of version 1 is worked out: it may predate the change.
    const slow = answered(kept, 'cities', cities);
    // Lets the started work reach its waiting point, so that release is set before it is called.
    await Promise.resolve();
    version = 2;
    release!();
    expect(await slow).toBe('["Bogotá 2"]');
    // "Bogotá 2" was begun under version 1 and the version is now 2, so it must not be given
    // again: the work runs a third time.
    expect(await answered(kept, 'cities', cities)).toBe('["Bogotá 3"]');
    // Another key has its own entry, and its work does not touch the counter.
    expect(await answered(kept, 'other', async () => ['Cali'])).toBe('["Cali"]');
    version = 3;
    await expect(answered(kept, 'cities', cities)).rejects.toThrow('database away');
    version = 4;
    // The failed run was the fourth, so a fresh answer carries the number 5.
    expect(await answered(kept, 'cities', cities)).toBe('["Bogotá 5"]');
    // Five runs for six requests of 'cities': only the second request was answered from memory.
    expect(works).toBe(5);
  });

  it('works every answer out where there is no version to watch', async () => {
    let works = 0;
    const kept = keptAnswers(null);
    const reply = fakeReply();
    // Without a version the work's result is handed back as it is, for the route to send. That is
    // why the number itself is compared here and nothing is recorded on the reply.
    expect(await kept(reply as unknown as FastifyReply, 'cities', async () => ++works)).toBe(1);
    expect(await kept(reply as unknown as FastifyReply, 'cities', async () => ++works)).toBe(2);
    expect(reply.sent).toEqual([]);
  });
});
