// Phone numbers in one form, for every phone the app takes and every call or
// WhatsApp link it makes: Paraguayan numbers as "+595" and the national
// number without its leading 0 ("0981 123 456" is "+595981123456"); numbers of
// other countries, given with "+", as "+" and their digits.

// Mobiles are 9xx xxx xxx; fixed lines carry an area code (21 for Asunción)
// and 7 to 9 digits in all.
const PARAGUAY_NATIONAL = /^(9\d{8}|[2-8]\d{6,8})$/;

export const PHONE_MESSAGE = 'Ingresá un teléfono válido, por ejemplo 0981 123 456 o +595 981 123 456.';

/** The number in its one form, or null when it cannot be a phone number. */
export function normalizePhone(text: string): string | null {
  const compact = text.trim().replace(/[\s\-.()/]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  if (compact.startsWith('+') && !compact.startsWith('+595')) {
    const digits = compact.slice(1);
    return digits.length >= 7 && digits.length <= 15 && !digits.startsWith('0') ? `+${digits}` : null;
  }
  let national = compact.replace(/^\+595/, '');
  if (national === compact && /^595\d{8,9}$/.test(compact)) national = compact.slice(3);
  national = national.replace(/^0/, '');
  return PARAGUAY_NATIONAL.test(national) ? `+595${national}` : null;
}

/**
 * An optional phone field as it is saved: null when left empty, the one form
 * when it is a number, or the Spanish message when it cannot be one.
 */
export function readPhoneField(text: string): { ok: true; phone: string | null } | { ok: false; message: string } {
  if (text.trim() === '') return { ok: true, phone: null };
  const phone = normalizePhone(text);
  return phone ? { ok: true, phone } : { ok: false, message: PHONE_MESSAGE };
}

/** The call and WhatsApp links of a stored number, or null when it is not one. */
export function phoneLinks(stored: string | null | undefined): { call: string; whatsapp: string } | null {
  const phone = stored ? normalizePhone(stored) : null;
  if (!phone) return null;
  return { call: `tel:${phone}`, whatsapp: `https://wa.me/${phone.slice(1)}` };
}

/** A phone field already checked by `readPhoneField`, as it is saved. */
export function phoneOrNull(text: string): string | null {
  const reading = readPhoneField(text);
  return reading.ok ? reading.phone : null;
}
