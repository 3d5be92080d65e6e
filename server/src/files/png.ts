/*
 * Builds PNG files in memory without an image library. `encodePng` fills a raw pixel buffer,
 * compresses it and wraps each part through `chunk`, which seals it with `crc32`; `demoPortrait`
 * supplies only a colour function.
 */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder for the byte value n, letting `crc32` advance a byte at a time; `>>> 0`
 * undoes the sign that XOR can leave.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, as PNG requires.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG whose pixel colours `paint(x, y)` gives; used for demo pictures. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row has one leading filter byte, 0 for none: at width 256 a row takes 769 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // The last three bytes stay zero: deflate, standard filtering, no interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A wood-toned portrait placeholder: grain stripes with a lighter disc in the middle. */
export function demoPortrait(size = 256): Buffer {
  const centre = size / 2;
  return encodePng(size, size, (x, y) => {
    const grain = Math.sin((x + Math.sin(y / 9) * 6) / 5) * 14;
    const inside = (x - centre) ** 2 + (y - centre * 0.9) ** 2 < (size * 0.3) ** 2;
    const base: [number, number, number] = inside ? [222, 196, 160] : [139, 94, 60];
    // Grain shifts a channel by at most 14: 60 ends between 46 and 74.
    return base.map((channel) => Math.max(0, Math.min(255, Math.round(channel + grain)))) as [number, number, number];
  });
}
