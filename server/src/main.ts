/*
 * Brings the server up in a fixed order: load the configuration, open the database, migrate it,
 * seed it, then build the server and listen. Each step needs the result of those before it, so a
 * failure skips the rest, closes whatever was already opened and leaves exit code 1. After a
 * successful start it prints the address and data locations, then installs the signal handlers
 * that shut down the same server and database.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { type Config, ConfigError, isLoopback, loadConfig } from './config.js';
import { createDatabase, type DatabaseHandle } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { type DemoAccount, seed } from './db/seed.js';
import { holdTickShape } from './tick-shape.js';

/** Host, port and database name only: the connection string usually carries a password. */
function describeDatabase(config: Config): string {
  if (!config.databaseUrl) return `SQLite (${config.sqliteFile})`;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL (${url.host}${url.pathname})`;
  } catch {
    // A connection string that is not a URL, such as the key=value form, makes the parser throw;
    // it is not echoed, as it may hold the password too.
    return 'PostgreSQL';
  }
}

function describeStartError(error: unknown, config: Config | undefined): string {
  if (error instanceof ConfigError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EADDRINUSE') {
    return `el puerto ${config?.port} ya está en uso; detenga el otro proceso o elija otro con PORT=<número>.`;
  }
  // The message names host and port, so without a loaded config this case falls through to the
  // plain error text.
  if (code === 'EACCES' && config) {
    return `no hay permiso para escuchar en ${config.host}:${config.port}; elija otro puerto con PORT=<número>.`;
  }
  return error instanceof Error ? error.message : String(error);
}

async function start(): Promise<void> {
  holdTickShape();
  // Declared outside the try so the catch block can tell how far startup got: whatever is still
  // undefined was never opened and needs no closing.
  let config: Config | undefined;
  let database: DatabaseHandle | undefined;
  let server: FastifyInstance | undefined;
  let demoAccounts: DemoAccount[] = [];
  try {
    config = loadConfig();
    database = createDatabase(config);
    await migrateToLatest(database);
    demoAccounts = await seed(
      database,
      config.demo.enabled
        ? {
            demo: {
              passwords: {
                client: config.demo.clientPassword,
                carpenter: config.demo.carpenterPassword,
                carpenter4: config.demo.carpenter4Password,
              },
              scryptLog2N: config.auth.scryptLog2N,
              uploadsDir: config.uploadsDir,
            },
          }
        : {},
    );
    server = buildServer(config, database);
    await server.listen({ host: config.host, port: config.port });
  } catch (error) {
    console.error(`No se pudo iniciar Talmira: ${describeStartError(error, config)}`);
    // The server goes first because its requests use the database. Failures here are swallowed so
    // that the startup error above stays the one reported.
    await server?.close().catch(() => undefined);
    await database?.close().catch(() => undefined);
    process.exitCode = 1;
    return;
  }

  // With PORT=0 the system picks the port; print the one actually bound.
  const { port } = server.server.address() as AddressInfo;
  console.log(`Talmira está lista en http://localhost:${port}/`);
  // Right under the address, in the same stream, so nobody reads one without the other.
  if (config.devIdentityProvider.enabled && config.demo.enabled && !isLoopback(config.host)) {
    console.log(
      `Atención: Talmira escucha en ${config.host}, fuera de este equipo, con las cuentas de demostración y el ` +
        'proveedor de identidad de desarrollo activos: cualquiera en la red puede iniciar sesión con ellos. ' +
        'Desactívelos con DEMO_ACCOUNTS=off y DEV_IDENTITY_PROVIDER=off, o use HOST=localhost.',
    );
  }
  console.log(`Datos: ${config.dataDir}`);
  console.log(`Base de datos: ${describeDatabase(config)}`);
  if (!config.mail.smtpUrl) console.log(`Correos salientes (sin SMTP_URL): ${config.mail.outboxDir}`);
  if (config.devIdentityProvider.enabled) {
    console.log(`Proveedor de identidad de desarrollo: http://localhost:${port}/dev-idp/`);
  }
  // Demonstration data only: these passwords come from the DEMO_* settings and guard nothing real.
  if (demoAccounts.length > 0) {
    console.log('Cuentas de demostración:');
    for (const account of demoAccounts) {
      console.log(`  ${account.label.padEnd(20)} ${account.email} / ${account.password}`);
    }
  }

  // TypeScript forgets inside a closure that a let variable was assigned; these constants keep the
  // type without undefined for the handler below.
  const running = server;
  const openDatabase = database;
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl+C means "now".
      process.exit(1);
    }
    // Set before the first await and shared by both signals, so a SIGTERM after a SIGINT also ends
    // the process at once.
    stopping = true;
    running.log.info({ signal }, 'shutting down');
    // Open connections get a moment to finish, not forever.
    setTimeout(() => process.exit(1), 10_000).unref();
    try {
      // Closing waits for requests in progress, which may still query, so the database is closed
      // only afterwards.
      await running.close();
      await openDatabase.close();
    } catch (error) {
      console.error(`Error al detener Talmira: ${describeStartError(error, config)}`);
      process.exitCode = 1;
    }
  };
  process.on('SIGINT', (signal) => void stop(signal));
  process.on('SIGTERM', (signal) => void stop(signal));
}

await start();
