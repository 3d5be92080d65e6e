import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** What a data address says of bytes whose kind nothing recognises. */
const UNKNOWN_TYPE = 'application/octet-stream';

/**
 * The media type of a recording from its first bytes. A file's name says nothing reliable:
 * browsers record WebM or Ogg, iOS MP4, Android AAC or MP4, whatever the file is called.
 */
export function audioTypeOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  if (ascii(4, 8) === 'ftyp') return 'audio/mp4';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 3) === 'ID3') return 'audio/mpeg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf0) === 0xf0) {
    // ADTS frames have layer bits 00; MPEG audio frames have a layer.
    return ((bytes[1] ?? 0) & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg';
  }
  return UNKNOWN_TYPE;
}

const HEAD_BASE64 = 16; // 12 bytes: enough for every signature above

function headBytes(base64: string): Uint8Array {
  const text = atob(base64.slice(0, HEAD_BASE64));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** A data address for Base64 content, typed by what the content is. */
export function audioDataUrl(base64: string): string {
  return `data:${base64 ? audioTypeOf(headBytes(base64)) : UNKNOWN_TYPE};base64,${base64}`;
}

/** A blob's content as Base64, without a data-address prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result as string;
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el archivo.'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Files in the app's external storage directory, by name. Capacitor's file system keeps
 * them on the phone's storage, and in a browser in IndexedDB.
 */
// The adapter is the port's own default, so its code travels with the screens that use files.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorFileSystem() })
export abstract class FileSystem {
  /** Creates an empty file of that name, replacing any file of that name. */
  abstract create(name: string): Promise<void>;
  /** Writes Base64 content into the file, replacing what it held. */
  abstract write(name: string, base64: string): Promise<void>;
  /** The whole file as a data address, typed by what its bytes are. */
  abstract readAsDataUrl(name: string): Promise<string>;
}

export class CapacitorFileSystem extends FileSystem {
  private readonly directory = Directory.External;

  async create(name: string): Promise<void> {
    await this.write(name, '');
  }

  async write(name: string, base64: string): Promise<void> {
    await Filesystem.writeFile({ path: name, data: base64, directory: this.directory, recursive: true });
  }

  async readAsDataUrl(name: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: name, directory: this.directory });
    return audioDataUrl(typeof data === 'string' ? data : await blobToBase64(data));
  }
}
