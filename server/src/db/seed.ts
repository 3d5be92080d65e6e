import fs from 'node:fs/promises';
import { sql, type Kysely } from 'kysely';
import { hashPassword, md5Digest, verifyPassword } from '../auth/passwords.js';
import { DEV_FACEBOOK_ACCOUNTS, DEV_GOOGLE_ACCOUNTS } from '../dev-idp/people.js';
import { createUser } from '../domain/accounts.js';
import { PictureStore } from '../files/pictures.js';
import { demoPortrait } from '../files/png.js';
import { CARPENTER_REGISTRATION_PATH, PUBLICITY_BANNER_PATH, SITE_PATH } from '../pages/site.js';
import type { DatabaseHandle, DialectName } from './index.js';
import {
  type Database,
  NETWORK_FACEBOOK,
  NETWORK_GOOGLE,
  ROLE_CARPENTER,
  ROLE_CARPENTER_4,
  ROLE_CLIENT,
  STATUS_ACTIVE,
} from './schema.js';

/** Ids are part of the list: the app has a shortcut to city 4 and specialty 9. */
export const CITIES: readonly string[] = [
  'Bogotá',
  'Medellín',
  'Cali',
  'Barranquilla',
  'Cartagena',
  'Bucaramanga',
  'Pereira',
  'Manizales',
  'Santa Marta',
  'Cúcuta',
  'Ibagué',
  'Villavicencio',
];

export const SPECIALTIES: readonly { name: string; description: string }[] = [
  { name: 'Muebles a medida', description: 'Diseño y fabricación de muebles hechos a la medida de su espacio.' },
  { name: 'Cocinas integrales', description: 'Fabricación e instalación de cocinas integrales en madera y aglomerados.' },
  { name: 'Closets y vestieres', description: 'Closets, vestieres y organizadores a la medida de cada habitación.' },
  { name: 'Puertas', description: 'Fabricación, instalación y ajuste de puertas de madera interiores y exteriores.' },
  { name: 'Ventanas', description: 'Ventanas y marcos de madera, con reparación de bisagras y cierres.' },
  { name: 'Pisos de madera', description: 'Instalación, pulido y lacado de pisos de madera y laminados.' },
  { name: 'Restauración de muebles', description: 'Reparación, lijado y acabado de muebles antiguos o deteriorados.' },
  { name: 'Techos y cielos rasos', description: 'Estructuras de techo, cielos rasos y machihembrados en madera.' },
  { name: 'Carpintería general', description: 'Arreglos y trabajos de carpintería de todo tipo para el hogar y la oficina.' },
  { name: 'Escaleras', description: 'Escaleras, pasamanos y barandas de madera a la medida.' },
  { name: 'Divisiones y paneles', description: 'Divisiones de espacios, paneles decorativos y enchapes de madera.' },
  { name: 'Exteriores y pérgolas', description: 'Pérgolas, decks y cerramientos de madera para patios y terrazas.' },
];

export const TERMS: readonly string[] = [
  'Talmira es una plataforma que pone en contacto a personas que necesitan trabajos de carpintería con carpinteros independientes. Talmira no presta los servicios de carpintería ni es parte del acuerdo entre el cliente y el carpintero.',
  'Para usar la aplicación debes registrarte con datos verdaderos y mantenerlos actualizados. Eres responsable de la confidencialidad de tu contraseña y de todo lo que se haga con tu cuenta.',
  'Las solicitudes, mensajes, fotos y calificaciones que publiques deben ser respetuosos y referirse a trabajos reales. Talmira puede retirar contenidos o bloquear cuentas que incumplan estas condiciones.',
  'El precio, la fecha y las condiciones de cada trabajo se acuerdan directamente entre el cliente y el carpintero. Te recomendamos acordarlos por escrito en la conversación de la aplicación.',
  'Tratamos tus datos personales para prestar el servicio: los compartimos con la otra parte de cada conversación solo en lo necesario para el trabajo. Puedes pedir su corrección o eliminación escribiendo a Talmira.',
];

export const MOTIVES: readonly string[] = [
  'Ya no necesito el servicio',
  'Encontré un carpintero por otro medio',
  'Los carpinteros tardaron mucho en responder',
  'Cambié la fecha o el lugar del trabajo',
  'El presupuesto no se ajustó a lo que esperaba',
  'Otro motivo',
];

/** Named addresses the app asks for with getUrl; relative ones are pages this server serves. */
export const LINKS: Readonly<Record<string, string>> = {
  registroCarpintero: CARPENTER_REGISTRATION_PATH,
};

/**
 * Explicit ids keep the numbering stable even if the table was emptied after earlier rows; PostgreSQL's
 * identity sequence does not see explicit ids, so it is moved past them.
 */
