import fs from 'node:fs';
import path from 'node:path';
import type { AudioContainer } from '../src/files/audio-containers.js';

const directory = path.join(import.meta.dirname, 'fixtures/audio');

export interface Recording {
  readonly file: string;
  readonly container: AudioContainer;
  readonly bytes: Buffer;
  /**
   * How many leading bytes are the container's header alone, before any audio; null for a bare run of
   * MPEG frames, whose first header already frames the bytes after it as audio.
   */
  readonly headerLength: number | null;
}

/** The first Ogg page, the one that names the codec. */
const firstOggPage = (bytes: Buffer) => 27 + bytes[26]! + [...bytes.subarray(27, 27 + bytes[26]!)].reduce((sum, lacing) => sum + lacing, 0);
/** The EBML header element (one-byte size), then the Segment's ID and its eight-byte size. */
const ebmlHeaderAndSegmentStart = (bytes: Buffer) => 5 + (bytes[4]! & 0x7f) + 12;

const HEADERS: Readonly<Record<string, ((bytes: Buffer) => number) | null>> = {
  'voice.mp3': (bytes) => 10 + ((bytes[6]! << 21) | (bytes[7]! << 14) | (bytes[8]! << 7) | bytes[9]!),
  'voice-16khz.mp3': null,
  'voice.m4a': (bytes) => bytes.readUInt32BE(0),
  'voice.aac': () => 7,
  'voice.ogg': firstOggPage,
  'voice.webm': ebmlHeaderAndSegmentStart,
  'voice-streamed.webm': ebmlHeaderAndSegmentStart,
};

/** Real recordings of every container voice notes come in, from test/fixtures/audio. */
export const RECORDINGS: readonly Recording[] = Object.entries(HEADERS).map(([file, header]) => {
  const bytes = fs.readFileSync(path.join(directory, file));
  return { file, container: path.extname(file).slice(1) as AudioContainer, bytes, headerLength: header ? header(bytes) : null };
});

/** What an attacker appends after a real recording: a page, and the start of an archive. */
export const APPENDED = {
  html: Buffer.from('<!doctype html><html><body><script>alert(document.domain)</script></body></html>'),
  zip: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(26), Buffer.from('index.html<script>alert(1)</script>')]),
};
