/*
 * Runs operator commands from the terminal: creating and approving carpenters, blocking accounts,
 * moderating conversations and photos, and editing cities, links and publicity. `main` loads the
 * configuration, opens, migrates and seeds the database, then hands the arguments to `runAdmin`,
 * which looks the first one up in the `COMMANDS` table. The command parses the rest, makes its
 * call into the domain and prints the result through `out`. Mistakes travel as exceptions up to
 * `main`, which prints them, sets the exit status and closes the database.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { credentials } from './auth/credentials.js';
import { systemClock } from './clock.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { createDatabase, type DatabaseHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { ROLE_CARPENTER, ROLE_CARPENTER_4 } from './db/schema.js';
import { seed } from './db/seed.js';
import { addCity } from './domain/catalogue.js';
import { DomainError } from './domain/errors.js';
import * as operators from './domain/operators.js';
import { isEmail, TYPED_ID } from './domain/values.js';
import { HttpError } from './errors.js';
import { PushService } from './push/service.js';

/**
 * What `runAdmin` needs from its caller. The caller keeps ownership of the database, which
 * `runAdmin` does not close, and decides through `out` where result lines go.
 */
export interface AdminContext {
  readonly database: DatabaseHandle;
  readonly config: Config;
  readonly out: (line: string) => void;
}

