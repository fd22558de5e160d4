// Pictures the upload tests send: what a camera gives, and what an attacker would.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

const PNG_SIGNATURE = Buffer.from('\x89PNG\r\n\x1a\n', 'latin1');

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, check]);
}

/** A valid 1-bit grey PNG of side×side pixels, all black: about 110 KB for 30000, 3.6 GB once decoded to RGBA. */
export function pngBomb(side: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // bit depth
  header[9] = 0; // greyscale
  const rows = Buffer.alloc((1 + Math.ceil(side / 8)) * side);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: 9 })), pngChunk('IEND', Buffer.alloc(0))]);
}

/** Where the owner lives, as a phone writes it into a photo's EXIF (Asunción). */
const GPS_TAGS = { GPSLatitudeRef: 'S', GPSLatitude: '25/1 17/1 4/1', GPSLongitudeRef: 'W', GPSLongitude: '57/1 38/1 5/1' };

export const gpsJpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#806040' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Telefono', Artist: 'Ana Benítez' }, IFD3: GPS_TAGS })
    .toBuffer();

/** A picture stored 1200×800 and shown turned a quarter (EXIF orientation 6). */
export const sidewaysJpeg = () =>
  sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c08050' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();

export const plainPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 40, g: 90, b: 160, alpha: 0.5 } } })
    .png()
    .toBuffer();

/** A PNG that is also an HTML page: a browser that sniffs it runs the script. */
export const pngHtmlPolyglot = async () =>
  Buffer.concat([await plainPng(16, 16), Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')]);

/** The first bytes of a format and nothing a decoder can read after them. */
export const magicThenGarbage = (magic: 'jpeg' | 'png') =>
  Buffer.concat([
    magic === 'jpeg' ? Buffer.from([0xff, 0xd8, 0xff, 0xe0]) : PNG_SIGNATURE,
    Buffer.from('<script>alert(1)</script> no es una foto '.repeat(40)),
  ]);
