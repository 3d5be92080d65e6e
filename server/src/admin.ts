import fs from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { hashPassword, md5Digest, randomPassword } from './auth/passwords.js';
import { endAllSessions } from './auth/sessions.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { createDatabase, type DatabaseHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { type Database, ROLE_CARPENTER, ROLE_CARPENTER_4, STATUS_ACTIVE, STATUS_BLOCKED, STATUS_PENDING, type User } from './db/schema.js';
import { seed } from './db/seed.js';
import { conversationsWithPeople } from './domain/chats.js';
import { isUniqueViolation, missingIds, replaceServed } from './domain/users.js';
import { HttpError } from './errors.js';
import { pictureFromBytes, PictureStore } from './files/pictures.js';
import { push as pushMessages } from './push/messages.js';
import { PushService } from './push/service.js';
import { EMAIL } from './routes/schemas.js';

export interface AdminContext {
  readonly database: DatabaseHandle;
  readonly config: Config;
  readonly out: (line: string) => void;
}

/** A mistake in the command line: printed as is, exit status 1. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export const USAGE = `Uso: npm run admin -- <orden> [opciones]

Órdenes:
  create-carpenter --email E --name N --lastname A --cellphone C --city ID --cities ID,ID --specialties ID,ID
                   [--role 2|4] [--telephone T] [--certificate SI|NO] [--description D]
                   [--facebook URL] [--instagram URL] [--web URL] [--photo archivo.jpg]
                   Crea un carpintero activo e imprime su contraseña inicial.
  list-pending-carpenters      Carpinteros registrados en la página web que esperan aprobación.
  approve-carpenter <correo|id> [--certificate SI|NO]
  block <correo|id>            Bloquea la cuenta, cierra todas sus sesiones y avisa a sus teléfonos.
  unblock <correo|id>
  list-conversations <correo|id>
                               Conversaciones de una cuenta, con su id.
  remove-conversation <id> [--reason TEXTO]
                               Elimina una conversación y avisa a los dos participantes.
  add-certification <correo|id> --title TÍTULO --file archivo.jpg
                               Agrega una certificación (foto JPEG o PNG) al perfil de un carpintero.
  list-work-photos             Fotos de trabajos que esperan aprobación.
  approve-work-photo <id>
  set-publicity --image URL [--page URL] | --none
                   Reemplaza la publicidad (direcciones absolutas, o relativas al servidor como sitio/).
  set-link <nombre> <URL>      Por ejemplo: set-link registroCarpintero https://www.talmira.co/registro/
  help`;

function ids(value: string | undefined, what: string): number[] {
  if (!value) throw new AdminError(`Falta --${what} (ids separados por comas).`);
  const list = value.split(',').map((item) => item.trim());
  if (list.some((item) => !/^[1-9]\d{0,8}$/.test(item))) throw new AdminError(`--${what} debe ser una lista de ids: ${value}`);
  return list.map(Number);
}

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`Falta --${name}.`);
  return value.trim();
}

function link(value: string | undefined, name: string): string {
  if (value === undefined || value === '') return '';
  if (!/^https?:\/\/\S+$/i.test(value)) throw new AdminError(`--${name} debe empezar por http:// o https://.`);
  return value;
}

function certificate(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const upper = value.toUpperCase();
  if (upper !== 'SI' && upper !== 'NO') throw new AdminError('--certificate debe ser SI o NO.');
  return upper === 'SI' ? 'SI' : '';
}

async function findTarget(db: Kysely<Database>, reference: string | undefined): Promise<User> {
  if (!reference) throw new AdminError('Indique el correo o el id de la cuenta.');
  const query = db.selectFrom('users').selectAll();
  const user = /^\d+$/.test(reference)
    ? await query.where('id', '=', Number(reference)).executeTakeFirst()
    : await query.where('email', '=', reference.trim().toLowerCase()).executeTakeFirst();
  if (!user) throw new AdminError(`No existe la cuenta ${reference}.`);
  return user;
}

const isCarpenter = (user: User) => user.role === ROLE_CARPENTER || user.role === ROLE_CARPENTER_4;

async function createCarpenter(args: string[], { database, config, out }: AdminContext): Promise<void> {
  const { values } = parseArgs({
    args,
    options: Object.fromEntries(
      ['email', 'name', 'lastname', 'cellphone', 'telephone', 'city', 'cities', 'specialties', 'role', 'certificate', 'description', 'facebook', 'instagram', 'web', 'photo'].map(
        (name) => [name, { type: 'string' as const }],
      ),
    ),
  });
  const email = required(values, 'email').toLowerCase();
  if (!EMAIL.test(email)) throw new AdminError(`El correo no es válido: ${email}`);
  const person = {
    name: required(values, 'name'),
    lastname: required(values, 'lastname'),
    cellphone: required(values, 'cellphone'),
    telephone: values['telephone']?.trim() ?? '',
    certificate: certificate(values['certificate']) ?? '',
    description: values['description']?.trim() ?? '',
    facebook: link(values['facebook'], 'facebook'),
    instagram: link(values['instagram'], 'instagram'),
    web: link(values['web'], 'web'),
  };
  const role = values['role'] === undefined ? ROLE_CARPENTER : Number(values['role']);
  if (role !== ROLE_CARPENTER && role !== ROLE_CARPENTER_4) throw new AdminError('--role debe ser 2 o 4.');
  const [city] = ids(values['city'], 'city');
  const cities = ids(values['cities'], 'cities');
  const specialties = ids(values['specialties'], 'specialties');
  const { db } = database;
  if ((await missingIds(db, 'cities', [city!, ...cities])).length > 0) throw new AdminError('Alguna de las ciudades no existe.');
  if ((await missingIds(db, 'specialties', specialties)).length > 0) throw new AdminError('Alguna de las especialidades no existe.');
  const photo = values['photo'] ? pictureFromBytes(await fs.readFile(values['photo']), config.maxPictureBytes) : null;

  const password = randomPassword(12);
  const hash = await hashPassword(md5Digest(password), config.auth.scryptLog2N);
  const store = new PictureStore(config.uploadsDir, config.maxPictureBytes);
  await fs.mkdir(config.uploadsDir, { recursive: true });
  let stored: string | null = null;
  let id: number;
  try {
    id = await db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      const row = await trx
        .insertInto('users')
        .values({
          role,
          status: STATUS_ACTIVE,
          email,
          password_hash: hash,
          ...person,
          city_id: city!,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceServed(trx, row.id, 'cities', cities);
      await replaceServed(trx, row.id, 'specialties', specialties);
      if (photo) {
        stored = await store.save(trx, photo, row.id);
        await trx.updateTable('users').set({ photo_name: stored }).where('id', '=', row.id).execute();
      }
      return row.id;
    });
  } catch (error) {
    if (stored) await store.removeFile(stored);
    if (isUniqueViolation(error)) throw new AdminError(`Ya existe una cuenta con el correo ${email}.`);
    throw error;
  }
  out(`Carpintero ${id} creado: ${email}`);
  // Shown once, for the operator to hand over; the carpenter changes it from the profile.
  out(`Contraseña inicial: ${password}`);
}

function pushService({ database, config }: AdminContext): Promise<PushService> {
  // Only the wording: the details may hold device tokens.
  const log = {
    warn: (_details: object, message: string) => console.error(`Aviso (notificaciones): ${message}`),
    info: () => undefined,
    debug: () => undefined,
  };
  return PushService.create({ db: database.db, dialect: database.dialect, config, log });
}

async function setStatus(context: AdminContext, user: User, status: number): Promise<void> {
  const push = await pushService(context);
  await push.transactionDelivered(async (trx, staged) => {
    await trx.updateTable('users').set({ status, updated_at: new Date().toISOString() }).where('id', '=', user.id).execute();
    if (status === STATUS_BLOCKED) {
      await endAllSessions(trx, user.id);
      // The phones still signed in hear of it (and sign out); after that they get nothing more.
      await staged.toUsers([user.id], pushMessages.accountBlocked());
      await trx.updateTable('devices').set({ active: 0 }).where('user_id', '=', user.id).execute();
    }
  });
}

async function removeConversation(args: string[], context: AdminContext): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
  const id = positionals[0];
  if (!id || !/^\d+$/.test(id)) throw new AdminError('Indique el id de la conversación (list-conversations).');
  const { db } = context.database;
  const conversation = await conversationsWithPeople(db)
    .select([
      'conversations.id as id',
      'conversations.removed_at as removed_at',
      'conversations.client_id as client_id',
      'conversations.carpenter_id as carpenter_id',
      'specialties.name as specialty',
      'client.name as client_name',
      'client.lastname as client_lastname',
      'carpenter.name as carpenter_name',
      'carpenter.lastname as carpenter_lastname',
    ])
    .where('conversations.id', '=', Number(id))
    .executeTakeFirst();
  if (!conversation) throw new AdminError(`No existe la conversación ${id}.`);
  if (conversation.removed_at) throw new AdminError(`La conversación ${id} ya fue eliminada.`);
  const reason = values.reason?.trim() || null;
  const notice = (other: string) =>
    `Un administrador eliminó tu conversación con ${other} sobre ${conversation.specialty}.${reason ? ` Motivo: ${reason}` : ''}`;

  const push = await pushService(context);
  await push.transactionDelivered(async (trx, staged) => {
    await trx
      .updateTable('conversations')
      .set({ removed_at: new Date().toISOString(), removed_reason: reason })
      .where('id', '=', conversation.id)
      .execute();
    await staged.toUsers(
      [conversation.client_id],
      pushMessages.conversationRemoved(conversation.id, notice(`${conversation.carpenter_name} ${conversation.carpenter_lastname}`.trim())),
    );
    await staged.toUsers(
      [conversation.carpenter_id],
      pushMessages.conversationRemoved(conversation.id, notice(`${conversation.client_name} ${conversation.client_lastname}`.trim())),
    );
  });
  context.out(`Conversación ${id} eliminada; se avisó a los dos participantes.`);
}

async function listConversations(args: string[], { database, out }: AdminContext): Promise<void> {
  const user = await findTarget(database.db, args[0]);
  const rows = await database.db
    .selectFrom('conversations')
    .innerJoin('users as client', 'client.id', 'conversations.client_id')
    .innerJoin('users as carpenter', 'carpenter.id', 'conversations.carpenter_id')
    .select((eb) => [
      'conversations.id as id',
      'conversations.job_id as jobId',
      'client.email as client',
      'carpenter.email as carpenter',
      'conversations.created_at as createdAt',
      'conversations.removed_at as removedAt',
      eb.selectFrom('messages').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('messages.conversation_id', '=', 'conversations.id').as('messages'),
    ])
    .where((eb) => eb.or([eb('conversations.client_id', '=', user.id), eb('conversations.carpenter_id', '=', user.id)]))
    .orderBy('conversations.id')
    .execute();
  if (rows.length === 0) return out(`${user.email} no tiene conversaciones.`);
  for (const row of rows) {
    out(`${row.id}\tsolicitud ${row.jobId}\t${row.client} ↔ ${row.carpenter}\t${Number(row.messages)} mensajes\t${row.createdAt}${row.removedAt ? '\teliminada' : ''}`);
  }
}

async function addCertification(args: string[], { database, config, out }: AdminContext): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { title: { type: 'string' }, file: { type: 'string' } } });
  const user = await findTarget(database.db, positionals[0]);
  if (!isCarpenter(user)) throw new AdminError(`${user.email} no es un carpintero.`);
  const title = required(values, 'title');
  const picture = pictureFromBytes(await fs.readFile(required(values, 'file')), config.maxPictureBytes);
  const store = new PictureStore(config.uploadsDir, config.maxPictureBytes);
  await fs.mkdir(config.uploadsDir, { recursive: true });
  let stored: string | null = null;
  try {
    await database.db.transaction().execute(async (trx) => {
      stored = await store.save(trx, picture, user.id);
      await trx.insertInto('certifications').values({ user_id: user.id, upload_name: stored, title, created_at: new Date().toISOString() }).execute();
    });
  } catch (error) {
    if (stored) await store.removeFile(stored);
    throw error;
  }
  out(`Certificación "${title}" agregada a ${user.email}.`);
}

export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<void> {
  const [command, ...args] = argv;
  const { db } = context.database;
  const { out } = context;
  switch (command) {
    case 'create-carpenter':
      return createCarpenter(args, context);

    case 'list-pending-carpenters': {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'email', 'name', 'lastname', 'cellphone', 'created_at'])
        .where('status', '=', STATUS_PENDING)
        .orderBy('id')
        .execute();
      if (rows.length === 0) return out('No hay carpinteros esperando aprobación.');
      for (const row of rows) out(`${row.id}\t${row.email}\t${row.name} ${row.lastname}\t${row.cellphone}\t${row.created_at}`);
      return;
    }

    case 'approve-carpenter': {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { certificate: { type: 'string' } } });
      const user = await findTarget(db, positionals[0]);
      if (!isCarpenter(user)) throw new AdminError(`${user.email} no es un carpintero.`);
      if (user.status === STATUS_BLOCKED) throw new AdminError(`${user.email} está bloqueado; use unblock.`);
      const certified = certificate(values.certificate);
      await db
        .updateTable('users')
        .set({ status: STATUS_ACTIVE, ...(certified === undefined ? {} : { certificate: certified }), updated_at: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
      return out(`Carpintero ${user.id} (${user.email}) aprobado.`);
    }

    case 'block':
    case 'unblock': {
      const user = await findTarget(db, args[0]);
      await setStatus(context, user, command === 'block' ? STATUS_BLOCKED : STATUS_ACTIVE);
      return out(`Cuenta ${user.id} (${user.email}) ${command === 'block' ? 'bloqueada' : 'desbloqueada'}.`);
    }

    case 'list-conversations':
      return listConversations(args, context);

    case 'remove-conversation':
      return removeConversation(args, context);

    case 'add-certification':
      return addCertification(args, context);

    case 'list-work-photos': {
      const rows = await db
        .selectFrom('work_photos')
        .innerJoin('users', 'users.id', 'work_photos.user_id')
        .select(['work_photos.id as id', 'users.email as email', 'work_photos.upload_name as name', 'work_photos.created_at as createdAt'])
        .where('work_photos.approved', '=', 0)
        .orderBy('work_photos.id')
        .execute();
      if (rows.length === 0) return out('No hay fotos de trabajos esperando aprobación.');
      for (const row of rows) out(`${row.id}\t${row.email}\tuploads/${row.name}\t${row.createdAt}`);
      return;
    }

    case 'approve-work-photo': {
      if (!args[0] || !/^\d+$/.test(args[0])) throw new AdminError('Indique el id de la foto (list-work-photos).');
      const result = await db
        .updateTable('work_photos')
        .set({ approved: 1, approved_at: new Date().toISOString() })
        .where('id', '=', Number(args[0]))
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new AdminError(`No existe la foto ${args[0]}.`);
      return out(`Foto ${args[0]} aprobada.`);
    }

    case 'set-publicity': {
      const { values } = parseArgs({ args, options: { image: { type: 'string' }, page: { type: 'string' }, none: { type: 'boolean' } } });
      if (values.none) {
        await db.deleteFrom('publicity').execute();
        return out('Publicidad retirada.');
      }
      const image = values.image?.trim();
      if (!image) throw new AdminError('Falta --image (o --none para retirar la publicidad).');
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('publicity').execute();
        await trx.insertInto('publicity').values({ image_url: image, page_url: values.page?.trim() ?? '' }).execute();
      });
      return out('Publicidad actualizada.');
    }

    case 'set-link': {
      const [name, url] = args;
      if (!name || !url) throw new AdminError('Uso: set-link <nombre> <URL>');
      await db
        .insertInto('links')
        .values({ name, url })
        .onConflict((oc) => oc.column('name').doUpdateSet({ url }))
        .execute();
      return out(`Enlace ${name} → ${url}`);
    }

    case undefined:
    case 'help':
    case '--help':
      return out(USAGE);

    default:
      throw new AdminError(`Orden desconocida: ${command}\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  let database: DatabaseHandle | undefined;
  try {
    const config = loadConfig();
    database = createDatabase(config);
    await migrateToLatest(database);
    await seed(database);
    await runAdmin(process.argv.slice(2), { database, config, out: (line) => console.log(line) });
  } catch (error) {
    const code = (error as { code?: unknown } | null | undefined)?.code;
    const known =
      error instanceof AdminError ||
      error instanceof ConfigError ||
      error instanceof HttpError ||
      (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'));
    console.error(known ? (error as Error).message : `Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await database?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
