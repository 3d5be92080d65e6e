import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Metadata } from 'sharp';
import { type Clock, systemClock } from '../clock.js';
import type { Db } from '../db/types.js';
import { insertUpload } from '../db/uploads.js';
import { DomainError } from '../domain/errors.js';
import { type AudioContainer, audioStreamLength, matroskaWithSizes } from './audio-containers.js';

/**
 * The image and audio libraries are loaded with the first picture or voice note, not at start: the
 * image library alone holds a quarter of the idle server's memory.
 */
let sharpModule: Promise<typeof import('sharp')> | null = null;
const imageLibrary = async () => (await (sharpModule ??= import('sharp'))).default;
let audioModule: Promise<typeof import('music-metadata')> | null = null;
const audioLibrary = () => (audioModule ??= import('music-metadata'));

export interface Picture {
  readonly bytes: Buffer;
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly extension: '.jpg' | '.png';
}

export interface VoiceNote {
  readonly bytes: Buffer;
  readonly contentType: 'audio/mpeg' | 'audio/aac' | 'audio/mp4' | 'audio/webm' | 'audio/ogg';
  readonly extension: '.mp3' | '.aac' | '.m4a' | '.webm' | '.ogg';
}

export type StoredFile = Picture | VoiceNote;

/**
 * The type a stored file is served with, by the extension this server gave it. A file server
 * would call a WebM or Ogg file video, which players may refuse for a voice note.
 */
const STORED_TYPES: Readonly<Record<StoredFile['extension'], StoredFile['contentType']>> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
};

export function storedContentType(fileName: string): StoredFile['contentType'] | null {
  const extension = path.extname(fileName).toLowerCase();
  return Object.hasOwn(STORED_TYPES, extension) ? STORED_TYPES[extension as StoredFile['extension']] : null;
}

/** Names this server gives stored pictures; anything else in a `path` is refused before any lookup. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
export const UPLOAD_NAME_PATTERN = UPLOAD_NAME.source;
/** Every name this server gives a stored file, voice notes included. */
export const STORED_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|mp3|aac|m4a|webm|ogg)$/;

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(;[a-z0-9=.+-]+)*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const NOT_A_PICTURE = 'La imagen debe ser una foto JPEG o PNG.';
export const NOT_A_VOICE_NOTE = 'La nota de voz debe ser un audio MP3, M4A, AAC, WebM u Ogg.';
/** Far above any phone camera's picture, far below what would exhaust memory when decoded. */
export const MAX_PICTURE_PIXELS = 40_000_000;
export const TOO_MANY_PIXELS = `La imagen supera el máximo de ${MAX_PICTURE_PIXELS / 1_000_000} megapíxeles.`;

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

/**
 * Decodes the picture and encodes it again in its own format, so that what is stored is pixels and
 * nothing else: no trailing payload, no metadata (EXIF orientation is applied first). The size is
 * read from the header before any pixel is decoded, so a decompression bomb costs nothing.
 */
async function reencode(bytes: Buffer): Promise<Picture> {
  const kind = sniff(bytes);
  if (!kind) throw new DomainError('invalid', NOT_A_PICTURE);
  const sharp = await imageLibrary();
  let header: Metadata;
  try {
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new DomainError('invalid', NOT_A_PICTURE);
  }
  if (header.format !== (kind.extension === '.jpg' ? 'jpeg' : 'png')) throw new DomainError('invalid', NOT_A_PICTURE);
  if (header.width * header.height > MAX_PICTURE_PIXELS) throw new DomainError('invalid', TOO_MANY_PIXELS);
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
    const encoded = kind.extension === '.jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.png({ compressionLevel: 9 });
    return { bytes: await encoded.toBuffer(), ...kind };
  } catch {
    throw new DomainError('invalid', NOT_A_PICTURE);
  }
}

/** Accepts raw bytes (a file an operator names) on the same terms as an upload. */
export async function pictureFromBytes(bytes: Buffer, maxBytes: number): Promise<Picture> {
  if (bytes.length > maxBytes) throw new DomainError('invalid', `La imagen supera el tamaño máximo de ${Math.round(maxBytes / 1024 / 1024)} MB.`);
  return reencode(bytes);
}

/** The containers phones and browsers record voice notes in, told by their first bytes. */
function sniffAudio(bytes: Buffer): Pick<VoiceNote, 'contentType' | 'extension'> | null {
  if (bytes.length < 12) return null;
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (ascii(0, 3) === 'ID3') return { contentType: 'audio/mpeg', extension: '.mp3' };
  if (ascii(4, 8) === 'ftyp') return { contentType: 'audio/mp4', extension: '.m4a' };
  if (ascii(0, 4) === 'OggS') return { contentType: 'audio/ogg', extension: '.ogg' };
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    // EBML: WebM names its doc type near the start; other Matroska files are not voice notes.
    return bytes.subarray(0, 64).includes('webm', 0, 'latin1') ? { contentType: 'audio/webm', extension: '.webm' } : null;
  }
  if (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0) {
    // An MPEG frame header; layer bits 00 mean AAC in ADTS framing, anything else MP3.
    return (bytes[1]! & 0x06) === 0 ? { contentType: 'audio/aac', extension: '.aac' } : { contentType: 'audio/mpeg', extension: '.mp3' };
  }
  return null;
}

