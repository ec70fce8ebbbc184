// Small PNGs (one colour, or stripes), made here so that tests pick a real picture.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the byte n after eight shift-and-reduce steps. JavaScript's ^ gives a signed 32-bit
 * number, so >>> 0 makes it unsigned, as writeUInt32BE in chunk needs for the final sum.
 */
const table = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (b: Buffer) => {
  let c = 0xffffffff;
  for (const byte of b) c = (table[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data but not the length field. The 12 extra bytes are length,
  // type and checksum at 4 each, so an empty chunk is 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

type Rgb = [number, number, number];

export function solidPng(width: number, height: number, colour: Rgb): Buffer {
  return stripesPng(width, height, [colour]);
}

/** Upright stripes of equal width, left to right: where a crop lies shows in its colour. */
export function stripesPng(width: number, height: number, colours: readonly Rgb[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Ten pixels in three colours: x = 3 gives floor(9 / 10) = 0 and x = 4 gives floor(12 / 10) = 1.
  const at = (x: number) => colours[Math.min(colours.length - 1, Math.floor((x * colours.length) / width))]!;
  // PNG puts a filter byte before each row; 0 means unfiltered.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, (_, x) => at(x)).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