/** A mistake in the command line: printed as is, exit status 1. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** One command: its usage lines, and a run that parses its arguments and makes one call into the domain. */
interface Command {
  readonly usage: string;
  readonly run: (args: string[], ctx: operators.OperatorsContext, out: (line: string) => void) => Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Argument parsing.

function ids(value: string | undefined, what: string): number[] {
  if (!value) throw new AdminError(`Falta --${what} (ids separados por comas).`);
  const list = value.split(',').map((item) => item.trim());
  if (list.some((item) => !TYPED_ID.test(item))) throw new AdminError(`--${what} debe ser una lista de ids: ${value}`);
  return list.map(Number);
}

/**
 * A blank value counts as missing, and the returned text is trimmed.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`Falta --${name}.`);
  return value.trim();
}

/**
 * Optional, so absent and empty both give an empty string. A value that is given needs an http or
 * https scheme and may hold no whitespace; it is not trimmed first, so a leading space is refused.
 */
function link(value: string | undefined, name: string): string {
  if (value === undefined || value === '') return '';
  if (!/^https?:\/\/\S+$/i.test(value)) throw new AdminError(`--${name} debe empezar por http:// o https://.`);
  return value;
}

/**
 * Three outcomes: undefined when the option was not given, 'SI' for yes, and an empty string for
 * no. Approval passes undefined on, so the domain can tell "not given" from NO; creation turns it
 * into an empty string.
 */
function certificate(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const upper = value.toUpperCase();
  if (upper !== 'SI' && upper !== 'NO') throw new AdminError('--certificate debe ser SI o NO.');
  return upper === 'SI' ? 'SI' : '';
}

/**
 * Checks presence alone; whether the text is an email or an id, and whether the account exists, is
 * left to the domain.
 */
function account(reference: string | undefined): string {
  if (!reference) throw new AdminError('Indique el correo o el id de la cuenta.');
  return reference;
}

/**
 * Accepts plain digits, so "-3", "1.5" and "12abc" are refused. The one message serves both an
 * absent and a malformed id.
 */
function numericId(value: string | undefined, missing: string): number {
  if (!value || !/^\d+$/.test(value)) throw new AdminError(missing);
  return Number(value);
}

const CARPENTER_OPTIONS = [
  'email', 'name', 'lastname', 'cellphone', 'telephone', 'city', 'cities', 'specialties', 'role', 'certificate', 'description', 'facebook', 'instagram', 'web', 'photo',
] as const;

function newCarpenter(args: string[]): operators.NewCarpenter {
  // The options all take text. parseArgs is strict by default: an unknown option or a stray word
  // throws an error whose code starts with ERR_PARSE_ARGS, which `main` prints as an operator's
  // mistake.
  const { values } = parseArgs({ args, options: Object.fromEntries(CARPENTER_OPTIONS.map((name) => [name, { type: 'string' as const }])) });
  const email = required(values, 'email').toLowerCase();
  if (!isEmail(email)) throw new AdminError(`El correo no es válido: ${email}`);
  const person = {
    email,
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
  // Text that is not a number becomes NaN, which equals neither role and is refused by the check
  // below.
  const role = values['role'] === undefined ? ROLE_CARPENTER : Number(values['role']);
  if (role !== ROLE_CARPENTER && role !== ROLE_CARPENTER_4) throw new AdminError('--role debe ser 2 o 4.');
  // The city goes through the list parser, of which the first id is kept. That parser does not
  // return an empty list, which is what the non-null assertion on `cityId` below relies on.
  const [cityId] = ids(values['city'], 'city');
  return {
    ...person,
    role,
    cityId: cityId!,
    cities: ids(values['cities'], 'cities'),
    specialties: ids(values['specialties'], 'specialties'),
    photoFile: values['photo'],
  };
}

// ---------------------------------------------------------------------------------------------
// The commands.

const COMMANDS: Readonly<Record<string, Command>> = {
  'create-carpenter': {
    usage: `create-carpenter --email E --name N --lastname A --cellphone C --city ID --cities ID,ID --specialties ID,ID
                   [--role 2|4] [--telephone T] [--certificate SI|NO] [--description D]
                   [--facebook URL] [--instagram URL] [--web URL] [--photo archivo.jpg]
                   Crea un carpintero activo e imprime su contraseña inicial.`,
    async run(args, ctx, out) {
      const input = newCarpenter(args);
      const { id, password } = await operators.createCarpenter(ctx, input);
      out(`Carpintero ${id} creado: ${input.email}`);
      // Shown once, for the operator to hand over; the carpenter changes it from the profile.
      out(`Contraseña inicial: ${password}`);
    },
  },

  'list-pending-carpenters': {
    usage: 'list-pending-carpenters      Carpinteros registrados en la página web que esperan aprobación.',
    async run(_args, ctx, out) {
      const rows = await operators.pendingCarpenters(ctx);
      if (rows.length === 0) return out('No hay carpinteros esperando aprobación.');
      for (const row of rows) out(`${row.id}\t${row.email}\t${row.name} ${row.lastname}\t${row.cellphone}\t${row.created_at}`);
    },
  },

  'approve-carpenter': {
    usage: 'approve-carpenter <correo|id> [--certificate SI|NO]',
    async run(args, ctx, out) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { certificate: { type: 'string' } } });
      const reference = account(positionals[0]);
      const user = await operators.approveCarpenter(ctx, reference, certificate(values.certificate));
      out(`Carpintero ${user.id} (${user.email}) aprobado.`);
    },
  },

  block: {
    usage: 'block <correo|id>            Bloquea la cuenta, cierra todas sus sesiones y avisa a sus teléfonos.',
    async run(args, ctx, out) {
      // Blocking and unblocking share one domain call and differ in its last argument. The account
      // is read straight from the first argument, with no option parsing.
      const user = await operators.setBlocked(ctx, account(args[0]), true);
      out(`Cuenta ${user.id} (${user.email}) bloqueada.`);
    },
  },

  unblock: {
    usage: 'unblock <correo|id>',
    async run(args, ctx, out) {
      const user = await operators.setBlocked(ctx, account(args[0]), false);
      out(`Cuenta ${user.id} (${user.email}) desbloqueada.`);
    },
  },

  'list-conversations': {
    usage: `list-conversations <correo|id>
                               Conversaciones de una cuenta, con su id.`,
    async run(args, ctx, out) {
      const { user, conversations } = await operators.conversationsOf(ctx, account(args[0]));
      if (conversations.length === 0) return out(`${user.email} no tiene conversaciones.`);
      for (const row of conversations) {
        // Tabs separate the columns. Removed conversations are listed too, marked at the end of
        // their line.
        out(`${row.id}\tsolicitud ${row.jobId}\t${row.client} ↔ ${row.carpenter}\t${row.messages} mensajes\t${row.createdAt}${row.removedAt ? '\teliminada' : ''}`);
      }
    },
  },

  'remove-conversation': {
    usage: `remove-conversation <id> [--reason TEXTO]
                               Elimina una conversación y avisa a los dos participantes.`,
    async run(args, ctx, out) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
      const id = numericId(positionals[0], 'Indique el id de la conversación (list-conversations).');
      // `||` rather than `??`, so a reason of nothing but spaces also becomes null.
      await operators.removeConversation(ctx, id, values.reason?.trim() || null);
      out(`Conversación ${positionals[0]} eliminada; se avisó a los dos participantes.`);
    },
  },

  'add-certification': {
    usage: `add-certification <correo|id> --title TÍTULO --file archivo.jpg
                               Agrega una certificación (foto JPEG o PNG) al perfil de un carpintero.`,
    async run(args, ctx, out) {
      const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { title: { type: 'string' }, file: { type: 'string' } } });
      const reference = account(positionals[0]);
      const title = required(values, 'title');
      // Reference, title and file name are all checked for presence before the domain is called,
      // so a forgotten option changes nothing.
      const user = await operators.addCertification(ctx, reference, title, required(values, 'file'));
      out(`Certificación "${title}" agregada a ${user.email}.`);
    },
  },

  'list-work-photos': {
    usage: 'list-work-photos             Fotos de trabajos que esperan aprobación.',
    async run(_args, ctx, out) {
      const rows = await operators.pendingWorkPhotos(ctx);
      if (rows.length === 0) return out('No hay fotos de trabajos esperando aprobación.');
      for (const row of rows) out(`${row.id}\t${row.email}\tuploads/${row.name}\t${row.createdAt}`);
    },
  },

  'approve-work-photo': {
    usage: 'approve-work-photo <id>',
    async run(args, ctx, out) {
      await operators.approveWorkPhoto(ctx, numericId(args[0], 'Indique el id de la foto (list-work-photos).'));
      out(`Foto ${args[0]} aprobada.`);
    },
  },

  'set-publicity': {
    usage: `set-publicity --image URL [--page URL] | --none
                   Reemplaza la publicidad (direcciones absolutas, o relativas al servidor como sitio/).`,
    async run(args, ctx, out) {
      const { values } = parseArgs({ args, options: { image: { type: 'string' }, page: { type: 'string' }, none: { type: 'boolean' } } });
      // `--none` wins over an `--image` given with it. A null image is how the domain call is told
      // to withdraw the publicity.
      if (values.none) {
        await operators.setPublicity(ctx, null, '');
        return out('Publicidad retirada.');
      }
      const image = values.image?.trim();
      if (!image) throw new AdminError('Falta --image (o --none para retirar la publicidad).');
      await operators.setPublicity(ctx, image, values.page?.trim() ?? '');
      out('Publicidad actualizada.');
    },
  },

  'add-city': {
    usage: 'add-city <nombre>            Agrega una ciudad a la lista que ofrecen las pantallas e imprime su id.',
    async run(args, ctx, out) {
      // The words are joined, so a name with spaces needs no quotes: add-city Santa Marta creates
      // "Santa Marta".
      const name = args.join(' ').trim();
      if (!name) throw new AdminError('Indique el nombre de la ciudad.');
      out(`Ciudad ${await addCity(ctx, name)} creada: ${name}`);
    },
  },

  'set-link': {
    usage: 'set-link <nombre> <URL>      Por ejemplo: set-link registroCarpintero https://www.talmira.co/registro/',
    async run(args, ctx, out) {
      const [name, url] = args;
      if (!name || !url) throw new AdminError('Uso: set-link <nombre> <URL>');
      await operators.setLink(ctx, name, url);
      out(`Enlace ${name} → ${url}`);
    },
  },
};

