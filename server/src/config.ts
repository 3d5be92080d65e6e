import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder; the same from src/ (tsx, vitest) and from dist/ (node). */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/** What the development identity provider signs with, and so what the defaults accept while it is on. */
export const DEV_IDP_ISSUER = 'talmira-dev-idp';
export const DEV_GOOGLE_CLIENT_ID = 'talmira-dev-google';
export const DEV_FACEBOOK_APP_ID = 'talmira-dev-facebook';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Values handed to the app through /config.js. */
export interface AppSettings {
  readonly analyticsTrackingId: string;
  /** Empty: the page this server serves at sitio/ (and the FAQ pages likewise). */
  readonly makerWebsiteUrl: string;
  readonly faqClientUrl: string;
  readonly faqCarpenterUrl: string;
  /** Empty: the app builds the banner's address from URL_BASE itself. */
  readonly publicityBannerUrl: string;
  readonly socialPictureHost: string;
}

export interface AuthSettings {
  readonly sessionTtlDays: number;
  /** scrypt cost as a power of two; 17 is OWASP's recommendation, lower values only make tests faster. */
  readonly scryptLog2N: number;
  readonly signInWindowMinutes: number;
  readonly signInMaxFailuresPerAccount: number;
  readonly signInMaxFailuresPerAddress: number;
  /** Failures of one account from every address after which its evaluations are spaced out. */
  readonly signInSlowdownAfter: number;
  /** The first spacing, doubled with each further failure up to the maximum. */
  readonly signInSlowdownSeconds: number;
  readonly signInSlowdownMaxSeconds: number;
  readonly recoveryTtlMinutes: number;
}

export interface MailSettings {
  /** smtp:// or smtps:// address with any credentials; null writes every message to outboxDir instead. */
  readonly smtpUrl: string | null;
  readonly from: string;
  readonly outboxDir: string;
}

export interface GoogleSettings {
  /** Accepted `aud` values (web, Android and iOS client ids); empty refuses every Google sign-in. */
  readonly clientIds: readonly string[];
  readonly issuers: readonly string[];
  /** null: the keys of the development identity provider of this process. */
  readonly jwksUrl: string | null;
}

export interface FacebookSettings {
  /** Empty refuses every Facebook sign-in. */
  readonly appId: string;
  /** Empty with the development identity provider: it makes one up at start. */
  readonly appSecret: string;
  /** Base of debug_token; null: the development identity provider of this process. */
  readonly graphUrl: string | null;
}

export interface DemoSettings {
  readonly enabled: boolean;
  readonly clientPassword: string;
  readonly carpenterPassword: string;
  readonly carpenter4Password: string;
}

export interface MatchingSettings {
  /** Carpenters a request is sent to per round. */
  readonly roundSize: number;
  /** Open conversations a request may hold before searchMoreCarpenter answers LIMIT_CHAT. */
  readonly maxChatsPerJob: number;
  /** How long a LIMIT_CHAT answer waits for the client to confirm a new search. */
  readonly limitConfirmMinutes: number;
}

export interface PendingSettings {
  /** A request still waiting this long gets its client the "solicitudesPendientes" push. */
  readonly noticeAfterSeconds: number;
  /** A request still waiting this long is annulled. */
  readonly maxAgeSeconds: number;
  /** How often the scheduler looks; 0 turns it off in this process. */
  readonly schedulerIntervalSeconds: number;
}

