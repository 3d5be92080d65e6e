/*
 * Checks how many leading bytes of a voice note audioStreamLength counts as real audio in each
 * container. The cases take good recordings and cut, corrupt or extend them, then compare the
 * answer with a length worked out from the pieces. A result of 0 means that no valid stream starts
 * the file. One case also runs decodeVoiceNote, to see that the kept bytes are exactly those.
 */
import { describe, expect, it } from 'vitest';
import { audioStreamLength } from '../src/files/audio-containers.js';
import { decodeVoiceNote } from '../src/files/pictures.js';
import { APPENDED, RECORDINGS } from './audio-fixtures.js';
import { audioDataUrl, VOICE_NOTES } from './fixtures.js';

const recording = (file: string) => RECORDINGS.find((entry) => entry.file === file)!.bytes;
/**
 * Spaces are dropped first, so the cases can group bytes by field.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};

/** Where each "OggS" capture pattern starts. */
function oggPageStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  // Each search resumes one byte after the last match, and indexOf gives -1 when none is left.
  for (let at = bytes.indexOf('OggS'); at >= 0; at = bytes.indexOf('OggS', at + 1)) starts.push(at);
  return starts;
}

/** The top-level boxes of an MP4 file, by type. */
function mp4Boxes(bytes: Buffer): Map<string, Buffer> {
  const boxes = new Map<string, Buffer>();
  // A box starts with its own size, header included, so adding it leads to the next box. This
  // works only for plain 32-bit sizes: a size of 0 would never advance.
  for (let at = 0; at < bytes.length; at += bytes.readUInt32BE(at)) {
    boxes.set(bytes.toString('latin1', at + 4, at + 8), bytes.subarray(at, at + bytes.readUInt32BE(at)));
  }
  return boxes;
}

describe('Ogg pages', () => {
  const ogg = recording('voice.ogg');
  const pages = oggPageStarts(ogg);

  it('ends the stream before a page whose checksum does not match', () => {
    const corrupt = Buffer.from(ogg);
    // Flips one bit of the third page and leaves its stored checksum as it was, so only the two
    // pages before it still count.
    corrupt[pages[2]! + 40]! ^= 0x01;
    expect(audioStreamLength(corrupt, 'ogg')).toBe(pages[2]);
  });

  // The page appended in the first row is intact, so only the end-of-stream mark before it can
  // exclude it. In the second, 30 bytes of the last page remain, and the length falls back to
  // where that page starts.
  it.each([
    ['whole pages after the end-of-stream page', Buffer.concat([ogg, ogg.subarray(0, pages[1])]), ogg.length],
    ['a stream never closed, cut inside a page', ogg.subarray(0, pages.at(-1)! + 30), pages.at(-1)],
    ['a first page that does not begin a stream', ogg.subarray(pages[1]), 0],
  ])('cuts %s', (_case, bytes, length) => {
    expect(audioStreamLength(bytes, 'ogg')).toBe(length);
  });
});

describe('MPEG audio frames', () => {
  const frames = VOICE_NOTES.mp3; // eight 417-byte MPEG-1 frames at 44.1 kHz

  // The cut frame leaves 7 whole ones, 7 * 417 = 2919 bytes. ID3v2 sizes use 7 bits per byte, so
  // 7f7f7f7f claims 268435455 bytes, far more than the file holds. The tag with a footer has an
  // empty body: 10 bytes of header and 10 of footer give the 20.
  it.each([
    ['frames of another version and sample rate', Buffer.concat([frames, recording('voice-16khz.mp3')]), frames.length],
    ['a last frame cut short', frames.subarray(0, frames.length - 10), 7 * 417],
    ['an ID3v2 tag longer than the file', Buffer.concat([hex('494433 0400 00 7f7f7f7f'), frames]), 0],
    ['an ID3v2 tag with its footer', Buffer.concat([hex('494433 0400 10 00000000'), hex('334449 0400 10 00000000'), frames]), 20 + frames.length],
    ['free-format frames, whose length no header gives', Buffer.concat(Array.from({ length: 64 }, () => hex('fffb0064'))), 0],
  ])('walks %s', (_case, bytes, length) => {
    expect(audioStreamLength(bytes, 'mp3')).toBe(length);
  });
});