/** The bytes of a "data:…;base64,…" address, checked for form and size before they are decoded. */
function decodeDataUrl(dataUrl: string, maxBytes: number, what: 'La imagen' | 'La nota de voz'): Buffer {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) throw new DomainError('invalid', `${what} debe llegar como dirección de datos en Base64.`);
  const base64 = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (!BASE64.test(base64) || base64.length % 4 === 1) throw new DomainError('invalid', `${what} no está bien codificada en Base64.`);
  // Checked before decoding, so an oversized address costs no memory.
  if (Math.floor((base64.length * 3) / 4) - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0) > maxBytes) {
    throw new DomainError('invalid', `${what} supera el tamaño máximo de ${Math.round(maxBytes / 1024 / 1024)} MB.`);
  }
  return Buffer.from(base64, 'base64');
}

/** Decodes a "data:image/…;base64,…" address and accepts it only if its bytes are a JPEG or PNG within the limit. */
export function decodePicture(dataUrl: string, maxBytes: number): Promise<Picture> {
  return reencode(decodeDataUrl(dataUrl, maxBytes, 'La imagen'));
}

/** Decodes an audio data address; whatever its label says, the bytes must be a recorded audio container. */
export async function decodeVoiceNote(dataUrl: string, maxBytes: number): Promise<VoiceNote> {
  const bytes = decodeDataUrl(dataUrl, maxBytes, 'La nota de voz');
  const kind = sniffAudio(bytes);
  if (!kind) throw new DomainError('invalid', NOT_A_VOICE_NOTE);
  // Only the audio stream is kept: whatever was appended after it is not the recording.
  const length = audioStreamLength(bytes, CONTAINERS[kind.extension]);
  if (length === 0) throw new DomainError('invalid', NOT_A_VOICE_NOTE);
  const audio = length === bytes.length ? bytes : bytes.subarray(0, length);
  // The parser cannot step over an element of unknown size, which is how a browser streams WebM.
  const parsed = kind.extension === '.webm' ? matroskaWithSizes(audio) : audio;
  if (!(await parsesAsAudio(parsed, kind.contentType))) throw new DomainError('invalid', NOT_A_VOICE_NOTE);
  return { bytes: audio, ...kind };
}

const CONTAINERS: Readonly<Record<VoiceNote['extension'], AudioContainer>> = {
  '.mp3': 'mp3',
  '.aac': 'aac',
  '.m4a': 'm4a',
  '.webm': 'webm',
  '.ogg': 'ogg',
};

/**
 * Whether the container parser finds an audio stream in it. The parser does not throw on junk, it
 * leaves fields out, so a codec and a sample rate are required, and a length when the container has
 * one (a cut Ogg stream ends before its last page and gets none that is positive).
 */
async function parsesAsAudio(bytes: Buffer, mimeType: VoiceNote['contentType']): Promise<boolean> {
  try {
    const { parseBuffer } = await audioLibrary();
    const { format } = await parseBuffer(bytes, { mimeType, size: bytes.length }, { duration: true, skipCovers: true });
    if (!format.codec || !format.sampleRate || format.sampleRate <= 0) return false;
    if (format.duration !== undefined && !(format.duration > 0)) return false;
    return format.numberOfChannels === undefined || format.numberOfChannels > 0;
  } catch {
    return false;
  }
}

/** Pictures on disk under uploadsDir, each with a row in `uploads` naming its owner. */
export class PictureStore {
  constructor(
    private readonly uploadsDir: string,
    readonly maxBytes: number,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Writes the file, then its row (in the caller's transaction when given); no row, no file. */
  async save(db: Db, picture: StoredFile, ownerId: number | null): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}${picture.extension}`;
    const file = path.join(this.uploadsDir, name);
    await fs.writeFile(file, picture.bytes, { flag: 'wx' });
    try {
      await insertUpload(db, { name, ownerId, contentType: picture.contentType, size: picture.bytes.length, createdAt: this.clock.now().toISOString() });
    } catch (error) {
      await fs.rm(file, { force: true });
      throw error;
    }
    return name;
  }

  /** Removes a file whose row is gone; a file already missing is no error. */
  async removeFile(name: string): Promise<void> {
    if (!STORED_FILE_NAME.test(name)) return;
    await fs.rm(path.join(this.uploadsDir, name), { force: true });
  }

  /** The address a stored picture is served at. */
  static url(base: string, name: string): string {
    return `${base}uploads/${name}`;
  }

  /** The same, relative to the API's base, as the portfolio and certification records carry it. */
  static relativePath(name: string): string {
    return `uploads/${name}`;
  }

  /** The stored name inside one of our picture addresses, if it is one. */
  static nameInUrl(address: string): string | null {
    const match = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(address.split(/[?#]/)[0] ?? '');
    return match ? match[1]! : null;
  }
}
