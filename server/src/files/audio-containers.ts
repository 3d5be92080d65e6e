/**
 * Where the audio stream of a voice note ends, by walking its container's own framing. A voice note is
 * stored as recorded, but only up to there: bytes appended after the stream (a page, an archive) are
 * not audio, and no player needs them. Each walker returns the length of the leading run of well-formed
 * structure, 0 when there is none; it never reads past the buffer.
 */

export type AudioContainer = 'mp3' | 'aac' | 'm4a' | 'webm' | 'ogg';

export function audioStreamLength(bytes: Buffer, container: AudioContainer): number {
  switch (container) {
    case 'mp3':
      return mpegAudioLength(bytes);
    case 'aac':
      return adtsLength(bytes);
    case 'm4a':
      return mp4Length(bytes);
    case 'webm':
      return matroskaLength(bytes);
    case 'ogg':
      return oggLength(bytes);
  }
}

// --- Ogg -------------------------------------------------------------------------------------------

const OGG_CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n << 24;
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  return c >>> 0;
});

/** The page checksum, computed with its own four bytes (22–25) taken as zero. */
function oggPageCrc(page: Buffer): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i]!;
    crc = (OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]! ^ (crc << 8)) >>> 0;
  }
  return crc;
}

const OGG_CONTINUED = 0x01;
const OGG_FIRST = 0x02;
const OGG_LAST = 0x04;

/**
 * Pages up to the one that ends the last open logical stream, or up to the last intact page of a
 * recording that was never closed. A page must carry its checksum and belong to a stream that began
 * with a first page.
 */
function oggLength(bytes: Buffer): number {
  const open = new Set<number>();
  let offset = 0;
  let end = 0;
  while (offset + 27 <= bytes.length) {
    if (bytes.toString('latin1', offset, offset + 4) !== 'OggS' || bytes[offset + 4] !== 0) break;
    const flags = bytes[offset + 5]!;
    if (flags & ~(OGG_CONTINUED | OGG_FIRST | OGG_LAST)) break;
    const segments = bytes[offset + 26]!;
    const headerLength = 27 + segments;
    if (offset + headerLength > bytes.length) break;
    let bodyLength = 0;
    for (let i = 0; i < segments; i++) bodyLength += bytes[offset + 27 + i]!;
    const pageEnd = offset + headerLength + bodyLength;
    if (pageEnd > bytes.length) break;
    const page = bytes.subarray(offset, pageEnd);
    if (page.readUInt32LE(22) !== oggPageCrc(page)) break;

    const serial = page.readUInt32LE(14);
    if (flags & OGG_FIRST) {
      if (open.has(serial)) break;
      open.add(serial);
    } else if (!open.has(serial)) {
      break;
    }
    end = pageEnd;
    offset = pageEnd;
    if (flags & OGG_LAST) {
      open.delete(serial);
      if (open.size === 0) break;
    }
  }
  return end;
}

// --- MPEG audio (MP3) ------------------------------------------------------------------------------

// Kilobits per second by bitrate index, for MPEG-1 layers I–III and MPEG-2/2.5 layers I and II/III.
const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;
// By version bits (00 MPEG-2.5, 10 MPEG-2, 11 MPEG-1) and sample-rate index.
const SAMPLE_RATES: Readonly<Record<number, readonly number[]>> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

interface MpegFrame {
  /** Version, layer and sample rate: constant through one stream. */
  readonly kind: number;
  readonly length: number;
}

function mpegFrame(bytes: Buffer, offset: number): MpegFrame | null {
  if (offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3; // 3 = layer I, 2 = II, 1 = III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  // Reserved version, layer, sample rate and emphasis; a free-format bitrate gives no frame length.
  if (version === 1 || layer === 0 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15 || (bytes[offset + 3]! & 3) === 2) {
    return null;
  }
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const table = version === 3 ? (layer === 3 ? BITRATES.v1l1 : layer === 2 ? BITRATES.v1l2 : BITRATES.v1l3) : layer === 3 ? BITRATES.v2l1 : BITRATES.v2l23;
  const bitrate = table[bitrateIndex]! * 1000;
  const padding = (b2 >> 1) & 1;
  let length: number;
  if (layer === 3) length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  else if (layer === 1 && version !== 3) length = Math.floor((72 * bitrate) / sampleRate) + padding;
  else length = Math.floor((144 * bitrate) / sampleRate) + padding;
  return { kind: (version << 4) | (layer << 2) | rateIndex, length };
}

/** The size of an ID3v2 tag at offset (header, syncsafe size, footer when flagged), or 0. */
function id3v2Length(bytes: Buffer, offset: number): number {
  if (offset + 10 > bytes.length || bytes.toString('latin1', offset, offset + 3) !== 'ID3') return 0;
  if (bytes[offset + 3] === 0xff || bytes[offset + 4] === 0xff) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) {
    const byte = bytes[offset + i]!;
    if (byte & 0x80) return 0;
    size = (size << 7) | byte;
  }
  const length = 10 + size + (bytes[offset + 5]! & 0x10 ? 10 : 0);
  return offset + length <= bytes.length ? length : 0;
}

