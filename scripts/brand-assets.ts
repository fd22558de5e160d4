// `npm run brand`: every picture of the brand from the one vector source,
// assets/brand/mark.svg, in the theme's colours: the launcher icon, the
// adaptive icon's foreground and monochrome layers (its background is the
// theme's colour, set in app.config.ts), the splash image, the white
// notification icon (Android draws it in the accent colour), the web
// favicon, and Google Play's store icon and feature graphic. Writes
// assets/*.png and assets/store/*.png; run it again after changing the mark
// or the theme's colours.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { colors } from '../ui/theme';

const root = join(__dirname, '..');
const assetsDir = join(root, 'assets');

/** Where the mark sits on a square picture: its share of the side, centred. */
type Picture = { file: string; size: number; markShare: number; markColor: string; background: string | null };

/** A wide picture: the mark on the left, the name beside it. */
type Banner = { file: string; width: number; height: number; markSide: number; markColor: string; nameColor: string; background: string };

// The adaptive icon shows the middle 72 of its 108 units, and a launcher may
// cut it to a circle of 66: the mark stays inside that circle.
export const pictures: Picture[] = [
  { file: 'icon.png', size: 1024, markShare: 0.62, markColor: colors.accent, background: colors.primary },
  { file: 'adaptive-icon.png', size: 1024, markShare: 0.42, markColor: colors.accent, background: null },
  { file: 'adaptive-icon-monochrome.png', size: 1024, markShare: 0.42, markColor: '#ffffff', background: null },
  { file: 'splash-icon.png', size: 1024, markShare: 0.9, markColor: colors.primary, background: null },
  { file: 'notification-icon.png', size: 96, markShare: 0.84, markColor: '#ffffff', background: null },
  { file: 'favicon.png', size: 48, markShare: 0.8, markColor: colors.accent, background: colors.primary },
  // Play asks for a full square without transparency and rounds the corners itself.
  { file: 'store/icon-512.png', size: 512, markShare: 0.62, markColor: colors.accent, background: colors.primary },
];

// Play shows the feature graphic above the listing, cut at the edges on some
// screens: the mark and name stay well inside.
export const banners: Banner[] = [
  { file: 'store/feature-graphic.png', width: 1024, height: 500, markSide: 240, markColor: colors.accent, nameColor: colors.background, background: colors.primary },
];

export function markShapes(source: string): string {
  const match = /<g id="mark">([\s\S]*?)<\/g>/.exec(source);
  if (!match) throw new Error('assets/brand/mark.svg has no <g id="mark">');
  return match[1];
}

export function pictureSvg(shapes: string, picture: Picture): string {
  const offset = (100 * (1 - picture.markShare)) / 2;
  const background = picture.background ? `<rect width="100" height="100" fill="${picture.background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${picture.size}" height="${picture.size}">${background}<g fill="${picture.markColor}" transform="translate(${offset} ${offset}) scale(${picture.markShare})">${shapes}</g></svg>`;
}

export function bannerSvg(shapes: string, banner: Banner): string {
  const { width, height, markSide } = banner;
  const nameSize = Math.round(markSide * 0.42);
  // The mark and the name (about 4.6 of its font size wide in a bold sans) centred together.
  const gap = markSide * 0.18;
  const left = (width - (markSide + gap + nameSize * 4.6)) / 2;
  const top = (height - markSide) / 2;
  const scale = markSide / 100;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${banner.background}"/>` +
    `<g fill="${banner.markColor}" transform="translate(${left} ${top}) scale(${scale})">${shapes}</g>` +
    `<text x="${left + markSide + gap}" y="${height / 2 + nameSize * 0.35}" font-family="DejaVu Sans, Roboto, sans-serif" font-weight="700" font-size="${nameSize}" fill="${banner.nameColor}">kinmora</text>` +
    '</svg>'
  );
}

async function writePng(svg: string, width: number, height: number, file: string, opaque = false): Promise<void> {
  const path = join(assetsDir, file);
  mkdirSync(dirname(path), { recursive: true });
  const image = sharp(Buffer.from(svg)).resize(width, height);
  await (opaque ? image.removeAlpha() : image).png({ compressionLevel: 9 }).toFile(path);
  console.log(`assets/${file}: ${width} × ${height}`);
}

async function main(): Promise<void> {
  const shapes = markShapes(readFileSync(join(assetsDir, 'brand/mark.svg'), 'utf8'));
  for (const picture of pictures) await writePng(pictureSvg(shapes, picture), picture.size, picture.size, picture.file);
  // Play takes the feature graphic only as a 24-bit picture, without an alpha channel.
  for (const banner of banners) await writePng(bannerSvg(shapes, banner), banner.width, banner.height, banner.file, true);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
