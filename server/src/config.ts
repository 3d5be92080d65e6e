import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder; the same from src/ (tsx, vitest) and from dist/ (node). */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Values handed to the app through /config.js. */
export interface AppSettings {
  readonly analyticsTrackingId: string;
  readonly makerWebsiteUrl: string;
  readonly faqClientUrl: string;
  readonly faqCarpenterUrl: string;
  /** Empty: the app builds the banner's address from URL_BASE itself. */
  readonly publicityBannerUrl: string;
  readonly socialPictureHost: string;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  /** Absolute. Holds the SQLite file and the uploads folder. */
  readonly dataDir: string;
  /** Absolute; pictures and voice notes, served at /uploads/. */
  readonly uploadsDir: string;
  /** PostgreSQL connection string, or null for the embedded SQLite database. */
  readonly databaseUrl: string | null;
  /** Absolute path of the SQLite file (used only when databaseUrl is null). */
  readonly sqliteFile: string;
  /** Absolute path of the built app. */
  readonly appDir: string;
  /** The back-end's public base address, always ending in "/", or null to let the app use its own origin. */
  readonly publicUrl: string | null;
  readonly logLevel: LogLevel;
  readonly app: AppSettings;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | undefined>;

/** Unset and blank both mean "use the default", so `FOO=` in a .env file behaves like no FOO at all. */
function read(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function invalid(name: string, value: string, expected: string): ConfigError {
  return new ConfigError(`${name} no es válido: ${JSON.stringify(value)}; se esperaba ${expected}.`);
}

function readPort(env: Env): number {
  const value = read(env, 'PORT');
  if (value === undefined) return 8100;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw invalid('PORT', value, 'un número entero entre 0 y 65535');
  }
  return Number(value);
}

function readHttpUrl(env: Env, name: string, fallback: string): string {
  const value = read(env, name);
  if (value === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(name, value, 'una dirección absoluta http:// o https://');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw invalid(name, value, 'una dirección absoluta http:// o https://');
  }
  return value;
}

function readPublicUrl(env: Env): string | null {
  const value = readHttpUrl(env, 'PUBLIC_URL', '');
  if (value === '') return null;
  // The app appends paths such as "api/..." to it, so it must end in a slash.
  return value.endsWith('/') ? value : `${value}/`;
}

function readDatabaseUrl(env: Env): string | null {
  const value = read(env, 'DATABASE_URL');
  if (value === undefined) return null;
  if (!/^postgres(ql)?:\/\//i.test(value)) {
    // Never echo the value: it usually carries a password.
    throw new ConfigError('DATABASE_URL no es válido: debe empezar por postgres:// o postgresql://.');
  }
  return value;
}

function readLogLevel(env: Env): LogLevel {
  const value = read(env, 'LOG_LEVEL');
  if (value === undefined) return 'info';
  const level = value.toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw invalid('LOG_LEVEL', value, `uno de ${LOG_LEVELS.join(', ')}`);
  }
  return level as LogLevel;
}

function readHostName(env: Env, name: string, fallback: string): string {
  const value = read(env, name);
  if (value === undefined) return fallback;
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(value)) {
    throw invalid(name, value, 'un nombre de servidor sin esquema ni ruta (p. ej. graph.facebook.com)');
  }
  return value;
}

/** Relative paths are taken from the current directory, as a shell user would expect. */
function readDir(env: Env, name: string, fallback: string): string {
  return path.resolve(read(env, name) ?? fallback);
}

function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (inner !== null && typeof inner === 'object') deepFreeze(inner);
  }
  return Object.freeze(value);
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = readDir(env, 'DATA_DIR', path.join(SERVER_DIR, '..', 'data'));
  const config: Config = {
    port: readPort(env),
    host: read(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    databaseUrl: readDatabaseUrl(env),
    sqliteFile: path.join(dataDir, 'talmira.sqlite'),
    appDir: readDir(env, 'APP_DIR', path.join(SERVER_DIR, '..', 'app', 'dist', 'app', 'browser')),
    publicUrl: readPublicUrl(env),
    logLevel: readLogLevel(env),
    app: {
      analyticsTrackingId: read(env, 'ANALYTICS_TRACKING_ID') ?? '',
      makerWebsiteUrl: readHttpUrl(env, 'MAKER_WEBSITE_URL', 'https://www.talmira.co/'),
      faqClientUrl: readHttpUrl(env, 'FAQ_CLIENT_URL', 'https://www.talmira.co/preguntas-frecuentes-clientes/'),
      faqCarpenterUrl: readHttpUrl(
        env,
        'FAQ_CARPENTER_URL',
        'https://www.talmira.co/preguntas-frecuentes-carpinteros/',
      ),
      publicityBannerUrl: readHttpUrl(env, 'PUBLICITY_BANNER_URL', ''),
      socialPictureHost: readHostName(env, 'SOCIAL_PICTURE_HOST', 'graph.facebook.com'),
    },
  };
  return deepFreeze(config);
}