export interface PushSettings {
  /** How long a message waits for a relay device that is not connected. */
  readonly ttlSeconds: number;
  /** SQLite has no LISTEN/NOTIFY: how often the relay looks for messages other processes queued. */
  readonly sweepMilliseconds: number;
  /** Relay sockets this process holds at most; past it new ones are closed with 4003. */
  readonly relayMaxSockets: number;
  /** Relay sockets from one address (an IPv6 /64) at most, so one host cannot take them all. */
  readonly relayMaxSocketsPerAddress: number;
  /** A Google service-account JSON file; null sends nothing to native (FCM) devices. */
  readonly fcmCredentialsFile: string | null;
  /** Base of the FCM HTTP v1 API. */
  readonly fcmEndpoint: string;
  /** OAuth token endpoint; null: the token_uri of the credentials file. */
  readonly fcmTokenUrl: string | null;
  /** Web Push's VAPID key pair, base64url; both null: generated on first start and kept with the data. */
  readonly vapidPublicKey: string | null;
  readonly vapidPrivateKey: string | null;
  /** Whom a push service may contact about our pushes: a mailto: or https: address. */
  readonly vapidSubject: string;
  /**
   * The push services a browser's subscription may name (a host or the domain it ends in): the server
   * posts to that address, so it must not be any address a user gives. A loopback name here also allows
   * plain http to it (a local stand-in).
   */
  readonly webPushHosts: readonly string[];
}

/** How many uploads each upload path takes per window: per signed-in account, per address when anonymous. */
export interface UploadLimitSettings {
  readonly windowMinutes: number;
  readonly perAccount: number;
  readonly perAddress: number;
}

/** How many writes of each kind one account makes, per hour unless named otherwise; registrations per address group. */
export interface WriteLimitSettings {
  readonly messagesPerMinute: number;
  readonly messagesPerHour: number;
  readonly requestsPerHour: number;
  readonly conversationsPerHour: number;
  readonly ratingsPerHour: number;
  /** Profile, password and portfolio changes. */
  readonly profilePerHour: number;
  readonly devicesPerHour: number;
  /** Assigning, finishing, cancelling, searching for more carpenters, closing a conversation, deleting a picture. */
  readonly actionsPerHour: number;
  readonly registrationsPerAddress: number;
}

/** Who may open this server's addresses in the phone app (/.well-known/); nothing is served while unset. */
export interface AppLinkSettings {
  /** SHA-256 fingerprints of the certificates the Android app is signed with, as `AA:BB:…`. */
  readonly androidCertSha256: readonly string[];
  /** The iOS app as `TeamID.bundle id`; null while unset. */
  readonly iosAppId: string | null;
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
  /**
   * Further names (host or host:port) this server is reached by, besides PUBLIC_URL's, localhost and
   * this machine's addresses: only these may appear in the addresses it writes; the first one serves
   * requests that name another host.
   */
  readonly allowedHosts: readonly string[];
  readonly logLevel: LogLevel;
  /**
   * Whom to believe about the caller's address (X-Forwarded-For): nobody, everyone (only when the
   * balancer is the sole way in), or the proxies' addresses. Behind a balancer the per-address limits need it.
   */
  readonly trustProxy: boolean | string;
  /** Origins of the packaged app (its web view calls the API from there): the only ones CORS answers. */
  readonly corsOrigins: readonly string[];
  readonly app: AppSettings;
  readonly auth: AuthSettings;
  readonly mail: MailSettings;
  /** Largest accepted picture, in bytes once decoded. */
  readonly maxPictureBytes: number;
  /** Largest accepted voice note, in bytes once decoded. */
  readonly maxVoiceNoteBytes: number;
  readonly uploadLimits: UploadLimitSettings;
  readonly writeLimits: WriteLimitSettings;
  /** How long a write's answer is kept for repeats of its Idempotency-Key. */
  readonly idempotencyTtlHours: number;
  /**
   * The app shows every date-time as UTC, so answers carry wall-clock times of this zone written
   * with "Z": the times people saw on their phones.
   */
  readonly displayTimeZone: string;
  readonly matching: MatchingSettings;
  readonly pending: PendingSettings;
  readonly push: PushSettings;
  readonly google: GoogleSettings;
  readonly facebook: FacebookSettings;
  /** The development identity provider under /dev-idp/, and the origins its pages may answer to. */
  readonly devIdentityProvider: { readonly enabled: boolean; readonly origins: readonly string[] };
  readonly demo: DemoSettings;
  readonly appLinks: AppLinkSettings;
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

function readHostList(env: Env, name: string): string[] {
  const value = read(env, name);
  if (value === undefined) return [];
  const hosts = value.split(',').map((host) => host.trim()).filter(Boolean);
  for (const host of hosts) {
    if (!/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host)) {
      throw invalid(name, host, 'nombres de servidor sin esquema ni ruta (p. ej. talmira.co,192.168.1.20:8100), separados por comas');
    }
  }
  return hosts;
}

function readInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = read(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw invalid(name, value, `un número entero entre ${min} y ${max}`);
  }
  return Number(value);
}

function readBoolean(env: Env, name: string, fallback: boolean): boolean {
  const value = read(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['1', 'true', 'on', 'si', 'sí', 'yes'].includes(value)) return true;
  if (['0', 'false', 'off', 'no'].includes(value)) return false;
  throw invalid(name, value, 'on u off');
}

function readList(env: Env, name: string, fallback: readonly string[]): string[] {
  const value = read(env, name);
  if (value === undefined) return [...fallback];
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

const CERT_SHA256 = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

function readAppLinks(env: Env): AppLinkSettings {
  const androidCertSha256 = readList(env, 'ANDROID_CERT_SHA256', []).map((fingerprint) => {
    const upper = fingerprint.toUpperCase();
    if (!CERT_SHA256.test(upper)) throw invalid('ANDROID_CERT_SHA256', fingerprint, '32 pares hexadecimales separados por ":"');
    return upper;
  });
  const iosAppId = read(env, 'IOS_APP_ID') ?? null;
  if (iosAppId !== null && !IOS_APP_ID.test(iosAppId)) throw invalid('IOS_APP_ID', iosAppId, 'TeamID.co.talmira.app');
  return { androidCertSha256, iosAppId };
}

/** Both halves of a VAPID key pair or neither: a lone half would sign with a key the browsers were not given. */
function readVapidKeys(env: Env): { vapidPublicKey: string | null; vapidPrivateKey: string | null } {
  const publicKey = read(env, 'VAPID_PUBLIC_KEY') ?? null;
  const privateKey = read(env, 'VAPID_PRIVATE_KEY') ?? null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new ConfigError('VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY van juntas: defina las dos o ninguna (se generan al primer arranque).');
  }
  // Uncompressed P-256 point (65 bytes) and scalar (32 bytes), as base64url without padding.
  if (publicKey !== null && !/^[A-Za-z0-9_-]{87}$/.test(publicKey)) throw invalid('VAPID_PUBLIC_KEY', publicKey, 'una clave pública P-256 en base64url (87 caracteres)');
  // Never echo a private key.
  if (privateKey !== null && !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) throw new ConfigError('VAPID_PRIVATE_KEY no es válido: se esperaba una clave privada P-256 en base64url (43 caracteres).');
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey };
}

/** Where Chromium, Firefox, Edge and Safari keep their subscriptions. */
export const WEB_PUSH_SERVICES = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

function readVapidSubject(env: Env): string {
  const value = read(env, 'VAPID_SUBJECT');
  if (value === undefined) return 'mailto:soporte@talmira.co';
  if (!/^mailto:[^@\s]+@[^@\s]+$/i.test(value) && !/^https:\/\/[^/\s]+/i.test(value)) {
    throw invalid('VAPID_SUBJECT', value, 'una dirección mailto: o https:// (p. ej. mailto:soporte@talmira.co)');
  }
  return value;
}

function readTrustProxy(env: Env): boolean | string {
  const value = read(env, 'TRUST_PROXY');
  if (value === undefined) return false;
  if (['on', 'true', 'yes'].includes(value.toLowerCase())) return true;
  if (['off', 'false', 'no'].includes(value.toLowerCase())) return false;
  // A hop count cannot tell a proxy from a client that sends its own X-Forwarded-For; Fastify refuses it too.
  if (/^\d+$/.test(value)) throw invalid('TRUST_PROXY', value, 'on, off o las direcciones de los proxies, no un número de saltos');
  // Addresses or ranges of the proxies (10.0.0.0/8), or proxy-addr's names (loopback, uniquelocal).
  if (!/^([0-9a-fA-F:.]+(\/\d+)?|loopback|linklocal|uniquelocal)(\s*,\s*([0-9a-fA-F:.]+(\/\d+)?|loopback|linklocal|uniquelocal))*$/.test(value)) {
    throw invalid('TRUST_PROXY', value, 'on, off o las direcciones de los proxies separadas por comas (p. ej. 10.0.0.0/8)');
  }
  return value;
}

