// Which clinics may receive requests, by the clinic's plan text.

// Appointments: "free", "free_vet", the empty text and no plan at all are unpaid.
export function isPaidPlan(plan: string | null | undefined): boolean {
  return plan !== null && plan !== undefined && plan !== '' && plan !== 'free' && plan !== 'free_vet';
}

// Pickups: the new-pickup screen lists clinics whose plan is not in ("free", "free_vet");
// in SQL that filter leaves out clinics without a plan as well, and so does the server.
export function acceptsPickups(plan: string | null | undefined): boolean {
  return plan !== null && plan !== undefined && plan !== 'free' && plan !== 'free_vet';
}

// An owner's plan: "pro_client" is Pro; every other value, or none, is the free plan.
export const PRO_PLAN = 'pro_client';
export function isProPlan(plan: string | null | undefined): boolean {
  return plan === PRO_PLAN;
}

export const UNLIMITED_ALERTS_PLAN = PRO_PLAN;
export const FREE_ALERTS_PER_PET = 3;
export const ALERT_LIMIT_WINDOW_MONTHS = 12;
