// What an alert's share and poster buttons hand out: the public page's
// address and the message that carries it (WhatsApp shows the page's card).

export type PetGender = 'male' | 'female' | 'unknown';

/** The alert's public page; null when the web API's address is not set. */
export function alertPageUrl(webApiBaseUrl: string, alertId: string): string | null {
  if (!webApiBaseUrl) return null;
  return `${webApiBaseUrl.replace(/\/+$/, '')}/alerta/${alertId}`;
}

export function alertPosterUrl(webApiBaseUrl: string, alertId: string): string | null {
  const page = alertPageUrl(webApiBaseUrl, alertId);
  return page === null ? null : `${page}/afiche.pdf`;
}

// 0.0045° of latitude is 500 m; the web page rounds the alert's point the same way.
const GRID_DEGREES = 0.0045;

/** The zone of about 500 m around a point, as the public page writes it: never the point itself. */
export function alertAreaText(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null) return null;
  const lngStep = GRID_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const snap = (value: number, step: number) => (Math.floor(value / step) + 0.5) * step;
  return `${snap(lat, GRID_DEGREES).toFixed(3)}, ${snap(lng, lngStep).toFixed(3)}`;
}

const LOST_WORD: Record<PetGender, string> = { male: 'perdido', female: 'perdida', unknown: 'perdido/a' };

export function lostWord(gender: string | null | undefined): string {
  return gender === 'male' || gender === 'female' ? LOST_WORD[gender] : LOST_WORD.unknown;
}

/** "🚨 Se busca a {name}, perdido/a cerca de {area}. ¿Lo viste? {link}" (without a zone, the "cerca de" part is left out). */
export function alertShareText(name: string, gender: string | null | undefined, area: string | null, link: string): string {
  return `🚨 Se busca a ${name}, ${lostWord(gender)}${area ? ` cerca de ${area}` : ''}. ¿Lo viste? ${link}`;
}
