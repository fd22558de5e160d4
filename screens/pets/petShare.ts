// Addresses of a pet's public QR profile and the outside services' share links.

/** The public profile page: base, "/qr/" and the tag code as stored (no encoding). */
export function qrProfileUrl(webApiBaseUrl: string, qrCode: string | null | undefined): string | null {
  return qrCode ? `${webApiBaseUrl}/qr/${qrCode}` : null;
}

// encodeURIComponent leaves exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
const encode = encodeURIComponent;

/** The text speaks of the pet as its gender has it: "Si la encontrás" of a female. */
export function whatsappShareUrl(petName: string, profileUrl: string | null, gender: string | null = null): string {
  const text = `¡Este es el perfil QR de ${petName}! Si ${gender === 'female' ? 'la' : 'lo'} encontrás, escaneá el código 🐾 `;
  return `https://wa.me/?text=${encode(text)}${encode(profileUrl ?? '')}`;
}

export function facebookShareUrl(profileUrl: string | null): string {
  return `https://www.facebook.com/sharer/sharer.php?u=${encode(profileUrl ?? '')}`;
}

export function xShareUrl(petName: string, profileUrl: string | null): string {
  const text = `El perfil QR de ${petName} 🐾`;
  return `https://twitter.com/intent/tweet?url=${encode(profileUrl ?? '')}&text=${encode(text)}`;
}
