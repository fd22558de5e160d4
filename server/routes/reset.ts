// GET /reset?token_hash=…&type=recovery: the page behind a password-reset
// mail. It verifies the token with the auth service at once (which uses it
// up), so a used or expired link is said before any form; the form then
// carries the recovery session that verification opened. GET /reset with the
// session after "#" (the auth service's own verify link) shows the same form.
// POST /reset: sets the new password in that session, then closes it.
import type { Hono } from 'hono';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { WebApiDeps } from '../context';
import {
  headersRunning,
  newPasswordProblem,
  readRecoverySession,
  readResetLink,
  REFUSED_LINK_TEXT,
  refusedPasswordText,
  renderResetDone,
  renderResetForm,
  renderResetFromFragment,
  renderResetRefused,
  RESET_FRAGMENT_SCRIPT,
  RESET_PAGE_SECURITY_HEADERS,
  type RecoverySession,
} from '../resetPage';

type Form = Record<string, unknown>;

/** Opens the session a form sent back: its own, or one a form of an earlier version asks for by its token. */
async function openSession(auth: SupabaseClient['auth'], form: Form): Promise<RecoverySession | null> {
  const link = readResetLink(form.token_hash, form.type);
  if (link) {
    const verified = await auth.verifyOtp({ token_hash: link.tokenHash, type: 'recovery' });
    const session = verified.data.session;
    return verified.error || !session ? null : { accessToken: session.access_token, refreshToken: session.refresh_token };
  }
  const sent = readRecoverySession(form.access_token, form.refresh_token);
  if (!sent) return null;
  const opened = await auth.setSession({ access_token: sent.accessToken, refresh_token: sent.refreshToken });
  return opened.error || !opened.data.session ? null : sent;
}

export function registerResetRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/reset', async (c) => {
    const query = c.req.query();
    if (query.token_hash === undefined && query.type === undefined) {
      return c.html(renderResetFromFragment(), 200, headersRunning(RESET_FRAGMENT_SCRIPT));
    }
    const link = readResetLink(query.token_hash, query.type);
    if (!link) return c.html(renderResetRefused(REFUSED_LINK_TEXT), 400, RESET_PAGE_SECURITY_HEADERS);
    const verified = await deps.newAuthClient().auth.verifyOtp({ token_hash: link.tokenHash, type: 'recovery' });
    const session = verified.data.session;
    if (verified.error || !session) return c.html(renderResetRefused(REFUSED_LINK_TEXT), 403, RESET_PAGE_SECURITY_HEADERS);
    return c.html(renderResetForm({ accessToken: session.access_token, refreshToken: session.refresh_token }), 200, RESET_PAGE_SECURITY_HEADERS);
  });

  app.post('/reset', async (c) => {
    const form: Form = await c.req.parseBody().catch(() => ({}));
    const sent = readRecoverySession(form.access_token, form.refresh_token);
    if (!sent && !readResetLink(form.token_hash, form.type)) {
      return c.html(renderResetRefused(REFUSED_LINK_TEXT), 400, RESET_PAGE_SECURITY_HEADERS);
    }
    const password = typeof form.password === 'string' ? form.password : '';
    const repeated = typeof form.repeated === 'string' ? form.repeated : '';
    const problem = newPasswordProblem(password, repeated);
    // A session form is shown again with the problem; a token form of an earlier version keeps its token unused.
    if (problem && sent) return c.html(renderResetForm(sent, problem), 400, RESET_PAGE_SECURITY_HEADERS);
    if (problem) return c.html(renderResetRefused(problem), 400, RESET_PAGE_SECURITY_HEADERS);

    // A client of its own: the recovery session lives only for this request.
    const auth = deps.newAuthClient().auth;
    const session = await openSession(auth, form);
    if (!session) return c.html(renderResetRefused(REFUSED_LINK_TEXT), 403, RESET_PAGE_SECURITY_HEADERS);
    const updated = await auth.updateUser({ password });
    if (updated.error) {
      // The session still holds: the owner may choose another password in the same form.
      return c.html(renderResetForm(session, refusedPasswordText(updated.error.code)), 400, RESET_PAGE_SECURITY_HEADERS);
    }
    // Done: the recovery session is closed everywhere, so the form cannot be sent again.
    await auth.signOut({ scope: 'global' }).catch(() => undefined);
    return c.html(renderResetDone(), 200, RESET_PAGE_SECURITY_HEADERS);
  });
}