async function syncIdSequence(db: Kysely<Database>, dialect: DialectName, table: 'cities' | 'specialties') {
  if (dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
}

async function isEmpty(
  db: Kysely<Database>,
  table: 'cities' | 'specialties' | 'terms_paragraphs' | 'cancellation_motives' | 'publicity',
): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

interface DemoDefinition {
  readonly key: 'client' | 'carpenter' | 'carpenter4';
  readonly label: string;
  readonly email: string;
  readonly role: number;
  readonly name: string;
  readonly lastname: string;
  readonly cellphone: string;
  readonly gender: number;
  readonly city: number;
  readonly cities?: readonly number[];
  readonly specialties?: readonly number[];
  readonly certificate?: string;
  readonly description?: string;
  readonly links?: { facebook: string; instagram: string; web: string };
  readonly photo?: boolean;
  readonly social?: { network: number; subject: string };
}

/** The demonstration accounts; each test identity's first account is the same person, linked here. */
export const DEMO_ACCOUNTS: readonly DemoDefinition[] = [
  {
    key: 'client',
    label: 'cliente',
    email: 'cliente@talmira.co',
    role: ROLE_CLIENT,
    name: 'Carolina',
    lastname: 'Martínez',
    cellphone: '3001234567',
    gender: 2,
    city: 1,
    social: { network: NETWORK_GOOGLE, subject: DEV_GOOGLE_ACCOUNTS[0]!.userId },
  },
  {
    key: 'carpenter',
    label: 'carpintero (rol 2)',
    email: 'carpintero@talmira.co',
    role: ROLE_CARPENTER,
    name: 'Jorge',
    lastname: 'Ramírez',
    cellphone: '3107654321',
    gender: 1,
    city: 1,
    cities: [1, 2, 3, 4],
    specialties: [1, 2, 3, 9],
    certificate: 'SI',
    description: 'Carpintero con quince años de experiencia en muebles a medida, cocinas integrales y closets.',
    links: {
      facebook: 'https://www.facebook.com/talmira.co',
      instagram: 'https://www.instagram.com/talmira.co',
      web: 'https://www.talmira.co/',
    },
    photo: true,
    social: { network: NETWORK_FACEBOOK, subject: DEV_FACEBOOK_ACCOUNTS[0]!.id },
  },
  {
    key: 'carpenter4',
    label: 'carpintero (rol 4)',
    email: 'carpintero4@talmira.co',
    role: ROLE_CARPENTER_4,
    name: 'Luis',
    lastname: 'Díaz',
    cellphone: '3209876543',
    gender: 1,
    city: 4,
    cities: [4, 5],
    specialties: [4, 5, 9],
  },
];

export interface DemoSeedOptions {
  readonly passwords: Readonly<Record<DemoDefinition['key'], string>>;
  readonly scryptLog2N: number;
  readonly uploadsDir: string;
}

export interface SeedOptions {
  /** Demo accounts and the publicity banner: the embedded default only. */
  readonly demo?: DemoSeedOptions;
}

export interface DemoAccount {
  readonly label: string;
  readonly email: string;
  readonly password: string;
}

async function seedDemo(db: Kysely<Database>, options: DemoSeedOptions): Promise<DemoAccount[]> {
  if (await isEmpty(db, 'publicity')) {
    await db.insertInto('publicity').values({ image_url: PUBLICITY_BANNER_PATH, page_url: SITE_PATH }).execute();
  }
  await fs.mkdir(options.uploadsDir, { recursive: true });
  const store = new PictureStore(options.uploadsDir, Number.MAX_SAFE_INTEGER);
  // The slow hashing runs side by side; the rows are then written in order, so ids stay the same.
  const hashes = await Promise.all(
    DEMO_ACCOUNTS.map((demo) => demoHash(db, demo, md5Digest(options.passwords[demo.key]), options.scryptLog2N)),
  );
  for (const [index, demo] of DEMO_ACCOUNTS.entries()) {
    const hash = hashes[index];
    if (hash) await writeDemoAccount(db, store, demo, hash);
  }
  await seedDemoRequests(db);
  return DEMO_ACCOUNTS.map((demo) => ({ label: demo.label, email: demo.email, password: options.passwords[demo.key] }));
}

/** The hash to store for a demo account, or null when its stored one already matches the setting. */
async function demoHash(db: Kysely<Database>, demo: DemoDefinition, digest: string, scryptLog2N: number) {
  const existing = await db.selectFrom('users').select('password_hash').where('email', '=', demo.email).executeTakeFirst();
  // The printed password must work: a changed setting (or a changed demo password) is put back.
  if (existing && (await verifyPassword(digest, existing.password_hash))) return null;
  return hashPassword(digest, scryptLog2N);
}

async function writeDemoAccount(db: Kysely<Database>, store: PictureStore, demo: DemoDefinition, hash: string): Promise<void> {
  const existing = await db.selectFrom('users').select('id').where('email', '=', demo.email).executeTakeFirst();
  if (existing) {
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', existing.id).execute();
    return;
  }
  await createUser(
    db,
    store,
    {
      role: demo.role,
      status: STATUS_ACTIVE,
      email: demo.email,
      passwordHash: hash,
      name: demo.name,
      lastname: demo.lastname,
      identity: 1000000 + DEMO_ACCOUNTS.indexOf(demo),
      gender: demo.gender,
      cellphone: demo.cellphone,
      cityId: demo.city,
      certificate: demo.certificate ?? '',
      description: demo.description ?? '',
      ...(demo.links ?? {}),
      ...(demo.cities ? { cities: demo.cities } : {}),
      ...(demo.specialties ? { specialties: demo.specialties } : {}),
      social: demo.social ?? null,
      picture: demo.photo ? { bytes: demoPortrait(), contentType: 'image/png', extension: '.png' } : null,
    },
    () => Promise.resolve(),
  );
}

/**
 * Something to look at on both homes: a waiting request of the demo client that the demo carpenter
 * has answered in a short conversation, and a job the carpenter did and the client rated. Written
 * once, when the demo client has no requests yet.
 */
async function seedDemoRequests(db: Kysely<Database>): Promise<void> {
  const ids = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', 'in', ['cliente@talmira.co', 'carpintero@talmira.co'])
    .execute();
  const client = ids.find((row) => row.email === 'cliente@talmira.co')?.id;
  const carpenter = ids.find((row) => row.email === 'carpintero@talmira.co')?.id;
  if (client === undefined || carpenter === undefined) return;
  if (await db.selectFrom('jobs').select('id').where('applicant_id', '=', client).executeTakeFirst()) return;

  await db.transaction().execute(async (trx) => {
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    const job = (values: { specialty: number; address: string; description: string; created: string; expected: string }) => ({
      applicant_id: client,
      specialty_id: values.specialty,
      city_id: 1,
      address: values.address,
      description: values.description,
      expected_date: values.expected,
      chat_limit: 5,
      created_at: values.created,
      updated_at: values.created,
    });
    const waiting = await trx
      .insertInto('jobs')
      .values(
        job({
          specialty: 3,
          address: 'Carrera 7 # 72-41, apartamento 502',
          description: 'Closet de tres puertas corredizas en madera clara para la habitación principal, de 2,4 m de ancho.',
          created: new Date().toISOString(),
          expected: new Date(Date.now() + 10 * 86_400_000).toISOString().slice(0, 10),
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    const round = await trx.insertInto('job_rounds').values({ job_id: waiting.id, number: 1, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    await trx.insertInto('job_recipients').values({ job_id: waiting.id, carpenter_id: carpenter, round_id: round.id, created_at: new Date().toISOString() }).execute();
    const chat = await trx
      .insertInto('conversations')
      .values({ job_id: waiting.id, client_id: client, carpenter_id: carpenter, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('messages')
      .values([
        { conversation_id: chat.id, sender_id: carpenter, text: 'Buenos días, Carolina. ¿El closet va de piso a techo?', created_at: new Date().toISOString() },
        { conversation_id: chat.id, sender_id: client, text: 'Sí, de piso a techo, con cajones en la parte de abajo.', created_at: new Date(Date.now() + 1000).toISOString() },
      ])
      .execute();

    const created = at(20);
    await trx
      .insertInto('jobs')
      .values({
        ...job({
          specialty: 1,
          address: 'Calle 53 # 10-22',
          description: 'Mesa de comedor para seis personas en roble, con acabado mate.',
          created,
          expected: created.slice(0, 10),
        }),
        status: 4,
        carpenter_id: carpenter,
        assigned_at: at(19),
        finished_at: at(12),
        rated_at: at(11),
        score_quality: 5,
        score_punctuality: 4,
        score_attention: 5,
        score: 5,
        score_comment: 'Muy buen trabajo, cumplido y ordenado.',
      })
      .execute();
  });
}

/**
 * Fills the fixed lists when they are empty, and with `demo` the demonstration data; running it
 * again changes nothing. Answers the demo accounts (none without `demo`).
 */
export async function seed(
  { db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>,
  options: SeedOptions = {},
): Promise<DemoAccount[]> {
  await db.transaction().execute(async (trx) => {
    if (await isEmpty(trx, 'cities')) {
      await trx
        .insertInto('cities')
        .values(CITIES.map((name, index) => ({ id: index + 1, name })))
        .execute();
      await syncIdSequence(trx, dialect, 'cities');
    }
    if (await isEmpty(trx, 'specialties')) {
      await trx
        .insertInto('specialties')
        .values(SPECIALTIES.map((specialty, index) => ({ id: index + 1, ...specialty })))
        .execute();
      await syncIdSequence(trx, dialect, 'specialties');
    }
    if (await isEmpty(trx, 'terms_paragraphs')) {
      await trx
        .insertInto('terms_paragraphs')
        .values(TERMS.map((text, position) => ({ position, text })))
        .execute();
    }
    if (await isEmpty(trx, 'cancellation_motives')) {
      await trx
        .insertInto('cancellation_motives')
        .values(MOTIVES.map((text) => ({ text })))
        .execute();
    }
    for (const [name, url] of Object.entries(LINKS)) {
      const present = await trx.selectFrom('links').select('id').where('name', '=', name).executeTakeFirst();
      if (!present) await trx.insertInto('links').values({ name, url }).execute();
    }
  });
  return options.demo ? seedDemo(db, options.demo) : [];
}
