import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword, md5Digest } from '../src/auth/passwords.js';
import { type Database, ROLE_CLIENT, STATUS_ACTIVE } from '../src/db/schema.js';
import { replaceServed } from '../src/domain/accounts.js';
import { encodePng } from '../src/files/png.js';
import sharp from 'sharp';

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
export const JPEG_BYTES = await sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 139, g: 94, b: 60 } } }).jpeg().toBuffer();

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

// Tiny but complete voice notes of each container, built here: a few silent frames or packets each.
const u8 = (...bytes: number[]) => Buffer.from(bytes);
const u32 = (...values: number[]) => {
  const bytes = Buffer.alloc(4 * values.length);
  values.forEach((value, i) => bytes.writeUInt32BE(value >>> 0, 4 * i));
  return bytes;
};
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417-byte frames whose zeroed side information is silence. */
function mp3(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: 8 }, () => frame));
}

/** AAC-LC in ADTS framing, 44.1 kHz mono. */
function aac(): Buffer {
  const length = 7 + 16;
  const header = u8(0xff, 0xf1, (1 << 6) | (4 << 2), (1 << 6) | ((length >> 11) & 3), (length >> 3) & 0xff, ((length & 7) << 5) | 0x1f, 0xfc);
  return Buffer.concat(Array.from({ length: 8 }, () => Buffer.concat([header, Buffer.alloc(16)])));
}

const OGG_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n << 24;
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  return c >>> 0;
});

function oggPage(packet: Buffer, sequence: number, granule: number, flags: number): Buffer {
  const header = Buffer.alloc(28);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(BigInt(granule), 6);
  header.writeUInt32LE(0x5eed, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = 1;
  header[27] = packet.length;
  const page = Buffer.concat([header, packet]);
  let crc = 0;
  for (const byte of page) crc = (OGG_CRC[((crc >>> 24) ^ byte) & 0xff]! ^ (crc << 8)) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** Opus in Ogg, as browsers record it: identification and comment headers, then five 20 ms packets. */
function ogg(): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(312, 10);
  head.writeUInt32LE(48000, 12);
  const tags = Buffer.concat([latin1('OpusTags'), u8(4, 0, 0, 0), latin1('test'), u8(0, 0, 0, 0)]);
  const audio = Array.from({ length: 5 }, (_, i) => oggPage(u8(0xf8, 0xff, 0xfe), 2 + i, 960 * (i + 1), i === 4 ? 4 : 0));
  return Buffer.concat([oggPage(head, 0, 0, 2), oggPage(tags, 1, 0, 0), ...audio]);
}

function ebml(id: string, ...body: (Buffer | string)[]): Buffer {
  const data = Buffer.concat(body.map((part) => (typeof part === 'string' ? latin1(part) : part)));
  const size = data.length < 127 ? u8(0x80 | data.length) : u8(0x40 | (data.length >> 8), data.length & 0xff);
  return Buffer.concat([Buffer.from(id, 'hex'), size, data]);
}

const float64 = (value: number) => {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes;
};

/** Opus in WebM, as Chrome records it: header, one audio track, one cluster of simple blocks. */
function webm(): Buffer {
  const header = ebml('1a45dfa3', ebml('4286', u8(1)), ebml('42f7', u8(1)), ebml('42f2', u8(4)), ebml('42f3', u8(8)), ebml('4282', 'webm'), ebml('4287', u8(4)), ebml('4285', u8(2)));
  const info = ebml('1549a966', ebml('2ad7b1', u8(0x0f, 0x42, 0x40)), ebml('4489', float64(100)), ebml('4d80', 'talmira'), ebml('5741', 'talmira'));
  const track = ebml('ae', ebml('d7', u8(1)), ebml('73c5', u8(1)), ebml('83', u8(2)), ebml('86', 'A_OPUS'), ebml('e1', ebml('b5', float64(48000)), ebml('9f', u8(1))));
  const blocks = Array.from({ length: 5 }, (_, i) => ebml('a3', u8(0x81, 0, i * 20, 0x80, 0xf8, 0xff, 0xfe)));
  return Buffer.concat([header, ebml('18538067', info, ebml('1654ae6b', track), ebml('1f43b675', ebml('e7', u8(0)), ...blocks))]);
}

function box(type: string, ...body: Buffer[]): Buffer {
  const data = Buffer.concat(body);
  return Buffer.concat([u32(8 + data.length), latin1(type), data]);
}
const fullBox = (type: string, ...body: Buffer[]) => box(type, u8(0, 0, 0, 0), ...body);

/** AAC in an MP4 container, as Android records it: one sound track of four samples. */
function m4a(): Buffer {
  const matrix = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
  const mvhd = fullBox('mvhd', u32(0, 0, 1000, 100), u32(0x10000), u8(1, 0), Buffer.alloc(10), matrix, Buffer.alloc(24), u32(2));
  const tkhd = fullBox('tkhd', u32(0, 0, 1, 0, 100), Buffer.alloc(8), u8(0, 0, 0, 0, 1, 0, 0, 0), matrix, u32(0, 0));
  const mdhd = fullBox('mdhd', u32(0, 0, 44100, 4410), u8(0x55, 0xc4, 0, 0));
  const hdlr = fullBox('hdlr', u32(0), latin1('soun'), Buffer.alloc(12), latin1('SoundHandler\0'));
  const mp4a = box('mp4a', Buffer.alloc(6), u8(0, 1), Buffer.alloc(8), u8(0, 1, 0, 16, 0, 0, 0, 0), u32(44100 * 65536));
  const stbl = box(
    'stbl',
    fullBox('stsd', u32(1), mp4a),
    fullBox('stts', u32(1, 4, 1024)),
    fullBox('stsc', u32(1, 1, 4, 1)),
    fullBox('stsz', u32(0, 4, 4, 4, 4, 4)),
    fullBox('stco', u32(1, 0)),
  );
  const minf = box('minf', fullBox('smhd', u32(0)), box('dinf', fullBox('dref', u32(1), fullBox('url '))), stbl);
  const moov = box('moov', mvhd, box('trak', tkhd, box('mdia', mdhd, hdlr, minf)));
  return Buffer.concat([box('ftyp', latin1('M4A '), u32(0), latin1('M4A mp42isom')), moov, box('mdat', Buffer.alloc(16))]);
}

export const VOICE_NOTES = { mp3: mp3(), m4a: m4a(), webm: webm(), ogg: ogg(), aac: aac() };

export function audioDataUrl(bytes: Buffer, label = 'audio/x-m4a'): string {
  return `data:${label};base64,${bytes.toString('base64')}`;
}
