// `npm run brand`: every picture of the brand from the one vector source,
// assets/brand/mark.svg, in the theme's colours: the launcher icon, the
// adaptive icon's foreground and monochrome layers (its background is the
// theme's colour, set in app.config.ts), the splash image, the white
// notification icon (Android draws it in the accent colour) and the web
// favicon. Writes assets/*.png; run it again after changing the mark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { colors } from '../ui/theme';

const root = join(__dirname, '..');
const assetsDir = join(root, 'assets');

/** Where the mark sits on a picture: its share of the side, centred. */
type Picture = { file: string; size: number; markShare: number; markColor: string; background: string | null };

// The adaptive icon shows the middle 72 of its 108 units, and a launcher may
// cut it to a circle of 66: the mark stays inside that circle.
export const pictures: Picture[] = [
  { file: 'icon.png', size: 1024, markShare: 0.62, markColor: colors.accent, background: colors.primary },
  { file: 'adaptive-icon.png', size: 1024, markShare: 0.42, markColor: colors.accent, background: null },
  { file: 'adaptive-icon-monochrome.png', size: 1024, markShare: 0.42, markColor: '#ffffff', background: null },
  { file: 'splash-icon.png', size: 1024, markShare: 0.9, markColor: colors.primary, background: null },
  { file: 'notification-icon.png', size: 96, markShare: 0.84, markColor: '#ffffff', background: null },
  { file: 'favicon.png', size: 48, markShare: 0.8, markColor: colors.accent, background: colors.primary },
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

async function main(): Promise<void> {
  const shapes = markShapes(readFileSync(join(assetsDir, 'brand/mark.svg'), 'utf8'));
  for (const picture of pictures) {
    await sharp(Buffer.from(pictureSvg(shapes, picture)))
      .resize(picture.size, picture.size)
      .png({ compressionLevel: 9 })
      .toFile(join(assetsDir, picture.file));
    console.log(`assets/${picture.file}: ${picture.size} × ${picture.size}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
