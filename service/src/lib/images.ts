import sharp from 'sharp';

// Which picture a file is, by its first bytes rather than by its name or the type the client claims.
const signatures: { ext: PictureExt; type: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    type: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp';

export function pictureKind(bytes: Buffer): { ext: PictureExt; type: string } | null {
  const found = signatures.find((s) => s.test(bytes));
  return found ? { ext: found.ext, type: found.type } : null;
}

/** Larger pictures are refused before they are decoded (a small file can unpack to gigabytes). */
export const MAX_PICTURE_PIXELS = 40_000_000;

/**
 * Every frame of an animation is decoded and encoded again: a file of a few hundred bytes can hold forty frames on
 * a large canvas. Past this many pixels over all its frames, only the first frame is kept.
 */
export const MAX_ANIMATION_PIXELS = 4_000_000;

// One libvips thread per picture: uploads share the thread pool with file serving and password hashing.
sharp.concurrency(1);
sharp.cache(false);

/** Whether all the frames together stay within MAX_ANIMATION_PIXELS; read from the header, nothing decoded. */
async function animationFits(bytes: Buffer): Promise<boolean> {
  const { width = 0, height = 0, pageHeight, pages = 1 } = await sharp(bytes, { animated: true }).metadata();
  return width * (pageHeight ?? height) * pages <= MAX_ANIMATION_PIXELS;
}

/**
 * The picture decoded and written anew in its own format: whatever else the file carried (a script after a GIF,
 * a phone photo's location and camera data) is not in the result. Turned upright first, since the orientation
 * tag goes with the rest. Null when the bytes do not decode as that picture.
 */
export async function reencodePicture(bytes: Buffer, ext: PictureExt): Promise<Buffer | null> {
  try {
    const animated = (ext === 'gif' || ext === 'webp') && (await animationFits(bytes));
    const image = sharp(bytes, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
    switch (ext) {
      case 'png':
        return await image.png().toBuffer();
      case 'jpg':
        return await image.jpeg({ quality: 88, mozjpeg: true }).toBuffer();
      case 'gif':
        return await image.gif().toBuffer();
      case 'webp':
        return await image.webp({ quality: 88 }).toBuffer();
    }
  } catch (err) {
    // Not a picture of that kind, truncated, or too large: refused, and the reason is the client's.
    if (err instanceof Error) return null;
    throw err;
  }
}
