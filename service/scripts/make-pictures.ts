// Draws the pictures shipped in static/ (avatars, the about logo, the update banner, shop logos and banners, guide
// slides).
// Run: npx tsx service/scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { DEMO_BANNERS } from '../src/seed/banners.js';
import { CATALOGUES } from '../src/seed/goods-catalogue.js';
import { catalogueItems, goodsPicture as goodsPath } from '../src/seed/goods.js';
import { DEMO_SHOPS, shopPicture } from '../src/seed/shops.js';
import { goodsPicture, goodsScene, guideSlide, licenceSvg, shopBanner, shopLogo } from './svg-pictures.js';

type Rgb = readonly [number, number, number];
/**
 * Gives the colour at a point, or null where the layer leaves the point to those after it.
 */
type Shader = (x: number, y: number) => Rgb | null;

/**
 * The CRC-32 table that PNG calls for: each byte value put through eight shift steps. For 128,
 * seven shifts leave 1 and the eighth gives 0xedb88320 itself.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as the standard asks. The final shift by 0 makes
 * the result unsigned; writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data. IEND
 * therefore has length 0 but still a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A truecolour PNG; each pixel is the first layer that paints it, over the background. */
function png(width: number, height: number, background: Rgb, layers: Shader[]): Buffer {
  // Each row has one filter byte before its pixels, left at 0 for "no filter". At 120 by 120 that
  // is 361 bytes a row and 43320 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      let colour = background;
      for (const layer of layers) {
        // Sampled at the pixel's centre. One sample decides the whole pixel, so edges are not
        // smoothed.
        const painted = layer(x + 0.5, y + 0.5);
        if (painted) {
          colour = painted;
          break;
        }
      }
      raw.set(colour, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits a channel, colour type 2 (RGB without alpha), then the standard compression and filter
  // methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const circle =
  (cx: number, cy: number, r: number, c: Rgb): Shader =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r ? c : null;
const rect =
  (x0: number, y0: number, x1: number, y1: number, c: Rgb): Shader =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1 ? c : null;
/**
 * A head over shoulders, scaled to the picture. At size 120 the head is centred at (60, 45.6) with
 * radius 21.6, and the shoulders are the upper half of an ellipse centred on the bottom edge,
 * reaching up to y = 72.
 */
const person = (size: number, c: Rgb): Shader[] => [
  circle(size / 2, size * 0.38, size * 0.18, c),
  (x, y) =>
    y > size * 0.6 && (x - size / 2) ** 2 / (size * 0.32) ** 2 + (y - size) ** 2 / (size * 0.4) ** 2 <= 1 ? c : null,
];

const WHITE: Rgb = [255, 255, 255];
/**
 * Found from this script's own place, so the folder it is run from does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');
const files: Record<string, Buffer> = {
  'avatar/default.png': png(120, 120, [226, 230, 236], person(120, [160, 168, 180])),
  'avatar/wechat.png': png(120, 120, [7, 193, 96], person(120, WHITE)),
  // A white "T" and a dot on the accent colour, as the app's own logo.
  'about/logo.png': png(
    192,
    192,
    [255, 122, 26],
    [rect(44, 56, 148, 80, WHITE), rect(84, 56, 108, 148, WHITE), circle(144, 134, 12, WHITE)],
  ),
  'article/update.png': png(
    640,
    240,
    [255, 120, 60],
    [circle(520, 120, 70, [255, 200, 120]), rect(60, 70, 360, 100, WHITE), rect(60, 130, 280, 150, [255, 226, 200])],
  ),
};
for (const shop of DEMO_SHOPS) {
  // The seed data's paths start with "static/", which the output folder already includes; the
  // prefix is cut so it does not appear twice.
  files[shopPicture.logo(shop.id).replace(/^static\//, '')] = Buffer.from(shopLogo(shop));
  files[shopPicture.banner(shop.id).replace(/^static\//, '')] = Buffer.from(shopBanner(shop));
}
files[shopPicture.license.replace(/^static\//, '')] = Buffer.from(licenceSvg());
const DRINKS_COLOUR = '#3aa0d8';
for (const catalogue of CATALOGUES) {
  for (const item of catalogueItems(catalogue)) {
    // An item filed under a folder other than its catalogue's gets one fixed colour, so its
    // picture does not depend on which catalogue lists it.
    const colour = item.folder === catalogue.key ? catalogue.colour : DRINKS_COLOUR;
    files[goodsPath.item(item.folder, item.n).replace(/^static\//, '')] = Buffer.from(
      goodsPicture(item.name, colour, item.n),
    );
  }
  const title = catalogue.categories[0]?.name ?? '';
  files[goodsPath.cover(catalogue.key).replace(/^static\//, '')] = Buffer.from(
    goodsScene(title, catalogue.colour, 'cover'),
  );
  files[goodsPath.story(catalogue.key).replace(/^static\//, '')] = Buffer.from(
    goodsScene(catalogue.trades[0] ?? '', catalogue.colour, 'story'),
  );
}
for (const slide of DEMO_BANNERS) files[slide.img.replace(/^static\//, '')] = Buffer.from(guideSlide(slide));

// Writes only after everything is drawn; files of the same name are overwritten.
for (const [name, bytes] of Object.entries(files)) {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${name} (${bytes.length} bytes)`);
}