describe('ADTS frames', () => {
  it('ends the stream at a frame of another sample rate', () => {
    expect(audioStreamLength(Buffer.concat([VOICE_NOTES.aac, recording('voice.aac')]), 'aac')).toBe(VOICE_NOTES.aac.length);
  });
});

describe('MP4 boxes', () => {
  const m4a = recording('voice.m4a');
  const boxes = mp4Boxes(m4a);
  const [ftyp, moov, mdat] = [boxes.get('ftyp')!, boxes.get('moov')!, boxes.get('mdat')!];
  const mdatData = mdat.subarray(8);
  // A size field of 1 says that the real size follows the type as 64 bits, here four zero bytes
  // and a 32-bit value. The header is then 16 bytes long instead of 8.
  const largeMdat = Buffer.concat([u32(1), Buffer.from('mdat'), Buffer.alloc(4), u32(16 + mdatData.length), mdatData]);
  const box = (type: string, body: Buffer) => Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);

  // Trailing boxes count only if their type belongs in an audio file: the free box adds 8 + 4 = 12
  // bytes, the html box none. A size of 0 means "to the end of the file", so that media box spans
  // its 8-byte header and all the data.
  it.each([
    ['a well-formed box of a type no audio file has', Buffer.concat([m4a, box('html', APPENDED.html)]), m4a.length],
    ['a free box, kept', Buffer.concat([m4a, box('free', Buffer.alloc(4))]), m4a.length + 12],
    ['a box that claims more than the file holds', Buffer.concat([m4a, u32(4096), Buffer.from('free')]), m4a.length],
    ['a media box with a 64-bit size', Buffer.concat([ftyp, moov, largeMdat]), ftyp.length + moov.length + largeMdat.length],
    ['a media box of size 0, to the end of the file', Buffer.concat([ftyp, moov, u32(0), Buffer.from('mdat'), mdatData]), ftyp.length + moov.length + 8 + mdatData.length],
    ['a file without its movie box', Buffer.concat([ftyp, mdat]), 0],
    ['a file that does not begin with ftyp', Buffer.concat([moov, ftyp, mdat]), 0],
  ])('walks %s', (_case, bytes, length) => {
    expect(audioStreamLength(bytes, 'm4a')).toBe(length);
  });
});

describe('WebM elements', () => {
  const streamed = recording('voice-streamed.webm');
  const clusterAt = streamed.indexOf(hex('1f43b675'));

  it('walks the Clusters of a streamed recording one after another, up to what follows them', async () => {
    // Repeats everything from the first Cluster on, so a second run of Clusters follows the first
    // directly.
    const twoClusters = Buffer.concat([streamed, streamed.subarray(clusterAt)]);
    expect(audioStreamLength(Buffer.concat([twoClusters, APPENDED.zip]), 'webm')).toBe(twoClusters.length);
    // And the parser reads it through, sizes and all.
    const note = await decodeVoiceNote(audioDataUrl(Buffer.concat([twoClusters, APPENDED.zip])), 1024 * 1024);
    expect(note.bytes.equals(twoClusters)).toBe(true);
  });

  // In the third row 8f announces 15 bytes but only 3 follow, so the block is dropped whole. The
  // last row keeps 40 bytes at most and stops before the first Cluster.
  it.each([
    ['an element after a Segment of known size', Buffer.concat([recording('voice.webm'), hex('ec80')]), recording('voice.webm').length],
    ['a BlockGroup of unknown size in an open Cluster', Buffer.concat([streamed, hex('a0 01ffffffffffffff a3 81 00')]), streamed.length],
    ['a block that runs past the end', Buffer.concat([streamed, hex('a3 8f 81 00 00')]), streamed.length],
    ['a header with no Segment after it', streamed.subarray(0, clusterAt).subarray(0, 40), 0],
  ])('cuts %s', (_case, bytes, length) => {
    expect(audioStreamLength(bytes, 'webm')).toBe(length);
  });
});
