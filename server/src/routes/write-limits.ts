import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from '../addresses.js';
import type { Config } from '../config.js';
import { type CounterWindow, WriteCounters } from '../db/write-counters.js';
import { HttpError } from '../errors.js';

export const UPLOADS_TOO_FAST = 'Ha enviado demasiados archivos en poco tiempo. Espere unos minutos e intente de nuevo.';
const TOO_MANY = 'Demasiadas peticiones. Intente de nuevo en unos minutos.';

/** The kinds of writes, each with limits of its own. */
export type Bucket =
  | 'messages'
  | 'requests'
  | 'conversations'
  | 'ratings'
  | 'profile'
  | 'devices'
  | 'actions'
  | 'uploads'
  | 'registrations'
  | 'recovery'
  | 'carpenterForm';

/** A bucket that counts only the requests `counts` picks by their body. */
export interface ChosenWrites {
  readonly bucket: Bucket;
  readonly counts: (request: FastifyRequest) => boolean;
}

export type WriteLimit = Bucket | ChosenWrites;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a write of this path counts against: per signed-in account, or per address group when anonymous. */
    writeLimits?: readonly WriteLimit[];
  }
}

interface BucketRule {
  readonly account: readonly CounterWindow[];
  readonly address: readonly CounterWindow[];
  readonly refusal: string;
  /** Counted per path instead of over every path of the bucket. */
  readonly perPath?: boolean;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const hourly = (max: number): CounterWindow[] => [{ max, ms: HOUR }];

function bucketRules(config: Config): Readonly<Record<Bucket, BucketRule>> {
  const limits = config.writeLimits;
  const uploads = config.uploadLimits;
  const rule = (windows: CounterWindow[], refusal = TOO_MANY): BucketRule => ({ account: windows, address: windows, refusal });
  return {
    messages: rule(
      [
        { max: limits.messagesPerMinute, ms: MINUTE },
        { max: limits.messagesPerHour, ms: HOUR },
      ],
      'Ha enviado demasiados mensajes en poco tiempo. Espere un momento e intente de nuevo.',
    ),
    requests: rule(hourly(limits.requestsPerHour), 'Ha publicado demasiadas solicitudes en poco tiempo. Intente de nuevo más tarde.'),
    conversations: rule(hourly(limits.conversationsPerHour), 'Ha iniciado demasiadas conversaciones en poco tiempo. Intente de nuevo más tarde.'),
    ratings: rule(hourly(limits.ratingsPerHour), 'Ha enviado demasiadas calificaciones en poco tiempo. Intente de nuevo más tarde.'),
    profile: rule(hourly(limits.profilePerHour), 'Ha hecho demasiados cambios en su perfil en poco tiempo. Intente de nuevo más tarde.'),
    devices: rule(hourly(limits.devicesPerHour), 'Este dispositivo se registró demasiadas veces en poco tiempo. Intente de nuevo más tarde.'),
    actions: rule(hourly(limits.actionsPerHour), 'Ha hecho demasiadas operaciones en poco tiempo. Intente de nuevo más tarde.'),
    uploads: {
      account: [{ max: uploads.perAccount, ms: uploads.windowMinutes * MINUTE }],
      address: [{ max: uploads.perAddress, ms: uploads.windowMinutes * MINUTE }],
      refusal: UPLOADS_TOO_FAST,
      perPath: true,
    },
    registrations: rule(hourly(limits.registrationsPerAddress)),
    recovery: rule([{ max: 30, ms: 15 * MINUTE }]),
    carpenterForm: rule(hourly(20)),
  };
}

interface RouteLimit {
  readonly prefix: string;
  readonly rule: BucketRule;
  readonly counts: ((request: FastifyRequest) => boolean) | null;
}

/** Whom a write is counted for: its account, or (anonymous) its address, an IPv6 host by its /64. */
const caller = (request: FastifyRequest) => (request.account ? `u${request.account.userId}` : `a${addressGroup(request.ip)}`);

function checker(counters: WriteCounters, limits: readonly RouteLimit[]) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const who = caller(request);
    for (const { prefix, rule, counts } of limits) {
      if (counts && !counts(request)) continue;
      const wait = await counters.hit(`${prefix} ${who}`, request.account ? rule.account : rule.address, request.server.clock.now().getTime());
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new HttpError(429, rule.refusal);
      }
    }
  };
}

/**
 * Counts every write a route names in `config.writeLimits` in the database, so every process shares
 * the count, and refuses it with 429 and retry-after, before it changes anything, once a window is
 * full. Counted once the body has passed its schema: a body refused with 400 changes nothing, not
 * even a count. Registered before the routes, whose options it reads as they are added.
 */
export function installWriteLimits(app: FastifyInstance): void {
  const counters = new WriteCounters(app.db, app.dialect);
  const rules = bucketRules(app.config);
  app.addHook('onRoute', (route) => {
    const named = route.config?.writeLimits;
    if (!named || named.length === 0) return;
    const limits = named.map((limit): RouteLimit => {
      const bucket = typeof limit === 'string' ? limit : limit.bucket;
      const rule = rules[bucket];
      return { prefix: rule.perPath ? `${bucket} ${route.url}` : bucket, rule, counts: typeof limit === 'string' ? null : limit.counts };
    });
    const check = checker(counters, limits);
    // After the route's own hooks, which tell who the caller is.
    const existing = route.preHandler;
    route.preHandler = existing === undefined ? [check] : [...(Array.isArray(existing) ? existing : [existing]), check];
  });
}