function readSmtpUrl(env: Env): string | null {
  const value = read(env, 'SMTP_URL');
  if (value === undefined) return null;
  if (!/^smtps?:\/\/[^/]/i.test(value)) {
    // Never echo the value: it usually carries a password.
    throw new ConfigError('SMTP_URL no es válido: debe empezar por smtp:// o smtps://.');
  }
  return value;
}

function readOrigins(env: Env, name = 'DEV_IDP_ORIGINS', fallback: string[] = []): string[] {
  return readList(env, name, fallback).map((origin) => {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw invalid(name, origin, 'orígenes como http://localhost:4200, separados por comas');
    }
    if (url.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)) {
      throw invalid(name, origin, 'orígenes como http://localhost:4200, separados por comas');
    }
    // capacitor://localhost has an opaque origin for URL, but it is what the native shell reports.
    return url.origin === 'null' ? origin.toLowerCase() : url.origin;
  });
}

function readTimeZone(env: Env): string {
  const value = read(env, 'DISPLAY_TIME_ZONE');
  if (value === undefined) return 'America/Bogota';
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw invalid('DISPLAY_TIME_ZONE', value, 'una zona horaria IANA como America/Bogota');
  }
  return value;
}

function readOptionalFile(env: Env, name: string): string | null {
  const value = read(env, name);
  return value === undefined ? null : path.resolve(value);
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

/** Whether an address to listen on is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = readDir(env, 'DATA_DIR', path.join(SERVER_DIR, '..', 'data'));
  const databaseUrl = readDatabaseUrl(env);
  // The embedded database is the local, demonstration set-up; PostgreSQL or NODE_ENV=production is a real one.
  const embedded = databaseUrl === null && read(env, 'NODE_ENV') !== 'production';
  const devIdp = readBoolean(env, 'DEV_IDENTITY_PROVIDER', embedded);
  const demoAccounts = readBoolean(env, 'DEMO_ACCOUNTS', embedded);
  const config: Config = {
    port: readPort(env),
    // While the demo passwords or the stand-in identity provider let anyone sign in, only this machine
    // reaches the server unless HOST says otherwise ("localhost" binds both IPv4 and IPv6 loopback).
    host: read(env, 'HOST') ?? (devIdp || demoAccounts ? 'localhost' : '0.0.0.0'),
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    databaseUrl,
    sqliteFile: path.join(dataDir, 'talmira.sqlite'),
    appDir: readDir(env, 'APP_DIR', path.join(SERVER_DIR, '..', 'app', 'dist', 'app', 'browser')),
    publicUrl: readPublicUrl(env),
    allowedHosts: readHostList(env, 'ALLOWED_HOSTS'),
    logLevel: readLogLevel(env),
    trustProxy: readTrustProxy(env),
    // Capacitor's web view on iOS, then on Android.
    corsOrigins: readOrigins(env, 'CORS_ORIGINS', ['capacitor://localhost', 'https://localhost']),
    app: {
      analyticsTrackingId: read(env, 'ANALYTICS_TRACKING_ID') ?? '',
      makerWebsiteUrl: readHttpUrl(env, 'MAKER_WEBSITE_URL', ''),
      faqClientUrl: readHttpUrl(env, 'FAQ_CLIENT_URL', ''),
      faqCarpenterUrl: readHttpUrl(env, 'FAQ_CARPENTER_URL', ''),
      publicityBannerUrl: readHttpUrl(env, 'PUBLICITY_BANNER_URL', ''),
      socialPictureHost: readHostName(env, 'SOCIAL_PICTURE_HOST', 'graph.facebook.com'),
    },
    auth: {
      sessionTtlDays: readInteger(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
      scryptLog2N: readInteger(env, 'PASSWORD_SCRYPT_LOG2N', 17, 10, 20),
      signInWindowMinutes: readInteger(env, 'SIGNIN_WINDOW_MINUTES', 15, 1, 1440),
      signInMaxFailuresPerAccount: readInteger(env, 'SIGNIN_MAX_FAILURES_ACCOUNT', 5, 1, 1000),
      signInMaxFailuresPerAddress: readInteger(env, 'SIGNIN_MAX_FAILURES_ADDRESS', 20, 1, 100000),
      signInSlowdownAfter: readInteger(env, 'SIGNIN_SLOWDOWN_AFTER', 20, 1, 100000),
      signInSlowdownSeconds: readInteger(env, 'SIGNIN_SLOWDOWN_SECONDS', 2, 1, 3600),
      signInSlowdownMaxSeconds: readInteger(env, 'SIGNIN_SLOWDOWN_MAX_SECONDS', 60, 1, 3600),
      recoveryTtlMinutes: readInteger(env, 'RECOVERY_TTL_MINUTES', 60, 1, 10080),
    },
    mail: {
      smtpUrl: readSmtpUrl(env),
      from: read(env, 'MAIL_FROM') ?? 'Talmira <no-responder@talmira.co>',
      outboxDir: path.join(dataDir, 'outbox'),
    },
    maxPictureBytes: readInteger(env, 'MAX_PICTURE_MB', 8, 1, 64) * 1024 * 1024,
    maxVoiceNoteBytes: readInteger(env, 'MAX_VOICE_NOTE_MB', 10, 1, 64) * 1024 * 1024,
    uploadLimits: {
      windowMinutes: readInteger(env, 'UPLOAD_LIMIT_WINDOW_MINUTES', 60, 1, 1440),
      // Two pictures a minute for an hour on end is more than any conversation sends.
      perAccount: readInteger(env, 'UPLOAD_LIMIT_PER_ACCOUNT', 120, 1, 100_000),
      // Anonymous uploads are registration photos; an address may be a shared network.
      perAddress: readInteger(env, 'UPLOAD_LIMIT_PER_ADDRESS', 200, 1, 100_000),
    },
    // Each well above what a person does by hand, so that only scripts meet them.
    writeLimits: {
      // A message a second for a minute, and on average one every four seconds for an hour.
      messagesPerMinute: readInteger(env, 'WRITE_LIMIT_MESSAGES_PER_MINUTE', 60, 1, 1_000_000_000),
      messagesPerHour: readInteger(env, 'WRITE_LIMIT_MESSAGES_PER_HOUR', 1000, 1, 1_000_000_000),
      // A client posts a few requests a week; each one is offered to a round of carpenters.
      requestsPerHour: readInteger(env, 'WRITE_LIMIT_REQUESTS_PER_HOUR', 20, 1, 1_000_000_000),
      // A carpenter answering every request of a busy feed.
      conversationsPerHour: readInteger(env, 'WRITE_LIMIT_CONVERSATIONS_PER_HOUR', 60, 1, 1_000_000_000),
      ratingsPerHour: readInteger(env, 'WRITE_LIMIT_RATINGS_PER_HOUR', 30, 1, 1_000_000_000),
      // A save of the profile screen is two calls (the record, then the notice to other phones).
      profilePerHour: readInteger(env, 'WRITE_LIMIT_PROFILE_PER_HOUR', 60, 1, 1_000_000_000),
      // Every home screen opened registers its device again.
      devicesPerHour: readInteger(env, 'WRITE_LIMIT_DEVICES_PER_HOUR', 60, 1, 1_000_000_000),
      actionsPerHour: readInteger(env, 'WRITE_LIMIT_ACTIONS_PER_HOUR', 120, 1, 1_000_000_000),
      // An address group may be a whole office or school behind one address.
      registrationsPerAddress: readInteger(env, 'REGISTRATION_LIMIT_PER_ADDRESS', 100, 1, 1_000_000_000),
    },
    idempotencyTtlHours: readInteger(env, 'IDEMPOTENCY_TTL_HOURS', 24, 1, 24 * 30),
    displayTimeZone: readTimeZone(env),
    matching: {
      roundSize: readInteger(env, 'MATCH_ROUND_SIZE', 10, 1, 1000),
      maxChatsPerJob: readInteger(env, 'MAX_CHATS_PER_JOB', 5, 1, 1000),
      limitConfirmMinutes: readInteger(env, 'LIMIT_CHAT_CONFIRM_MINUTES', 10, 1, 1440),
    },
    pending: {
      noticeAfterSeconds: readInteger(env, 'PENDING_NOTICE_AFTER_SECONDS', 24 * 3600, 1, 365 * 86400),
      maxAgeSeconds: readInteger(env, 'PENDING_MAX_AGE_SECONDS', 7 * 86400, 1, 365 * 86400),
      schedulerIntervalSeconds: readInteger(env, 'SCHEDULER_INTERVAL_SECONDS', 60, 0, 86400),
    },
    push: {
      ttlSeconds: readInteger(env, 'PUSH_TTL_SECONDS', 28 * 86400, 1, 365 * 86400),
      sweepMilliseconds: readInteger(env, 'PUSH_SWEEP_MS', 1000, 50, 600_000),
      relayMaxSockets: readInteger(env, 'RELAY_MAX_SOCKETS', 20_000, 1, 1_000_000),
      relayMaxSocketsPerAddress: readInteger(env, 'RELAY_MAX_SOCKETS_PER_ADDRESS', 100, 1, 1_000_000),
      fcmCredentialsFile: readOptionalFile(env, 'FCM_CREDENTIALS_FILE'),
      fcmEndpoint: readHttpUrl(env, 'FCM_ENDPOINT', 'https://fcm.googleapis.com/').replace(/\/?$/, '/'),
      fcmTokenUrl: readHttpUrl(env, 'FCM_TOKEN_URL', '') || null,
      ...readVapidKeys(env),
      vapidSubject: readVapidSubject(env),
      webPushHosts: readList(env, 'WEB_PUSH_HOSTS', WEB_PUSH_SERVICES).map((host) => host.toLowerCase()),
    },
    google: {
      clientIds: readList(env, 'GOOGLE_CLIENT_IDS', devIdp ? [DEV_GOOGLE_CLIENT_ID] : []),
      issuers: readList(
        env,
        'GOOGLE_ISSUERS',
        devIdp ? [DEV_IDP_ISSUER] : ['https://accounts.google.com', 'accounts.google.com'],
      ),
      jwksUrl: readHttpUrl(env, 'GOOGLE_JWKS_URL', devIdp ? '' : 'https://www.googleapis.com/oauth2/v3/certs') || null,
    },
    facebook: {
      appId: read(env, 'FACEBOOK_APP_ID') ?? (devIdp ? DEV_FACEBOOK_APP_ID : ''),
      appSecret: read(env, 'FACEBOOK_APP_SECRET') ?? '',
      graphUrl: readHttpUrl(env, 'FACEBOOK_GRAPH_URL', devIdp ? '' : 'https://graph.facebook.com') || null,
    },
    devIdentityProvider: { enabled: devIdp, origins: readOrigins(env) },
    demo: {
      enabled: demoAccounts,
      clientPassword: read(env, 'DEMO_CLIENT_PASSWORD') ?? 'cliente1234',
      carpenterPassword: read(env, 'DEMO_CARPENTER_PASSWORD') ?? 'carpintero1234',
      carpenter4Password: read(env, 'DEMO_CARPENTER4_PASSWORD') ?? 'taller1234',
    },
    appLinks: readAppLinks(env),
  };
  return deepFreeze(config);
}
