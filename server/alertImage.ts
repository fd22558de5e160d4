// The picture chat apps show for an alert's link (1200 × 630, as Open Graph
// cards are drawn): the pet's photo beside "SE BUSCA" and its name on the
// brand's colours, or what became of the alert once it ended.
import sharp, { type OverlayOptions } from 'sharp';
import { escapeHtml } from './qrPage';
import type { AlertPageState } from './alertPage';
import { clipText } from './routes/alerts';

export const ALERT_IMAGE_WIDTH = 1200;
export const ALERT_IMAGE_HEIGHT = 630;

const BACKGROUNDS: Record<AlertPageState, string> = { active: '#d11212', home: '#0b835c', ended: '#1c1917' };
const HEADINGS: Record<AlertPageState, string> = { active: 'SE BUSCA', home: '¡YA ESTÁ EN CASA!', ended: 'ALERTA TERMINADA' };

// A 5 MB file can still unpack to a huge picture; past this many pixels the card goes without it.
const MAX_INPUT_PIXELS = 100_000_000;

export type AlertImageInput = { state: AlertPageState; petName: string; line: string | null; photo: Uint8Array | null };

function textPanel(input: AlertImageInput, left: number): string {
  const width = ALERT_IMAGE_WIDTH - left;
  const centre = left + width / 2;
  const heading = HEADINGS[input.state];
  // Sizes from the widths of DejaVu Sans Bold's capitals and letters, so each line fits the panel.
  const headingSize = Math.min(110, Math.floor((width * 0.85) / (heading.length * 0.75)));
  const shownName = clipText(input.petName, 16);
  const nameSize = Math.min(76, Math.floor((width * 0.9) / ([...shownName].length * 0.68)));
  const name = escapeHtml(shownName);
  const shownLine = input.line ? clipText(input.line, 60) : '';
  const lineSize = Math.min(28, Math.floor((width * 0.92) / (Math.max(1, [...shownLine].length) * 0.56)));
  const line = escapeHtml(shownLine);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${ALERT_IMAGE_WIDTH}" height="${ALERT_IMAGE_HEIGHT}">
<style>text{font-family:'DejaVu Sans','Liberation Sans',Arial,sans-serif;fill:#ffffff;text-anchor:middle}</style>
<text x="${centre}" y="220" font-size="${headingSize}" font-weight="800" letter-spacing="4">${escapeHtml(heading)}</text>
<text x="${centre}" y="350" font-size="${nameSize}" font-weight="700">${name}</text>
<text x="${centre}" y="430" font-size="${lineSize}">${line}</text>
<text x="${centre}" y="570" font-size="30" font-weight="700" opacity="0.85">kinmora</text>
</svg>`;
}

async function photoPanel(photo: Uint8Array | null, state: AlertPageState): Promise<Buffer | null> {
  if (!photo) return null;
  try {
    let picture = sharp(photo, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(ALERT_IMAGE_HEIGHT, ALERT_IMAGE_HEIGHT, { fit: 'cover' });
    // An ended alert's picture is shown faded, so nobody takes it for a search still on.
    if (state !== 'active') picture = picture.modulate({ saturation: 0.3 });
    return await picture.jpeg().toBuffer();
  } catch {
    return null;
  }
}

/** The card's JPEG; a photo sharp cannot read leaves the text across the whole card. */
export async function renderAlertImage(input: AlertImageInput): Promise<Buffer> {
  const photo = await photoPanel(input.photo, input.state);
  const left = photo ? ALERT_IMAGE_HEIGHT : 0;
  const layers: OverlayOptions[] = [{ input: Buffer.from(textPanel(input, left)), top: 0, left: 0 }];
  if (photo) layers.unshift({ input: photo, top: 0, left: 0 });
  return sharp({
    create: { width: ALERT_IMAGE_WIDTH, height: ALERT_IMAGE_HEIGHT, channels: 3, background: BACKGROUNDS[input.state] },
  })
    .composite(layers)
    .jpeg({ quality: 85 })
    .toBuffer();
}
