import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { DialectName } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { keepVapidKeys, type StoredKeyPair } from '../db/web-push.js';
import type { Kysely } from 'kysely';

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export type VapidKeys = StoredKeyPair;

const KEY_SHAPE = { publicKey: /^[A-Za-z0-9_-]{87}$/, privateKey: /^[A-Za-z0-9_-]{43}$/ };

function parseKeys(text: string, file: string): VapidKeys {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const keys = value as Partial<VapidKeys> | null;
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string' || !KEY_SHAPE.publicKey.test(keys.publicKey) || !KEY_SHAPE.privateKey.test(keys.privateKey)) {
    // Never replaced silently: new keys would leave every browser's subscription unusable.
    throw new Error(`${file} no contiene un par de claves VAPID válido; corríjalo, o bórrelo para generar otro (los navegadores tendrán que suscribirse de nuevo).`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/**
 * The key pair in the data directory, made on the first start. Written to a private temporary file
 * and linked into place, so a process starting at the same moment either links first or reads the
 * complete file of the one that did.
 */
async function keysInDataDir(dataDir: string): Promise<VapidKeys> {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  try {
    return parseKeys(await fs.readFile(file, 'utf8'), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await fs.mkdir(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(temporary, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    await fs.link(temporary, file);
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return parseKeys(await fs.readFile(file, 'utf8'), file);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

/**
 * The VAPID key pair this process signs with: the settings' when given; else, on SQLite, the file in
 * the data directory (one machine, beside the database file); on PostgreSQL, the database's row,
 * because several processes share the database but not necessarily a data directory.
 */
export async function loadVapidKeys(config: Config, db: Kysely<Database>, dialect: DialectName, clock: Clock): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = config.push;
  if (vapidPublicKey && vapidPrivateKey) return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  if (dialect === 'postgres') return keepVapidKeys(db, webpush.generateVAPIDKeys(), clock.now());
  return keysInDataDir(config.dataDir);
}
