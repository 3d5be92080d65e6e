/*
 * Checks that text with U+0000 or a lone surrogate is turned away before it reaches a database.
 * The first suite needs no server: it walks the body schemas in `PATHS` and tries sample strings
 * on the string fields it finds. The second sends such text to a running app, with a client, a
 * carpenter, a job and a chat set up once, and expects a 400 that names the field and no new rows.
 * A last test sends accents and an emoji through the same chat to show that ordinary text survives
 * storage.
 */
import { PATHS } from '@talmira/contract';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import type { Database } from '../src/db/schema.js';
import { countRows, createJobFor, jobBody, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

/** Body fields that hold a data address: decoded as Base64, whose decoder never keeps such a character. */
const DATA_ADDRESSES = new Set(['imageData', 'temp_img', 'imagen', 'audio']);

/** Every string a body may carry, as [path, field, schema], through objects, unions and arrays. */
function bodyStrings(): [string, string, TSchema][] {
  const found: [string, string, TSchema][] = [];
  // Goes down the schema depth first. Union options and array items keep the field name of their
  // parent, so a union with two string options adds two entries under one name.
  const walk = (path: string, field: string, schema: TSchema & Record<string, unknown>) => {
    if (schema['type'] === 'string') found.push([path, field, schema]);
    for (const option of (schema['anyOf'] as TSchema[] | undefined) ?? []) walk(path, field, option as never);
    if (schema['items']) walk(path, field, schema['items'] as never);
    const properties = schema['properties'] as Record<string, TSchema> | undefined;
    // Nested keys are joined with dots: `inner` inside `outer` is reported as 'outer.inner', while
    // a top-level key, where `field` is still empty, stands alone.
    for (const [key, value] of Object.entries(properties ?? {})) walk(path, field ? `${field}.${key}` : key, value as never);
  };
  for (const [path, { body }] of Object.entries(PATHS)) if (body) walk(path, '', body as never);
  return found;
}

describe('text in every body', () => {
  // The last part of the dotted name is compared, so a data address nested in an object or array
  // is left out as well.
  const strings = bodyStrings().filter(([, field]) => !DATA_ADDRESSES.has(field.split('.').pop()!));

  it('refuses U+0000 and lone surrogates in every one, and takes accents and emoji where text is free', () => {
    // Keeps the test from passing on nothing: if the walk stopped finding strings, both lists
    // below would be empty and look like success.
    expect(strings.length).toBeGreaterThan(40);
    // The samples are U+0000 between letters, a high surrogate followed by a letter, and a low
    // surrogate at the end. A schema that admits just one of them is already reported.
    const admitting = strings.filter(([, , schema]) => ['a\u0000b', 'a\ud800b', 'a\udc00'].some((bad) => Value.Check(schema, bad)));
    expect(admitting.map(([path, field]) => `${path} ${field}`)).toEqual([]);
    // 'ab' serves as the probe for free text: a schema with a stricter pattern or format refuses
    // it and is not asked to take accents. The emoji is a valid surrogate pair, so refusing lone
    // halves must not refuse pairs.
    const free = strings.filter(([, , schema]) => Value.Check(schema, 'ab'));
    expect(free.filter(([, , schema]) => !Value.Check(schema, 'ñ🙂')).map(([path, field]) => `${path} ${field}`)).toEqual([]);
  });
});

describeEachDatabase('characters the databases cannot store', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let client: Awaited<ReturnType<typeof signedInUser>>;
  let carpenter: Awaited<ReturnType<typeof signedInCarpenter>>;
  let jobId: number;
  let chatId: number;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app);
    carpenter = await signedInCarpenter(db, app);
    // The order matters: the job needs the client, and the chat needs both people and the job.
    jobId = await createJobFor(app, client);
    chatId = await openChat(app, carpenter, client.id, jobId);
  });

  const NUL = 'con \u0000 nulo';
  /** [path, the field, a valid body with the bad text in it, whose token, the table that must not grow]. */
  const cases: [string, string, () => Record<string, unknown>, () => string | undefined, keyof Database][] = [
    ['api/login', 'email', () => ({ email: `x${NUL}@correo.co`, password: md5Digest('x') }), () => undefined, 'sign_in_counters'],
    ['api/user/createUser', 'name', () => ({ email: 'nuevo@correo.co', name: NUL, lastname: 'Ruiz', cellphone: '3001234567', password: md5Digest('clave1'), passwordConfirm: md5Digest('clave1'), city: 1 }), () => undefined, 'users'],
    ['api/user/recoverPasswordToken', 'email', () => ({ email: `a${NUL}@b.co` }), () => undefined, 'password_resets'],
    ['api/user/updateUser', 'lastname', () => ({ id: client.id, name: 'Ana', lastname: NUL, cellphone: '3001234567', idCity: 1 }), () => client.token, 'users'],
    ['api/user/registerToken', 'token', () => ({ userId: client.id, token: `relay_${NUL}`, platform: 'web' }), () => client.token, 'devices'],
    ['api/user/registerToken', 'model', () => ({ userId: client.id, token: 'telefono-1', platform: 'android', model: NUL }), () => client.token, 'devices'],
    ['api/user/getUrl', 'name', () => ({ name: `registro${NUL}` }), () => undefined, 'links'],
    ['api/jobApplication/createJob', 'description', () => ({ ...jobBody(client.id), description: NUL }), () => client.token, 'jobs'],
    ['api/jobApplication/createJob', 'address', () => ({ ...jobBody(client.id), address: NUL }), () => client.token, 'jobs'],
    ['api/jobApplication/updateJobByReason', 'text_reason', () => ({ id_user: client.id, id_job: jobId, id_reason: 1, text_reason: NUL }), () => client.token, 'jobs'],
    ['api/chat/sendMessageChat', 'message', () => ({ id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message: NUL, date: '2024-05-10 9:5:0' }), () => carpenter.token, 'messages'],
    ['api/chat/sendMessageChat', 'message', () => ({ id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message: 'solo \ud83d', date: '2024-05-10 9:5:0' }), () => carpenter.token, 'messages'],
  ];

  // The cases hold functions for body and token because `it.each` reads the table while tests are
  // collected, before `beforeAll` has set `client`, `carpenter`, `jobId` and `chatId`.
  it.each(cases)('%s refuses the bad text in "%s" with a Spanish field error and writes nothing', async (path, field, body, token, table) => {
    const { db } = testApp.current.database;
    const before = await countRows(db, table);
    // A profile update changes a row without adding one, so the row count alone would miss a bad
    // name that was written. The client's names are compared too.
    const usersBefore = await db.selectFrom('users').select(['name', 'lastname']).where('id', '=', client.id).executeTakeFirstOrThrow();
    const answer = await post(app, `/${path}`, body(), token());
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ err: `El campo "${field}" contiene caracteres no permitidos.` });
    expect(await countRows(db, table)).toBe(before);
    expect(await db.selectFrom('users').select(['name', 'lastname']).where('id', '=', client.id).executeTakeFirstOrThrow()).toEqual(usersBefore);
  });

  it('stores text with accents and emoji as it came', async () => {
    const message = 'Buenos días, señora 🙂 ¿mañana?';
    const sent = await post(app, '/api/chat/sendMessageChat', { id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message, date: '2024-05-10 9:5:0' }, carpenter.token);
    expect(sent.statusCode).toBe(200);
    // The highest id in this conversation is the message just sent, whatever the chat held before.
    const stored = await testApp.current.database.db.selectFrom('messages').select('text').where('conversation_id', '=', chatId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(stored.text).toBe(message);
  });
});
