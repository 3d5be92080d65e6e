import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword, md5Digest } from '../src/auth/passwords.js';
import { type Database, ROLE_CLIENT, STATUS_ACTIVE } from '../src/db/schema.js';
import { encodePng } from '../src/files/png.js';

export interface UserFixture {
  readonly id: number;
  readonly email: string;
  readonly password: string;
  readonly digest: string;
  readonly role: number;
}

let counter = 0;

/** A user straight in the database (no HTTP), signed in by nothing yet. */
export async function createUser(
  db: Kysely<Database>,
  overrides: Partial<{ role: number; status: number; email: string; password: string; name: string; cityId: number }> = {},
): Promise<UserFixture> {
  counter += 1;
  const email = overrides.email ?? `persona${counter}.${Date.now()}@correo.co`;
  const password = overrides.password ?? `clave-${counter}`;
  const digest = md5Digest(password);
  const role = overrides.role ?? ROLE_CLIENT;
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      role,
      status: overrides.status ?? STATUS_ACTIVE,
      email,
      password_hash: await hashPassword(digest, 10),
      name: overrides.name ?? `Persona${counter}`,
      lastname: 'Prueba',
      cellphone: '3000000000',
      city_id: overrides.cityId ?? 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, email, password, digest, role };
}

export async function post(app: FastifyInstance, url: string, payload: unknown, token?: string, extra: Partial<InjectOptions> = {}) {
  return app.inject({
    method: 'POST',
    url,
    payload: payload as InjectOptions['payload'],
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...extra,
  });
}

/** Signs in through the API and answers the session token. */
export async function signIn(app: FastifyInstance, user: Pick<UserFixture, 'email' | 'digest'>): Promise<string> {
  const response = await post(app, '/api/login', { email: user.email, password: user.digest }, undefined, {
    remoteAddress: '10.9.9.9',
  });
  const token = response.json<{ token?: string }>().token;
  if (!token) throw new Error(`sign-in failed: ${response.body}`);
  return token;
}

export async function signedInUser(db: Kysely<Database>, app: FastifyInstance, overrides: Parameters<typeof createUser>[1] = {}) {
  const user = await createUser(db, overrides);
  return { ...user, token: await signIn(app, user) };
}

export const PNG_BYTES = encodePng(8, 8, (x, y) => [x * 30, y * 30, 120]);
// The start of a real JFIF file; the server judges pictures by these bytes.
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  Buffer.alloc(200, 0x11),
  Buffer.from([0xff, 0xd9]),
]);

/** As the app sends every picture: labelled JPEG, whatever it is. */
export function dataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export async function countRows(db: Kysely<Database>, table: keyof Database): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
