import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../errors.js';

export interface Picture {
  readonly bytes: Buffer;
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly extension: '.jpg' | '.png';
}

/** Names this server gives stored files; anything else in a `path` is refused before any lookup. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
export const UPLOAD_NAME_PATTERN = UPLOAD_NAME.source;

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const NOT_A_PICTURE = 'La imagen debe ser una foto JPEG o PNG.';

export function isDataUrl(value: string): boolean {
  return DATA_URL.test(value);
}

/** What the bytes are, whatever the data address or the file name claim. */
function sniff(bytes: Buffer): Pick<Picture, 'contentType' | 'extension'> | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', extension: '.jpg' };
  }
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(png) && bytes.subarray(12, 16).toString('latin1') === 'IHDR') {
    return { contentType: 'image/png', extension: '.png' };
  }
  return null;
}

/** Accepts raw bytes (a file an operator names) on the same terms as an upload. */
export function pictureFromBytes(bytes: Buffer, maxBytes: number): Picture {
  if (bytes.length > maxBytes) throw new HttpError(400, `La imagen supera el tamaño máximo de ${Math.round(maxBytes / 1024 / 1024)} MB.`);
  const kind = sniff(bytes);
  if (!kind) throw new HttpError(400, NOT_A_PICTURE);
  return { bytes, ...kind };
}

/** Decodes a "data:image/…;base64,…" address and accepts it only if its bytes are a JPEG or PNG within the limit. */
export function decodePicture(dataUrl: string, maxBytes: number): Picture {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) throw new HttpError(400, 'La imagen debe llegar como dirección de datos en Base64.');
  const base64 = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (!BASE64.test(base64) || base64.length % 4 === 1) throw new HttpError(400, 'La imagen no está bien codificada en Base64.');
  // Checked before decoding, so an oversized address costs no memory.
  if (Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > maxBytes) {
    throw new HttpError(400, `La imagen supera el tamaño máximo de ${Math.round(maxBytes / 1024 / 1024)} MB.`);
  }
  const bytes = Buffer.from(base64, 'base64');
  const kind = sniff(bytes);
  if (!kind) throw new HttpError(400, NOT_A_PICTURE);
  return { bytes, ...kind };
}

/** Pictures on disk under uploadsDir, each with a row in `uploads` naming its owner. */
export class PictureStore {
  constructor(
    private readonly uploadsDir: string,
    readonly maxBytes: number,
  ) {}

  /** Writes the file, then its row (in the caller's transaction when given); no row, no file. */
  async save(db: Kysely<Database>, picture: Picture, ownerId: number | null): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}${picture.extension}`;
    const file = path.join(this.uploadsDir, name);
    await fs.writeFile(file, picture.bytes, { flag: 'wx' });
    try {
      await db
        .insertInto('uploads')
        .values({
          name,
          owner_id: ownerId,
          content_type: picture.contentType,
          size: picture.bytes.length,
          created_at: new Date().toISOString(),
        })
        .execute();
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return name;
  }

  /** Removes a file whose row is gone; a file already missing is no error. */
  async removeFile(name: string): Promise<void> {
    if (!UPLOAD_NAME.test(name)) return;
    await fs.rm(path.join(this.uploadsDir, name), { force: true });
  }

  /** The address a stored picture is served at. */
  static url(base: string, name: string): string {
    return `${base}uploads/${name}`;
  }

  /** The stored name inside one of our picture addresses, if it is one. */
  static nameInUrl(address: string): string | null {
    const match = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(address.split(/[?#]/)[0] ?? '');
    return match ? match[1]! : null;
  }
}

/** Deletes uploads nobody claimed: pictures sent before a registration that never happened. */
export async function removeUnclaimedUploads(db: Kysely<Database>, store: PictureStore, olderThanMs: number): Promise<number> {
  const cutoff = new Date(Date.now() - olderThanMs).toISOString();
  const rows = await db
    .deleteFrom('uploads')
    .where('owner_id', 'is', null)
    .where('created_at', '<', cutoff)
    .returning('name')
    .execute();
  for (const row of rows) await store.removeFile(row.name);
  return rows.length;
}
