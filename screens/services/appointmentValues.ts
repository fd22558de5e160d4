// Value tables shared by the appointments list and the request flow, and the
// reading of a web API answer that both screens report the same way.
import type { AppointmentPreference, AppointmentStatus } from '../../backend/records';
import type { WebApiAnswer } from '../../backend/webApi';

export type StatusLook = {
  label: string;
  icon: string;
  strip: string;
  badgeBackground: string;
  badgeText: string;
  group: 'active' | 'history';
};

export const statusLook: Record<AppointmentStatus, StatusLook> = {
  pending: { label: 'Solicitada', icon: '⏳', strip: '#fbbf24', badgeBackground: '#fef3c7', badgeText: '#92400e', group: 'active' },
  confirmed: { label: 'Confirmada', icon: '✅', strip: '#3b82f6', badgeBackground: '#dbeafe', badgeText: '#1e40af', group: 'active' },
  in_progress: { label: 'En curso', icon: '🩺', strip: '#8b5cf6', badgeBackground: '#ede9fe', badgeText: '#5b21b6', group: 'active' },
  completed: { label: 'Completada', icon: '✓', strip: '#10b981', badgeBackground: '#d1fae5', badgeText: '#065f46', group: 'history' },
  cancelled: { label: 'Cancelada', icon: '✕', strip: '#ef4444', badgeBackground: '#fee2e2', badgeText: '#991b1b', group: 'history' },
};

export type PreferenceLook = { label: string; icon: string; hours: string };

/** In the order the request flow offers them. */
export const preferences: AppointmentPreference[] = ['morning', 'afternoon', 'emergency'];

export const preferenceLook: Record<AppointmentPreference, PreferenceLook> = {
  morning: { label: 'Mañana', icon: '🌅', hours: '8:00–12:00' },
  afternoon: { label: 'Tarde', icon: '🌆', hours: '12:00–18:00' },
  emergency: { label: 'Urgente', icon: '🚨', hours: 'Lo antes posible' },
};

const NO_CONNECTION = 'No pudimos conectar con el servidor. Revisá tu conexión e intentá de nuevo.';

/**
 * Null when the web API took the request (a 2xx answer with a JSON body);
 * otherwise the text to show: the server's own `error`, or a fixed text when
 * the request could not be made or the answer says nothing usable.
 */
export function answerFailure(answer: WebApiAnswer, fallback: string): string | null {
  if (answer.ok && answer.body !== null) return null;
  if (answer.status === 0) return NO_CONNECTION;
  const error = answer.body?.error;
  return typeof error === 'string' && error.trim() !== '' ? error : fallback;
}
