// The abuse report's kinds, its request body and what the web API's answer
// means for the screen.
import type { WebApiAnswer } from '../../backend/webApi';
import type { AddressParts } from '../../ui/device/location';
import type { PickedImage } from '../../ui/device/imagePicker';

export type ReportType = 'abuse' | 'abandoned' | 'neglect' | 'injured';

export const REPORT_TYPES: { type: ReportType; emoji: string; label: string; description: string }[] = [
  { type: 'abuse', emoji: '🤕', label: 'Maltrato animal', description: 'Animal siendo golpeado, torturado o maltratado' },
  { type: 'abandoned', emoji: '🐾', label: 'Animal abandonado', description: 'Animal solo, sin dueño aparente, en situación de riesgo' },
  { type: 'neglect', emoji: '⚠️', label: 'Negligencia', description: 'Sin comida, agua, refugio o atención veterinaria' },
  { type: 'injured', emoji: '🩹', label: 'Animal herido', description: 'Animal lastimado que necesita atención urgente' },
];

export type ReportForm = {
  type: ReportType | '';
  description: string;
  address: string;
  city: string;
  lat: string;
  lng: string;
  anonymous: boolean;
};

export const EMPTY_REPORT: ReportForm = {
  type: '',
  description: '',
  address: '',
  city: '',
  lat: '',
  lng: '',
  anonymous: false,
};

export type ReportBody = {
  reporter_id: string | null;
  type: ReportType | '';
  description: string;
  address: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  // The picture itself goes with the report; the platform keeps it and stores its own address.
  image_base64: string | null;
  mime_type: string | null;
};

const numberOrNull = (text: string) => (text === '' ? null : Number(text));
const textOrNull = (text: string) => (text === '' ? null : text);

/** The description goes as typed; empty texts go as null; no reporter when anonymous. */
export function reportBody(form: ReportForm, userId: string | null, photo: PickedImage | null): ReportBody {
  return {
    reporter_id: form.anonymous ? null : userId,
    type: form.type,
    description: form.description,
    address: textOrNull(form.address),
    city: textOrNull(form.city),
    lat: numberOrNull(form.lat),
    lng: numberOrNull(form.lng),
    image_base64: photo?.base64 ?? null,
    mime_type: photo ? photo.mimeType : null,
  };
}

/** Street, number and district joined by ", "; the city, or else the subregion. */
export function placeOf(parts: AddressParts): { address: string; city: string } {
  return {
    address: [parts.street, parts.streetNumber, parts.district].filter((part): part is string => Boolean(part)).join(', '),
    city: parts.city || parts.subregion || '',
  };
}

/** A coordinate in plain decimals, never in exponent form. */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

export type SendOutcome = { kind: 'sent' } | { kind: 'refused'; message: string } | { kind: 'connection' };

/** No answer, or one that is not a JSON object (a proxy's HTML page), is a connection problem. */
export function sendOutcome(answer: WebApiAnswer): SendOutcome {
  if (answer.body === null) return { kind: 'connection' };
  if (answer.ok) return { kind: 'sent' };
  const error = answer.body.error;
  return { kind: 'refused', message: typeof error === 'string' && error !== '' ? error : 'No se pudo enviar' };
}
