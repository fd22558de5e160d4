// GET /terminos, /privacidad: the stand-in legal pages; GET /confirmado: where
// the sign-up confirmation link lands; POST /confirmado/reenviar: a new
// confirmation mail for a link that failed.
import type { Hono } from 'hono';
import type { WebApiDeps } from '../context';
import {
  CONFIRMED_PAGE_SCRIPT,
  CONFIRMED_PATH,
  LOCAL_PAGE_HEADERS,
  PRIVACY_PATH,
  RESEND_CONFIRMATION_PATH,
  RESEND_WAIT_TEXT,
  renderConfirmedPage,
  renderPrivacyPage,
  renderResendAnswer,
  renderTermsPage,
  TERMS_PATH,
} from '../localPages';
import { headersRunning } from '../resetPage';

/** One new mail a minute per address, as the app allows; a few an hour per client, whatever the address. */
export const RESEND_LIMITS = { perAddressSeconds: 60, perClientPerHour: 10 } as const;

const HOUR_MS = 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Attempts kept in memory: a restart forgets them, and the auth service keeps its own limits behind these. */
function createResendLimiter(now: () => number = Date.now) {
  const lastByAddress = new Map<string, number>();
  const byClient = new Map<string, number[]>();
  return {
    attempt(address: string, client: string): boolean {
      const at = now();
      for (const [key, time] of lastByAddress) if (at - time >= RESEND_LIMITS.perAddressSeconds * 1000) lastByAddress.delete(key);
      const recent = (byClient.get(client) ?? []).filter((time) => at - time < HOUR_MS);
      const last = lastByAddress.get(address);
      if (last !== undefined || recent.length >= RESEND_LIMITS.perClientPerHour) {
        byClient.set(client, recent);
        return false;
      }
      lastByAddress.set(address, at);
      byClient.set(client, [...recent, at]);
      return true;
    },
  };
}

export function registerPageRoutes(app: Hono, deps: WebApiDeps): void {
  const limiter = createResendLimiter();
  app.get(TERMS_PATH, (c) => c.html(renderTermsPage(), 200, LOCAL_PAGE_HEADERS));
  app.get(PRIVACY_PATH, (c) => c.html(renderPrivacyPage(), 200, LOCAL_PAGE_HEADERS));
  app.get(CONFIRMED_PATH, (c) => c.html(renderConfirmedPage(c.req.query()), 200, headersRunning(CONFIRMED_PAGE_SCRIPT)));

  app.post(RESEND_CONFIRMATION_PATH, async (c) => {
    const form: Record<string, unknown> = await c.req.parseBody().catch(() => ({}));
    const email = typeof form.email === 'string' ? form.email.trim() : '';
    if (email.length > 320 || !EMAIL.test(email)) {
      return c.html(renderResendAnswer(email, 'Escribí el email con el que creaste tu cuenta.'), 400, LOCAL_PAGE_HEADERS);
    }
    if (!limiter.attempt(email.toLowerCase(), deps.clientKey(c))) {
      return c.html(renderResendAnswer(email, RESEND_WAIT_TEXT), 429, { ...LOCAL_PAGE_HEADERS, 'Retry-After': String(RESEND_LIMITS.perAddressSeconds) });
    }
    const { error } = await deps.newAuthClient().auth.resend({
      type: 'signup',
      email,
      options: { emailRedirectTo: `${deps.publicUrl}${CONFIRMED_PATH}` },
    });
    if (error?.status === 429) return c.html(renderResendAnswer(email, RESEND_WAIT_TEXT), 429, LOCAL_PAGE_HEADERS);
    if (error && (error.status ?? 500) >= 500) {
      deps.log(`pages: a confirmation mail could not be sent again (${error.code ?? error.status ?? 'error'})`);
      return c.html(renderResendAnswer(email, 'No pudimos mandar el correo. Probá de nuevo en unos minutos.'), 502, LOCAL_PAGE_HEADERS);
    }
    // Any other refusal (an address already confirmed, or none) gets the same answer as a sent mail.
    return c.html(renderResendAnswer(email, null), 200, LOCAL_PAGE_HEADERS);
  });
}
