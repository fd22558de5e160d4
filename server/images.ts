// Photos arrive as base64 text in a JSON body. They are checked here before
// anything is stored: a declared type we take, a real picture of one of the
// four formats, at most 5 MB once decoded.

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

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

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

export type DecodedImage =
  | { ok: true; bytes: Buffer; format: ImageFormat }
  | { ok: false; status: 400 | 413; error: string };

export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  const ascii = (start: number, end: number) => String.fromCharCode(...bytes.subarray(start, end));
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp' && HEIC_BRANDS.has(ascii(8, 12))) return 'heic';
  return null;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodeImage(imageBase64: string, mimeType: string): DecodedImage {
  if (!(mimeType.toLowerCase() in DECLARED_TYPES)) {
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
  // The stored type is the one the bytes show, whatever the phone declared.
  return { ok: true, bytes, format };
}
