// Vector pictures for the demo data: shop logos (the shop's mark on its colour), shop banners, the licence
// placeholder and the guide slides. Texts are escaped, so any shop name draws as text.
import type { SeedBanner } from '../src/seed/banners.js';
import type { SeedShop } from '../src/seed/shops.js';

/**
 * A whole attribute, placed as it is inside text tags. The font names use single quotes because
 * the value stands in double ones.
 */
const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`;

/**
 * Replaces all five characters in a single pass, so the ampersands it puts in are not escaped
 * again. Text must go through here exactly once.
 */
export function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string,
  );
}

/** A colour a fraction of the way towards white (positive) or black (negative). */
function shade(hex: string, amount: number): string {
  // Needs "#" and six hex digits; the short three-digit form would be read as a different number.
  // "#3aa0d8" is 58, 160, 216: with 0.5 each channel goes halfway to 255, giving "#9dd0ec", and
  // with -0.5 it is halved, giving "#1d506c".
  const n = parseInt(hex.slice(1), 16);
  const channels = [n >> 16, (n >> 8) & 0xff, n & 0xff].map((c) =>
    Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)),
  );
  // Padding keeps two digits a channel: 5 must become "05", or the colour would come out too
  // short.
  return '#' + channels.map((c) => c.toString(16).padStart(2, '0')).join('');
}

/**
 * The gradient runs from a lighter tone at the top left to a darker one at the bottom right, both
 * derived from the shop's single colour. The mark has a fixed size of 78 in a square of 160, so it
 * suits one or two characters.
 */
export function shopLogo(shop: Pick<SeedShop, 'colour' | 'mark'>): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(shop.colour, 0.18)}"/><stop offset="1" stop-color="${shade(shop.colour, -0.12)}"/></linearGradient></defs>
<rect width="160" height="160" rx="28" fill="url(#g)"/>
<circle cx="128" cy="34" r="46" fill="#fff" fill-opacity="0.12"/>
<text x="80" y="104" text-anchor="middle" font-size="78" font-weight="700" fill="#fff" ${FONT}>${escapeXml(shop.mark)}</text>
</svg>
`;
}

/**
 * The pill behind the trade grows with its text: 26 a character, the font size, plus 18 of padding
 * on either side. Two characters give 36 + 52 = 88. This counts on full-width characters; Latin
 * text leaves spare room. The mark is drawn a second time, large and faint, as decoration.
 */
export function shopBanner(shop: Pick<SeedShop, 'colour' | 'mark' | 'shop_name' | 'trade'>): string {
  const c = shop.colour;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(c, 0.1)}"/><stop offset="1" stop-color="${shade(c, -0.25)}"/></linearGradient></defs>
<rect width="750" height="360" fill="url(#b)"/>
<circle cx="640" cy="70" r="150" fill="#fff" fill-opacity="0.1"/>
<circle cx="700" cy="320" r="90" fill="#fff" fill-opacity="0.08"/>
<text x="600" y="250" text-anchor="middle" font-size="200" font-weight="700" fill="#fff" fill-opacity="0.18" ${FONT}>${escapeXml(shop.mark)}</text>
<text x="48" y="196" font-size="56" font-weight="700" fill="#fff" ${FONT}>${escapeXml(shop.shop_name)}</text>
<rect x="48" y="226" width="${36 + shop.trade.length * 26}" height="44" rx="22" fill="#fff" fill-opacity="0.22"/>
<text x="66" y="256" font-size="26" fill="#fff" ${FONT}>${escapeXml(shop.trade)}</text>
</svg>
`;
}

/**
 * Takes no shop, so a single file can serve them all. Its caption marks it as a demo sample, and
 * plain bars stand where the text would be.
 */
export function licenceSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" fill="#fbf7ee"/>
<rect x="18" y="18" width="564" height="384" fill="none" stroke="#c9a063" stroke-width="6"/>
<text x="300" y="110" text-anchor="middle" font-size="44" font-weight="700" fill="#8a6a3a" ${FONT}>营业执照</text>
<text x="300" y="160" text-anchor="middle" font-size="22" fill="#a08660" ${FONT}>（演示样张）</text>
<rect x="90" y="210" width="420" height="14" rx="7" fill="#e6dccb"/>
<rect x="90" y="250" width="360" height="14" rx="7" fill="#e6dccb"/>
<rect x="90" y="290" width="390" height="14" rx="7" fill="#e6dccb"/>
<circle cx="470" cy="330" r="46" fill="none" stroke="#d9534f" stroke-width="5"/>
</svg>
`;
}