/** An ID3v2 tag, then whole frames of one version, layer and sample rate, then an ID3v1 tag if one follows. */
function mpegAudioLength(bytes: Buffer): number {
  let offset = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    offset = id3v2Length(bytes, 0);
    if (offset === 0) return 0;
  }
  let kind: number | null = null;
  let end = 0;
  for (let frame = mpegFrame(bytes, offset); frame; frame = mpegFrame(bytes, offset)) {
    if (kind !== null && frame.kind !== kind) break;
    if (offset + frame.length > bytes.length) break;
    kind = frame.kind;
    offset += frame.length;
    end = offset;
  }
  if (end === 0) return 0;
  if (end + 128 <= bytes.length && bytes.toString('latin1', end, end + 3) === 'TAG') end += 128;
  return end;
}

// --- AAC in ADTS frames -----------------------------------------------------------------------------

/** Whole ADTS frames of one profile, sample rate and channel layout. */
function adtsLength(bytes: Buffer): number {
  let offset = 0;
  let kind: number | null = null;
  while (offset + 7 <= bytes.length) {
    const b1 = bytes[offset + 1]!;
    if (bytes[offset] !== 0xff || (b1 & 0xf6) !== 0xf0) break;
    const b2 = bytes[offset + 2]!;
    const b3 = bytes[offset + 3]!;
    const rateIndex = (b2 >> 2) & 0xf;
    if (rateIndex > 12) break;
    const frameKind = ((b2 & 0xfd) << 8) | (b3 >> 6);
    if (kind !== null && frameKind !== kind) break;
    const length = ((b3 & 3) << 11) | (bytes[offset + 4]! << 3) | (bytes[offset + 5]! >> 5);
    const headerLength = b1 & 1 ? 7 : 9;
    if (length <= headerLength || offset + length > bytes.length) break;
    kind = frameKind;
    offset += length;
  }
  return offset;
}

// --- MP4 (M4A) --------------------------------------------------------------------------------------

/** The top-level boxes an audio file may carry; anything else is not part of the file. */
const MP4_TOP_LEVEL = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'uuid', 'meta', 'udta', 'moof', 'mfra', 'sidx', 'ssix', 'styp', 'pdin', 'prft', 'emsg']);

/** Top-level boxes, starting with ftyp, up to the last whole known one; ftyp, moov and mdat must all be there. */
function mp4Length(bytes: Buffer): number {
  let offset = 0;
  const seen = new Set<string>();
  while (offset + 8 <= bytes.length) {
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    // ftyp comes first, and only there.
    if (!MP4_TOP_LEVEL.has(type) || (offset === 0) !== (type === 'ftyp')) break;
    let size = bytes.readUInt32BE(offset);
    let headerLength = 8;
    if (size === 1) {
      if (offset + 16 > bytes.length) break;
      const large = bytes.readBigUInt64BE(offset + 8);
      if (large > BigInt(bytes.length - offset)) break;
      size = Number(large);
      headerLength = 16;
    } else if (size === 0) {
      // The box runs to the end of the file.
      size = bytes.length - offset;
    }
    if (size < headerLength || offset + size > bytes.length) break;
    seen.add(type);
    offset += size;
  }
  return seen.has('ftyp') && seen.has('moov') && seen.has('mdat') ? offset : 0;
}

// --- WebM (Matroska) --------------------------------------------------------------------------------

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
/** The children of a Segment: SeekHead, Info, Tracks, Chapters, Cluster, Cues, Attachments, Tags, Void, CRC-32. */
const SEGMENT_CHILDREN = new Set([0x114d9b74, 0x1549a966, 0x1654ae6b, 0x1043a770, CLUSTER, 0x1c53bb6b, 0x1941a469, 0x1254c367, 0xec, 0xbf]);
/** The children of a Cluster: Timecode, SilentTracks, Position, PrevSize, SimpleBlock, BlockGroup, EncryptedBlock, Void, CRC-32. */
const CLUSTER_CHILDREN = new Set([0xe7, 0x5854, 0xa7, 0xab, 0xa3, 0xa0, 0xaf, 0xec, 0xbf]);

