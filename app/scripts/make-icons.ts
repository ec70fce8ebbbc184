// Makes every icon and splash picture from the app's own logo (src/static/logo.svg): the web app's icons
// (public/icons/), and, where the native projects exist, the Android and iOS launcher icons and splash pictures
// at the sizes their templates carry. Run after the logo changes: npm run icons -w app
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(appDir, 'src/static/logo.svg'), 'utf8');

/** The logo's ground colour and what is drawn on it, so that other shapes can be made around the same mark. */
function parseLogo(svg: string) {
  const ground = /<rect\b[^>]*\bfill="(#[0-9a-f]{3,8})"[^>]*\/>/i.exec(svg);
  const size = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  if (!ground || !size || size[1] !== size[2]) throw new Error('logo.svg: expected a square viewBox and a ground rect');
  const mark = svg
    .replace(/^[\s\S]*?<svg\b[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(ground[0], '');
  return { colour: ground[1]!, size: Number(size[1]), mark };
}

const { colour, size: box, mark } = parseLogo(logo);

/** The mark at `scale` of the square, centred; `ground`: the full square in the logo's colour, or transparent. */
function markSvg(scale: number, ground: boolean): string {
  const c = box / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">` +
    (ground ? `<rect width="${box}" height="${box}" fill="${colour}"/>` : '') +
    `<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">${mark}</g></svg>`
  );
}

/** The splash: the logo at a fifth of the shorter side, on white. */
function splashSvg(width: number, height: number): string {
  const s = Math.min(width, height) / 5;
  const inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<svg x="${(width - s) / 2}" y="${(height - s) / 2}" width="${s}" height="${s}" viewBox="0 0 ${box} ${box}">${inner}</svg></svg>`
  );
}

const shapes = {
  /** The logo as drawn, rounded corners and all. */
  logo: () => logo,
  /** Full-bleed ground; the mark inside the 80 % circle that any mask keeps. */
  maskable: () => markSvg(0.62, true),
  /** Full square, no transparency: iOS and launchers round the corners themselves. */
  square: () => markSvg(0.8, true),
  /** The foreground layer of an Android adaptive icon: the mark alone, inside the 66 % safe zone. */
  foreground: () => markSvg(0.5, false),
};
type Shape = keyof typeof shapes;

/** `density`: how much to enlarge the SVG's own size before scaling, so that a small viewBox stays sharp. */
async function png(svg: string, width: number, height: number, out: string, density = 72) {
  await mkdir(dirname(out), { recursive: true });
  await sharp(Buffer.from(svg), { density })
    .resize(width, height, { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toFile(out);
}

const icon = (shape: Shape, px: number, out: string) => png(shapes[shape](), px, px, out, 72 * Math.ceil(px / box));

const WEB_ICONS = [
  { file: 'icons/icon-192.png', px: 192, shape: 'logo', purpose: 'any' },
  { file: 'icons/icon-512.png', px: 512, shape: 'logo', purpose: 'any' },
  { file: 'icons/maskable-512.png', px: 512, shape: 'maskable', purpose: 'maskable' },
  { file: 'icons/apple-touch-icon.png', px: 180, shape: 'square', purpose: 'apple' },
] as const;

function filesUnder(dir: string, match: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, match) : match(name) ? [path] : [];
  });
}

/** Redraws each picture the native template carries, at the size it has there. */
async function redraw(files: string[], draw: (w: number, h: number, out: string) => Promise<void>) {
  for (const file of files) {
    const { width, height } = await sharp(file).metadata();
    if (!width || !height) throw new Error(`${file}: unreadable`);
    await draw(width, height, file);
  }
  return files.length;
}

async function main() {
  for (const i of WEB_ICONS) await icon(i.shape, i.px, join(appDir, 'public', i.file));
  console.log(`web: ${WEB_ICONS.length} icons`);

  const androidRes = join(appDir, 'android/app/src/main/res');
  const android = {
    icons: await redraw(
      filesUnder(androidRes, (n) => n === 'ic_launcher.png' || n === 'ic_launcher_round.png'),
      (w, _h, out) => icon(out.endsWith('_round.png') ? 'maskable' : 'square', w, out),
    ),
    foregrounds: await redraw(
      filesUnder(androidRes, (n) => n === 'ic_launcher_foreground.png'),
      (w, _h, out) => icon('foreground', w, out),
    ),
    splashes: await redraw(
      filesUnder(androidRes, (n) => n === 'splash.png'),
      (w, h, out) => png(splashSvg(w, h), w, h, out),
    ),
  };
  // The adaptive icon's ground layer is the logo's colour, under the foreground mark.
  const ground = join(androidRes, 'values/ic_launcher_background.xml');
  if (existsSync(ground))
    writeFileSync(
      ground,
      readFileSync(ground, 'utf8').replace(/(<color name="ic_launcher_background">)[^<]*/, `$1${colour.toUpperCase()}`),
    );
  console.log('android:', android);

  const iosAssets = join(appDir, 'ios/App/App/Assets.xcassets');
  const ios = {
    icons: await redraw(
      filesUnder(join(iosAssets, 'AppIcon.appiconset'), (n) => n.endsWith('.png')),
      (w, _h, out) => icon('square', w, out),
    ),
    splashes: await redraw(
      filesUnder(join(iosAssets, 'Splash.imageset'), (n) => n.endsWith('.png')),
      (w, h, out) => png(splashSvg(w, h), w, h, out),
    ),
  };
  console.log('ios:', ios);
}

await main();
