// The printable poster of a lost-pet alert: one A4 page in black on white (it
// is photocopied), with "SE BUSCA", the photo, the pet, where and when it was
// lost, the phone in large type and a QR code to the alert's public page.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import sharp from 'sharp';

export type PosterInput = {
  petName: string;
  details: string | null;
  color: string | null;
  lostLine: string;
  phone: string | null;
  pageUrl: string;
  photo: Uint8Array | null;
};

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 40;
const BLACK = rgb(0, 0, 0);
const MAX_INPUT_PIXELS = 100_000_000;

/** The text with what the page's standard font cannot write (emoji, other scripts) left out. */
export function printable(text: string, font: PDFFont): string {
  return [...text]
    .filter((character) => {
      try {
        font.encodeText(character);
        return true;
      } catch {
        return false;
      }
    })
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "+595981123456" as "+595 981 123 456"; other numbers as they come. */
export function posterPhone(phone: string): string {
  const match = /^\+595(\d{3})(\d{3})(\d{3,4})$/.exec(phone);
  return match ? `+595 ${match[1]} ${match[2]} ${match[3]}` : phone;
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Writes centred lines from top (a baseline) downwards; answers the baseline after the last. */
function centred(page: PDFPage, text: string, font: PDFFont, size: number, top: number, maxLines = 3): number {
  const width = A4[0] - 2 * MARGIN;
  let y = top;
  const shown = printable(text, font);
  // A size that no line fits is shrunk until the longest word fits.
  let fitted = size;
  while (fitted > 10 && shown.split(' ').some((word) => font.widthOfTextAtSize(word, fitted) > width)) fitted -= 2;
  const lines = wrap(shown, font, fitted, width).slice(0, maxLines);
  for (const line of lines) {
    page.drawText(line, { x: (A4[0] - font.widthOfTextAtSize(line, fitted)) / 2, y, size: fitted, font, color: BLACK });
    y -= fitted * 1.25;
  }
  return y;
}

async function photoJpeg(photo: Uint8Array | null): Promise<Buffer | null> {
  if (!photo) return null;
  try {
    // Grey, so a black-and-white copy shows it as printed.
    return await sharp(photo, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(900, 900, { fit: 'inside', withoutEnlargement: true })
      .grayscale()
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return null;
  }
}

function drawQr(page: PDFPage, text: string, x: number, y: number, side: number): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const cell = side / modules.size;
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) {
        page.drawRectangle({ x: x + column * cell, y: y + side - (row + 1) * cell, width: cell + 0.2, height: cell + 0.2, color: BLACK });
      }
    }
  }
}

export async function renderAlertPoster(input: PosterInput): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.setTitle(`Se busca: ${input.petName}`);
  document.setCreator('kinmora');
  document.setProducer('kinmora');
  const page = document.addPage(A4);
  const bold = await document.embedFont(StandardFonts.HelveticaBold);
  const regular = await document.embedFont(StandardFonts.Helvetica);
  const [pageWidth, pageHeight] = A4;

  page.drawRectangle({ x: MARGIN / 2, y: MARGIN / 2, width: pageWidth - MARGIN, height: pageHeight - MARGIN, borderColor: BLACK, borderWidth: 4 });
  let y = centred(page, 'SE BUSCA', bold, 96, pageHeight - MARGIN - 80, 1);

  const jpeg = await photoJpeg(input.photo);
  const photoBox = 270;
  if (jpeg) {
    const image = await document.embedJpg(jpeg);
    const scale = Math.min(photoBox / image.width, photoBox / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    // Just under the heading's baseline, which is a line below where the heading's text ends.
    const bottom = y + 90 - height;
    page.drawImage(image, { x: (pageWidth - width) / 2, y: bottom, width, height });
    page.drawRectangle({ x: (pageWidth - width) / 2, y: bottom, width, height, borderColor: BLACK, borderWidth: 2 });
    y = bottom - 50;
  } else {
    y -= 10;
  }

  y = centred(page, input.petName, bold, 48, y, 1);
  if (input.details) y = centred(page, input.details, regular, 20, y, 1);
  if (input.color) y = centred(page, `Color: ${input.color}`, regular, 18, y, 2);
  y = centred(page, input.lostLine, regular, 18, y - 6, 3);

  if (input.phone) {
    y = centred(page, 'SI LO VISTE, LLAMÁ AL', bold, 20, y - 10, 1);
    centred(page, posterPhone(input.phone), bold, 52, y - 30, 1);
  }

  const qrSide = 110;
  const qrX = pageWidth - MARGIN - qrSide;
  const qrY = MARGIN;
  drawQr(page, input.pageUrl, qrX, qrY, qrSide);
  const note = ['Escaneá el código para ver', 'la alerta y avisar si lo viste.'];
  note.forEach((line, index) => {
    page.drawText(line, { x: MARGIN + 6, y: qrY + qrSide - 30 - index * 18, size: 14, font: regular, color: BLACK });
  });
  const address = printable(input.pageUrl, regular);
  page.drawText(address, { x: MARGIN + 6, y: qrY + 20, size: Math.min(11, (qrX - MARGIN - 16) / Math.max(1, regular.widthOfTextAtSize(address, 1))), font: regular, color: BLACK });
  return document.save();
}
