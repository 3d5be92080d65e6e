import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword, md5Digest } from '../src/auth/passwords.js';
import { type Database, ROLE_CLIENT, STATUS_ACTIVE } from '../src/db/schema.js';
import { replaceServed } from '../src/domain/accounts.js';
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

/** A signed-in carpenter who serves these cities and specialties. */
export async function signedInCarpenter(
  db: Kysely<Database>,
  app: FastifyInstance,
  served: { cities?: number[]; specialties?: number[]; role?: number; name?: string } = {},
) {
  const carpenter = await signedInUser(db, app, { role: served.role ?? 2, ...(served.name ? { name: served.name } : {}) });
  await replaceServed(db, carpenter.id, 'cities', served.cities ?? [1]);
  await replaceServed(db, carpenter.id, 'specialties', served.specialties ?? [1]);
  return carpenter;
}

export interface JobFields {
  city?: number;
  specialty?: number;
  photos?: string[];
  description?: string;
}

/** The body createJob sends, for this client. */
export function jobBody(clientId: number, fields: JobFields = {}) {
  const photos = fields.photos ?? [];
  return {
    address: 'Calle 10 # 20-30',
    city: fields.city ?? 1,
    citySelect: fields.city ?? 1,
    date: '2024-05-10 9:4:30',
    description: fields.description ?? 'Un closet de tres puertas en roble',
    expected_date: '2024-06-01',
    idApplicant: clientId,
    idSpecialty: fields.specialty ?? 1,
    name_image1: photos[0] ?? '',
    name_image2: photos[1] ?? '',
    name_image3: photos[2] ?? '',
    name_image4: photos[3] ?? '',
    score_comment: null,
    tokenPhone: '',
  };
}

/** Creates a request through the API and answers its id. */
export async function createJobFor(app: FastifyInstance, client: { id: number; token: string }, fields: JobFields = {}): Promise<number> {
  const response = await post(app, '/api/jobApplication/createJob', jobBody(client.id, fields), client.token);
  if (response.statusCode !== 200) throw new Error(`createJob failed: ${response.body}`);
  return response.json<{ idJobApplication: number }>().idJobApplication;
}

/** A carpenter opens a conversation about a request; answers its id. */
export async function openChat(app: FastifyInstance, carpenter: { id: number; token: string }, clientId: number, jobId: number): Promise<number> {
  const response = await post(app, '/api/chat/createChatServices', { id_applicant: clientId, id_carpenter: carpenter.id, id_job: jobId }, carpenter.token);
  if (response.statusCode !== 200) throw new Error(`createChatServices failed: ${response.body}`);
  return response.json<{ msg: { id_chat: { ID: number }[] } }>().msg.id_chat[0]!.ID;
}

/** Short voice-note files of each container, as phones and browsers record them (headers only). */
export const VOICE_NOTES = {
  mp3: Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0x55)]),
  m4a: Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A \x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0)]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1'), Buffer.alloc(64, 0)]),
  ogg: Buffer.concat([Buffer.from('OggS\x00\x02', 'latin1'), Buffer.alloc(64, 0)]),
  aac: Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), Buffer.alloc(64, 0)]),
};

export function audioDataUrl(bytes: Buffer, label = 'audio/x-m4a'): string {
  return `data:${label};base64,${bytes.toString('base64')}`;
}
