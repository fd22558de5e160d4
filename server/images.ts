// Photos arrive as base64 text in a JSON body. They are checked here before
// anything is stored: a declared type we take, bytes of that same format, at
// most 5 MB once decoded and at most 50 megapixels. What is stored is never
// the upload itself: the picture is decoded and written again as a JPEG,
// turned upright, at most 2048 px on its longest side, with no metadata (a
// phone's EXIF holds where the photo was taken), so nothing but pixels of the
// upload reaches Storage (a PNG with HTML after it comes out as a plain JPEG).
import sharp from 'sharp';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** A picture that declares more pixels than this is refused before it is decoded. */
export const MAX_PHOTO_PIXELS = 50_000_000;

/** Longest side of a stored picture, in pixels. */
export const STORED_PHOTO_SIDE = 2048;

const STORED_QUALITY = 80;

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heic';

export const IMAGE_EXTENSIONS: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' };

// Declared types we accept, with the spellings phones report for them.
const DECLARED_TYPES: Record<string, ImageFormat> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

// The name sharp gives each accepted format once it has read the header.
const DECODER_FORMATS: Record<ImageFormat, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', heic: 'heif' };

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

export type Refusal = { ok: false; status: 400 | 413; error: string };

export type DecodedImage = { ok: true; bytes: Buffer; format: ImageFormat } | Refusal;

/** An upload as it is stored: a JPEG without metadata. */
export type PreparedImage = { ok: true; bytes: Buffer; format: 'jpeg' } | Refusal;

export const UNREADABLE_IMAGE_TEXT = 'No se pudo leer la imagen. Elegí otra foto.';
export const TOO_MANY_PIXELS_TEXT = 'La foto tiene demasiados píxeles (máximo 50 megapíxeles)';
export const TYPE_MISMATCH_TEXT = 'El archivo no es del tipo que dice ser';

export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The upload's bytes, when its text, its size and its first bytes are what it declares. */
export function decodeImage(imageBase64: string, mimeType: string): DecodedImage {
  const declared = DECLARED_TYPES[mimeType.toLowerCase()];
  if (!declared) {
    return { ok: false, status: 400, error: 'El campo "mime_type" debe ser image/jpeg, image/png, image/webp o image/heic' };
  }
  // A data URL prefix (as the web build's picker gives) and line breaks are tolerated.
  const withoutPrefix = imageBase64.startsWith('data:') ? imageBase64.slice(imageBase64.indexOf(',') + 1) : imageBase64;
  const text = withoutPrefix.replace(/\s+/g, '');
  if (text.length === 0) return { ok: false, status: 400, error: 'La imagen está vacía' };
  if (!BASE64.test(text) || text.length % 4 === 1) {
    return { ok: false, status: 400, error: 'El campo "image_base64" no es base64 válido' };
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const decodedLength = Math.floor((text.length * 3) / 4) - padding;
  if (decodedLength > MAX_PHOTO_BYTES) {
    return { ok: false, status: 413, error: 'La foto supera los 5 MB' };
  }
  const bytes = Buffer.from(text, 'base64');
  const format = detectImageFormat(bytes);
  if (!format) return { ok: false, status: 400, error: 'El archivo no es una imagen JPEG, PNG, WebP o HEIC' };
  // A file whose bytes say another format than its type is refused: whoever sent it is not a camera.
  if (format !== declared) return { ok: false, status: 400, error: `${TYPE_MISMATCH_TEXT} (${mimeType.toLowerCase()})` };
  return { ok: true, bytes, format };
}

const isPixelLimit = (error: unknown) => error instanceof Error && /pixel limit/i.test(error.message);

/**
 * Decodes an upload checked by decodeImage and writes it again as it is
 * stored. Refuses a picture the decoder cannot read, one that is another
 * format inside, and one over MAX_PHOTO_PIXELS, before it is decoded.
 */
export async function reencodeImage(image: { bytes: Buffer; format: ImageFormat }): Promise<PreparedImage> {
  // Phones' pictures are sometimes cut short; the part that is there is still kept.
  const input = () => sharp(image.bytes, { failOn: 'none', limitInputPixels: MAX_PHOTO_PIXELS });
  try {
    const header = await input().metadata();
    if (header.format !== DECODER_FORMATS[image.format]) return { ok: false, status: 400, error: TYPE_MISMATCH_TEXT };
    if ((header.width ?? 0) * (header.height ?? 0) > MAX_PHOTO_PIXELS) return { ok: false, status: 413, error: TOO_MANY_PIXELS_TEXT };
    const bytes = await input()
      .rotate()
      .resize(STORED_PHOTO_SIDE, STORED_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      // a transparent PNG gets a white background rather than JPEG's black
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer();
    return { ok: true, bytes, format: 'jpeg' };
  } catch (error) {
    if (isPixelLimit(error)) return { ok: false, status: 413, error: TOO_MANY_PIXELS_TEXT };
    return { ok: false, status: 400, error: UNREADABLE_IMAGE_TEXT };
  }
}

/** decodeImage, then reencodeImage: an upload as it is stored, or why it is refused. */
export async function prepareImage(imageBase64: string, mimeType: string): Promise<PreparedImage> {
  const decoded = decodeImage(imageBase64, mimeType);
  return decoded.ok ? reencodeImage(decoded) : decoded;
}
