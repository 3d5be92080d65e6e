import os from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const HOST_NOT_ALLOWED = 'Este servidor no atiende peticiones dirigidas a esa dirección.';

/** The host part of a Host header ("[::1]:8100" → "[::1]"), lower case. */
export function hostnameOf(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  const colon = lower.indexOf(':');
  return colon === -1 ? lower : lower.slice(0, colon);
}

/**
 * The names this server answers to, by which the addresses it hands out (pictures in notices, the
 * app's configuration) may be written. A Host header is the caller's to choose: written into a notice
 * unchecked, it would point another user's phone at any host; answered unchecked while the demo
 * accounts are on, a page on any site could reach this server by DNS rebinding and sign in.
 */
export class HostPolicy {
  private readonly names: ReadonlySet<string>;
  /** Written when a request names a host not in the list: PUBLIC_URL, or the first host configured, or loopback. */
  readonly fallbackBase: string;
  /** Whether a request to any other host is refused instead of served with the fallback. */
  readonly refusesOthers: boolean;

  constructor(
    config: Pick<Config, 'publicUrl' | 'allowedHosts' | 'port'> & { readonly demo: { readonly enabled: boolean }; readonly devIdentityProvider: { readonly enabled: boolean } },
    interfaces = os.networkInterfaces(),
  ) {
    const names = new Set<string>(['localhost', '127.0.0.1', '[::1]']);
    // The Android emulator reaches its computer's loopback at this address.
    names.add('10.0.2.2');
    for (const addresses of Object.values(interfaces)) {
      for (const { address, family } of addresses ?? []) names.add(family === 'IPv6' ? `[${address.split('%')[0]!.toLowerCase()}]` : address);
    }
    for (const host of config.allowedHosts) names.add(hostnameOf(host));
    if (config.publicUrl) names.add(hostnameOf(new URL(config.publicUrl).host));
    this.names = names;
    const firstConfigured = config.allowedHosts[0];
    this.fallbackBase = config.publicUrl ?? `http://${firstConfigured ?? `localhost:${config.port}`}/`;
    this.refusesOthers = config.demo.enabled || config.devIdentityProvider.enabled;
  }

  allows(host: string | undefined): boolean {
    return host !== undefined && this.names.has(hostnameOf(host));
  }
}

const policies = new WeakMap<object, HostPolicy>();

/** The policy of a configuration, made once. */
export function hostPolicyFor(config: Config): HostPolicy {
  let policy = policies.get(config);
  if (!policy) {
    policy = new HostPolicy(config);
    policies.set(config, policy);
  }
  return policy;
}

/**
 * The address the API is reached at, ending in "/": PUBLIC_URL when set, otherwise the one the
 * request came to when it is one of this server's names, so addresses handed out work from wherever
 * the caller is (phone, emulator, browser); any other name gets the fallback.
 */
export function baseUrl(request: FastifyRequest): string {
  const configured = request.server.config.publicUrl;
  if (configured) return configured;
  const policy = hostPolicyFor(request.server.config);
  return policy.allows(request.host) ? `${request.protocol}://${request.host}/` : policy.fallbackBase;
}

/** Stored addresses may be relative to the API's base ("sitio/"); absolute ones pass unchanged. */
export function resolveUrl(stored: string, base: string): string {
  if (stored === '') return '';
  try {
    return new URL(stored, base).href;
  } catch {
    return stored;
  }
}