export function guideSlide(slide: Pick<SeedBanner, 'color' | 'title' | 'subtitle' | 'sort'>): string {
  // Cycles through three accents by position: sort 1, 2 and 3 take them in order and 4 starts
  // over. Sort has to be a whole number from 1 up, as 0 would give index -1 and no colour.
  const accent = ['#ff7a1a', '#2fa866', '#c9a063'][(slide.sort - 1) % 3] as string;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="900" viewBox="0 0 600 900">
<rect width="600" height="900" fill="${slide.color}"/>
<circle cx="300" cy="330" r="210" fill="${accent}" fill-opacity="0.12"/>
<circle cx="300" cy="330" r="140" fill="${accent}" fill-opacity="0.2"/>
<path d="M300 215c-52 0-94 42-94 94 0 70 94 160 94 160s94-90 94-160c0-52-42-94-94-94z" fill="${accent}"/>
<circle cx="300" cy="309" r="36" fill="#fff"/>
<text x="300" y="660" text-anchor="middle" font-size="60" font-weight="700" fill="#333" ${FONT}>${escapeXml(slide.title)}</text>
<text x="300" y="724" text-anchor="middle" font-size="28" fill="#777" ${FONT}>${escapeXml(slide.subtitle)}</text>
</svg>
`;
}

/** A goods picture: a plate on the catalogue's colour with the goods' name, square. */
export function goodsPicture(name: string, colour: string, n: number): string {
  // The item's number sets the gradient's angle: 1 gives 47 degrees, 8 gives 376 - 360 = 16.
  // Nothing is random, so drawing again yields the same picture.
  const angle = (n * 47) % 360;
  const plate = shade(colour, 0.82);
  // Longer names get smaller type. With full-width characters, 4 at 64 take 256, 6 at 52 take 312,
  // and the cut to 8 characters below keeps the longest at 320 of the 400 available.
  const size = name.length <= 4 ? 64 : name.length <= 6 ? 52 : 40;
  // The two spots on the plate shift with n by remainders of 5, 3, 4 and 2, so their arrangement
  // repeats only after 60 items. For n = 7 they sit at (194, 164) and (202, 185). Adding a third
  // of the font size to the baseline keeps the name at about the same height whatever its size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${shade(colour, 0.35)}"/><stop offset="1" stop-color="${shade(colour, -0.1)}"/></linearGradient></defs>
<rect width="400" height="400" fill="url(#g)"/>
<circle cx="200" cy="182" r="132" fill="#fff" fill-opacity="0.9"/>
<circle cx="200" cy="182" r="104" fill="${plate}"/>
<circle cx="${170 + (n % 5) * 12}" cy="${150 + (n % 3) * 14}" r="34" fill="${shade(colour, 0.15)}" fill-opacity="0.85"/>
<circle cx="${232 - (n % 4) * 10}" cy="${205 - (n % 2) * 20}" r="24" fill="${shade(colour, -0.2)}" fill-opacity="0.7"/>
<text x="200" y="${188 + size / 3}" text-anchor="middle" font-size="${size}" font-weight="700" fill="${shade(colour, -0.45)}" ${FONT}>${escapeXml(name.slice(0, 8))}</text>
<rect x="0" y="336" width="400" height="64" fill="#000" fill-opacity="0.12"/>
</svg>
`;
}

/** The second picture of a goods detail and the picture under its description: the kitchen of a catalogue. */
export function goodsScene(title: string, colour: string, kind: 'cover' | 'story'): string {
  // Both kinds share one layout. The kind picks the line of text, a lighter background for
  // "story", and the sides of the two circles, which swap so that the pictures differ within one
  // catalogue.
  const line = kind === 'cover' ? '现点现做 · 准时送达' : '用心选料 · 安心品质';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="${shade(colour, kind === 'cover' ? 0.6 : 0.78)}"/>
<circle cx="${kind === 'cover' ? 450 : 150}" cy="170" r="140" fill="${shade(colour, 0.3)}" fill-opacity="0.5"/>
<circle cx="${kind === 'cover' ? 160 : 470}" cy="420" r="110" fill="${shade(colour, 0.1)}" fill-opacity="0.35"/>
<text x="300" y="310" text-anchor="middle" font-size="64" font-weight="700" fill="${shade(colour, -0.4)}" ${FONT}>${escapeXml(title)}</text>
<text x="300" y="380" text-anchor="middle" font-size="30" fill="${shade(colour, -0.25)}" ${FONT}>${line}</text>
</svg>
`;
}
