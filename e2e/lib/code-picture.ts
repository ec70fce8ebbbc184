// A picture that looks like a payment QR code (finder squares and a fixed pattern), made as a PNG in memory, for
// the tests that upload one.
import { crc32, deflateSync } from 'node:zlib';

/**
 * The drawn code is 25 modules wide with 2 light ones on each side, at 8 pixels a module, so the
 * picture is (25 + 4) * 8 = 232 pixels square.
 */
const MODULES = 25;
const SCALE = 8;
const QUIET = 2;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function isDark(x: number, y: number): boolean {
  const finder = (fx: number, fy: number) => {
    const dx = x - fx;
    const dy = y - fy;
    // Null means outside this square, while false means its light ring; only null may fall through
    // the ?? chain below.
    if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return null;
    const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
    return ring !== 2;
  };
  const f = finder(0, 0) ?? finder(MODULES - 7, 0) ?? finder(0, MODULES - 7);
  if (f !== null) return f;
  return (x * 7 + y * 13 + ((x * y) % 5)) % 3 === 0;
}

export function codePicture(): Buffer {
  const side = (MODULES + QUIET * 2) * SCALE;
  const rows: Buffer[] = [];
  for (let py = 0; py < side; py++) {
    // Rows start white, with one extra byte in front: PNG's filter type, where 0 means unfiltered.
    const row = Buffer.alloc(1 + side, 255);
    row[0] = 0;
    for (let px = 0; px < side; px++) {
      const x = Math.floor(px / SCALE) - QUIET;
      const y = Math.floor(py / SCALE) - QUIET;
      if (x >= 0 && y >= 0 && x < MODULES && y < MODULES && isDark(x, y)) row[1 + px] = 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