/**
 * Built once, when the module loads, from the table above, so a new command appears in the help
 * through its own `usage`. `help` is written by hand because `runAdmin` handles it outside the
 * table.
 */
export const USAGE = `Uso: npm run admin -- <orden> [opciones]

Órdenes:
${Object.values(COMMANDS)
  .map((command) => `  ${command.usage}`)
  .join('\n')}
  help`;

function operatorsContext({ database, config }: AdminContext): operators.OperatorsContext {
  // Only the wording: the details may hold device tokens.
  const log = {
    // Warnings go to standard error, apart from the command's results.
    warn: (_details: object, message: string) => console.error(`Aviso (notificaciones): ${message}`),
    info: () => undefined,
    debug: () => undefined,
  };
  return {
    db: database.db,
    config,
    credentials: credentials(config.auth),
    // A function, so no push service is built until a domain operation asks for one.
    pushService: () => PushService.create({ db: database.db, dialect: database.dialect, config, log, clock: systemClock }),
    clock: systemClock,
  };
}

export async function runAdmin(argv: readonly string[], context: AdminContext): Promise<void> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') return context.out(USAGE);
  // An own-property check, since a plain lookup would also find inherited names: "toString" would
  // otherwise pass for a command.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) throw new AdminError(`Orden desconocida: ${name}\n\n${USAGE}`);
  try {
    // The await must stay inside the try; if the promise were returned instead, a rejection would
    // bypass the translation below.
    await command.run(args, operatorsContext(context), context.out);
  } catch (error) {
    // The domain's refusals are the operator's mistakes too.
    if (error instanceof DomainError) throw new AdminError(error.message);
    throw error;
  }
}

/**
 * The order matters: the schema is migrated before it is seeded, and both are done before a
 * command touches the data. Even `help` passes through these steps.
 */
async function main(): Promise<void> {
  // Declared outside the try so the finally block can close it. It is still undefined when loading
  // the configuration or opening the database failed.
  let database: DatabaseHandle | undefined;
  try {
    const config = loadConfig();
    database = createDatabase(config);
    await migrateToLatest(database);
    await seed(database);
    await runAdmin(process.argv.slice(2), { database, config, out: (line) => console.log(line) });
  } catch (error) {
    // parseArgs errors are recognised by their code, not by a class. The cast and the optional
    // access allow for a thrown value that is null or not an object.
    const code = (error as { code?: unknown } | null | undefined)?.code;
    const known =
      error instanceof AdminError ||
      error instanceof ConfigError ||
      error instanceof HttpError ||
      (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'));
    // Expected mistakes print their message alone; anything else gets the "Error:" prefix, and a
    // thrown value that is not an Error is turned into text.
    console.error(known ? (error as Error).message : `Error: ${error instanceof Error ? error.message : String(error)}`);
    // Sets the status instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = 1;
  } finally {
    await database?.close();
  }
}

// Runs just when this module is the program started, so importing `runAdmin` opens no database.
// The script argument is a path and import.meta.url a URL, hence the conversion before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
