import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';

/** What a browser holds of its subscription: the endpoint, and the keys the server encrypts for. */
export interface StandInSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** One push the stand-in took, decrypted. */
export interface Delivered {
  readonly subscription: string;
  readonly status: number;
  readonly ttl: string | undefined;
  readonly urgency: string | undefined;
  /** The VAPID key the request was signed with, as its Authorization header named it. */
  readonly signer: string;
  readonly message: unknown;
}

interface Client {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

/**
 * A push service on 127.0.0.1, as a browser's would behave towards the server: it takes a POST to a
 * subscription's endpoint only with a VAPID JWT for its own origin that the named key signed, and
 * decrypts the aes128gcm body with the subscription's private key and auth secret (RFC 8291), so a
 * test reads exactly the message the browser would. A request it cannot check or decrypt fails the
 * test, through `problems`.
 */
export class PushServiceStandIn {
  readonly delivered: Delivered[] = [];
  readonly problems: string[] = [];
  private readonly clients = new Map<string, Client>();
  /** Statuses to answer next, per subscription id; 201 once they run out. */
  private readonly answers = new Map<string, number[]>();
  private waiters: { count: number; resolve: () => void }[] = [];
  /** Subscriptions whose pushes are taken and never answered, until release(). */
  private readonly holding = new Set<string>();
  private readonly held = new Map<string, http.ServerResponse[]>();
  private server: http.Server | null = null;
  origin = '';

  async start(): Promise<this> {
    const server = http.createServer((request, response) => void this.take(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    const closed = new Promise((resolve) => this.server?.close(resolve));
    this.server?.closeAllConnections();
    await closed;
  }

  /** A new browser subscription, with keys made as a browser makes them. */
  subscribe(): StandInSubscription {
    const id = randomBytes(9).toString('base64url');
    const ecdh = createECDH('prime256v1');
    const publicKey = ecdh.generateKeys();
    const auth = randomBytes(16);
    this.clients.set(id, { ecdh, publicKey, auth });
    return { endpoint: `${this.origin}/push/${id}`, keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** The next pushes to this subscription are answered with these statuses, in order. */
  answer(subscription: StandInSubscription, ...statuses: number[]): void {
    this.holding.delete(idOf(subscription));
    this.answers.set(idOf(subscription), statuses);
  }

  /** Pushes to this subscription go unanswered (a push service that hangs) until release(). */
  hold(subscription: StandInSubscription): void {
    this.holding.add(idOf(subscription));
  }

  heldCount(subscription: StandInSubscription): number {
    return this.held.get(idOf(subscription))?.length ?? 0;
  }

  /** Answers every held push, so nothing hangs past the test. */
  release(): void {
    for (const responses of this.held.values()) for (const response of responses.splice(0)) response.writeHead(201).end();
  }

  /** Pushes (of any answer) to this subscription so far. */
  to(subscription: StandInSubscription): Delivered[] {
    return this.delivered.filter((delivered) => delivered.subscription === idOf(subscription));
  }

  /** Resolves once `count` pushes have been taken in all. */
  reached(count: number): Promise<void> {
    if (this.delivered.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private async take(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
    const client = id === undefined ? undefined : this.clients.get(id);
    try {
      if (request.method !== 'POST' || id === undefined || !client) throw new Error(`unknown subscription ${request.method} ${request.url}`);
      if (this.holding.has(id)) {
        this.held.set(id, [...(this.held.get(id) ?? []), response]);
        return;
      }
      if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${request.headers['content-encoding']}`);
      const signer = await this.checkVapid(request.headers.authorization ?? '');
      const message = JSON.parse(decrypt(Buffer.concat(chunks), client).toString('utf8')) as unknown;
      const queued = this.answers.get(id) ?? [];
      const status = queued.shift() ?? 201;
      this.delivered.push({ subscription: id, status, ttl: header(request, 'ttl'), urgency: header(request, 'urgency'), signer, message });
      response.writeHead(status).end();
    } catch (err) {
      this.problems.push(String(err));
      response.writeHead(400).end();
    }
    for (const waiter of this.waiters.filter((entry) => this.delivered.length >= entry.count)) waiter.resolve();
    this.waiters = this.waiters.filter((entry) => this.delivered.length < entry.count);
  }

  /** `vapid t=<JWT>, k=<public key>`: the JWT must be ES256 by that key, for this origin, still valid. */
  private async checkVapid(authorization: string): Promise<string> {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization);
    if (!match) throw new Error(`authorization ${authorization}`);
    const [, jwt, key] = match as unknown as [string, string, string];
    const point = Buffer.from(key, 'base64url');
    if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID key is no P-256 point');
    const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
    const { payload } = await jwtVerify(jwt, await importJWK(jwk, 'ES256'), { audience: this.origin, algorithms: ['ES256'] });
    if (typeof payload.exp !== 'number' || typeof payload.sub !== 'string') throw new Error('VAPID JWT without exp or sub');
    return key;
  }
}

const idOf = (subscription: StandInSubscription) => subscription.endpoint.slice(subscription.endpoint.lastIndexOf('/') + 1);

const header = (request: http.IncomingMessage, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** RFC 8188's aes128gcm with RFC 8291's key derivation, one record, as a browser decrypts it. */
function decrypt(body: Buffer, client: Client): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = client.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), client.publicKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, client.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends in a 2 followed by any padding of zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}