interface Element {
  readonly id: number;
  /** Where its size field begins, and how many bytes it takes. */
  readonly sizeAt: number;
  readonly sizeLength: number;
  /** Where its data begins. */
  readonly data: number;
  /** Where it ends; null for an element written before its size was known. */
  readonly end: number | null;
}

/** An element header at offset: an ID of one to four bytes, a size of one to eight, all ones meaning unknown. */
function ebmlElement(bytes: Buffer, offset: number): Element | null {
  const first = bytes[offset];
  if (first === undefined || first === 0 || first === 0xff) return null;
  const idLength = Math.clz32(first) - 23;
  if (idLength > 4 || offset + idLength >= bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[offset + i]!;
  const sizeAt = offset + idLength;
  const sizeFirst = bytes[sizeAt]!;
  if (sizeFirst === 0) return null;
  const sizeLength = Math.clz32(sizeFirst) - 23;
  const data = sizeAt + sizeLength;
  if (data > bytes.length) return null;
  let size = sizeFirst & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[sizeAt + i]!;
    unknown &&= byte === 0xff;
    size = size * 256 + byte;
  }
  return { id, sizeAt, sizeLength, data, end: unknown ? null : data + size };
}

interface MatroskaWalk {
  readonly length: number;
  /** The Segment and Clusters written with an unknown size, each with where the walk found it ends. */
  readonly open: readonly (Element & { readonly closedAt: number })[];
}

/**
 * The EBML header, then one Segment. A recorder that streams writes the Segment and its Clusters before
 * their sizes are known, so then the Segment's children are walked, and each open Cluster's, up to the
 * first bytes that are not a whole known element of their level.
 */
function walkMatroska(bytes: Buffer): MatroskaWalk {
  const none = { length: 0, open: [] };
  const header = ebmlElement(bytes, 0);
  if (!header || header.id !== EBML_HEADER || header.end === null || header.end > bytes.length) return none;
  const segment = ebmlElement(bytes, header.end);
  if (!segment || segment.id !== SEGMENT) return none;
  const limit = segment.end === null ? bytes.length : Math.min(segment.end, bytes.length);

  const open: (Element & { closedAt: number })[] = [];
  let cluster: Element | null = null;
  let offset = segment.data;
  while (offset < limit) {
    const element = ebmlElement(bytes, offset);
    if (!element) break;
    if (cluster && CLUSTER_CHILDREN.has(element.id)) {
      if (element.end === null || element.end > limit) break;
      offset = element.end;
      continue;
    }
    // Anything else closes an open Cluster, and must be a child of the Segment.
    if (cluster) open.push({ ...cluster, closedAt: offset });
    cluster = null;
    if (!SEGMENT_CHILDREN.has(element.id)) break;
    if (element.end === null) {
      if (element.id !== CLUSTER) break;
      cluster = element;
      offset = element.data;
      continue;
    }
    if (element.end > limit) break;
    offset = element.end;
  }
  if (offset <= segment.data) return none;
  if (cluster) open.push({ ...cluster, closedAt: offset });
  if (segment.end === null) open.push({ ...segment, closedAt: offset });
  return { length: offset, open };
}

function matroskaLength(bytes: Buffer): number {
  return walkMatroska(bytes).length;
}

/**
 * A copy of a WebM stream with the sizes a streaming recorder left unknown written in, for parsers
 * that cannot skip an element of unknown size. A size that does not fit its field is left unknown.
 */
export function matroskaWithSizes(bytes: Buffer): Buffer {
  const { open } = walkMatroska(bytes);
  if (open.length === 0) return bytes;
  const copy = Buffer.from(bytes);
  for (const element of open) {
    let size = element.closedAt - element.data;
    // All ones stays reserved for "unknown".
    if (size >= 2 ** (7 * element.sizeLength) - 1) continue;
    for (let i = element.sizeLength - 1; i >= 0; i--) {
      copy[element.sizeAt + i] = size % 256;
      size = Math.floor(size / 256);
    }
    copy[element.sizeAt]! |= 0x80 >> (element.sizeLength - 1);
  }
  return copy;
}
