// The auth service hashes at most 72 bytes of a password (bcrypt) and refuses
// a longer one; the forms say so before sending it. Bytes, not characters:
// "ñ" takes two, an emoji four.

export const MAX_PASSWORD_BYTES = 72;

export const PASSWORD_TOO_LONG_TEXT = `La contraseña es demasiado larga: puede tener como máximo ${MAX_PASSWORD_BYTES} bytes (las letras con tilde y los emojis ocupan más de uno).`;

/** How many bytes a text takes in UTF-8; a lone surrogate counts as the three of its replacement character. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export function passwordTooLong(password: string): boolean {
  return utf8Length(password) > MAX_PASSWORD_BYTES;
}
