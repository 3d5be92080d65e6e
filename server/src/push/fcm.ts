import fs from 'node:fs/promises';
import { importPKCS8, SignJWT } from 'jose';
import { type Clock, systemClock } from '../clock.js';
import { ConfigError } from '../config.js';
import type { PushMessage } from './messages.js';

/** How a native device's message went: `gone` means the token no longer exists and should be dropped. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/** Delivery to native devices; the relay is the other half, for browsers. */
export interface NativeSender {
  send(token: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome>;
  sendToTopic(topic: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome>;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export async function readServiceAccount(file: string): Promise<ServiceAccount> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    throw new ConfigError(`FCM_CREDENTIALS_FILE no se pudo leer como JSON: ${file}`);
  }
  const account = parsed as Partial<ServiceAccount>;
  if (typeof account.project_id !== 'string' || typeof account.client_email !== 'string' || typeof account.private_key !== 'string') {
    throw new ConfigError('FCM_CREDENTIALS_FILE debe ser la clave de una cuenta de servicio (project_id, client_email, private_key).');
  }
  return account as ServiceAccount;
}

export interface FcmOptions {
  readonly account: ServiceAccount;
  /** Base of the API, ending in "/". */
  readonly endpoint: string;
  readonly tokenUrl: string | null;
  readonly fetch?: typeof fetch;
  readonly clock?: Clock;
}

/** A send that has not ended by then is taken for failed, well before another process may take its outbox row. */
const SEND_TIMEOUT_MS = 30_000;

/**
 * Firebase Cloud Messaging's HTTP v1 API: an OAuth access token obtained with a JWT signed by the
 * service account's key (kept until shortly before it expires), then one POST per message.
 */
export class FcmSender implements NativeSender {
  private accessToken: { value: string; expiresAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  private readonly fetch: typeof fetch;
  private readonly tokenUrl: string;
  private readonly clock: Clock;

  constructor(private readonly options: FcmOptions) {
    this.fetch = options.fetch ?? fetch;
    this.tokenUrl = options.tokenUrl ?? options.account.token_uri ?? 'https://oauth2.googleapis.com/token';
    this.clock = options.clock ?? systemClock;
  }

  send(token: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome> {
    return this.post({ token, ...this.body(message, ttlSeconds) });
  }

  sendToTopic(topic: string, message: PushMessage, ttlSeconds: number): Promise<SendOutcome> {
    return this.post({ topic, ...this.body(message, ttlSeconds) });
  }

  private body(message: PushMessage, ttlSeconds: number) {
    return {
      data: { ...message.data },
      ...(message.notification ? { notification: message.notification } : {}),
      android: { priority: 'high', ttl: `${ttlSeconds}s` },
    };
  }

  private async post(target: Record<string, unknown>): Promise<SendOutcome> {
    const url = `${this.options.endpoint}v1/projects/${encodeURIComponent(this.options.account.project_id)}/messages:send`;
    const response = await this.fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: target }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.ok) return 'sent';
    // The token was refused: let the next call sign a new one.
    if (response.status === 401) this.accessToken = null;
    const error = (await response.json().catch(() => null)) as { error?: { status?: string } } | null;
    // FCM's words for a token that will never work again.
    if (response.status === 404 || error?.error?.status === 'UNREGISTERED') return 'gone';
    if (response.status === 400 && error?.error?.status === 'INVALID_ARGUMENT' && 'token' in target) return 'gone';
    return 'failed';
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.clock.now().getTime() + 60_000) return this.accessToken.value;
    // Concurrent sends share one token request.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const { account } = this.options;
    const key = await importPKCS8(account.private_key, 'RS256');
    const now = Math.floor(this.clock.now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(this.tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const response = await this.fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const answer = (await response.json().catch(() => null)) as { access_token?: string; expires_in?: number } | null;
    if (!response.ok || !answer?.access_token) throw new Error(`FCM token endpoint answered ${response.status}`);
    this.accessToken = { value: answer.access_token, expiresAt: this.clock.now().getTime() + (answer.expires_in ?? 3600) * 1000 };
    return answer.access_token;
  }
}
