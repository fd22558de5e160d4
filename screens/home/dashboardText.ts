// Texts of the Home dashboard built from its rows.
import { paraguayShortDay, paraguayTime } from '../../ui/dateValues';

const PICKUP_STATUS_LABELS: Record<string, string> = {
  requested: 'Solicitud enviada',
  accepted: 'Aceptado',
  on_the_way: 'En camino',
  picked_up: 'Mascota retirada',
  at_clinic: 'En la veterinaria',
  returning: 'Volviendo a casa',
  delivered: 'Entregada',
};

/** A status this screen has no label for is shown as stored. */
export function pickupStatusLabel(status: string): string {
  return Object.hasOwn(PICKUP_STATUS_LABELS, status) ? PICKUP_STATUS_LABELS[status] : status;
}

/** The first word of the name, or "amigo" when there is none. */
export function greetingName(name: string | null | undefined): string {
  const firstWord = (name ?? '').split(' ')[0];
  return firstWord === '' ? 'amigo' : firstWord;
}

export function alertCountText(count: number): string {
  const plural = count > 1 ? 's' : '';
  return `${count} alerta${plural} de extravío activa${plural}`;
}

/** "mié, 23 dic · 14:05", in Paraguay's time whatever the phone's zone. */
export function appointmentDateLine(scheduledAt: string): string {
  const when = new Date(scheduledAt);
  return `${paraguayShortDay(when)} · ${paraguayTime(when)}`;
}

export function speciesEmoji(species: string | null | undefined): string {
  if (species === 'dog') return '🐕';
  if (species === 'cat') return '🐈';
  return '🐾';
}

export type PetAlert = { id: string; petName: string };

/** The active alerts embedded in the pets strip, one line per alert, in the strip's order. */
export function petAlerts(pets: { name: string; lost_alerts: { id: string }[] | null }[]): PetAlert[] {
  return pets.flatMap((pet) => (pet.lost_alerts ?? []).map((alert) => ({ id: alert.id, petName: pet.name })));
}
