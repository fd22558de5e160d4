// GET /reset?token_hash=…&type=recovery: the form behind a password-reset
// mail; POST /reset: verifies the token with the auth service (which uses it
// up) and sets the new password in the session that verification opens.
import type { Hono } from 'hono';
import type { WebApiDeps } from '../context';
import {
  newPasswordProblem,
  readResetLink,
  renderResetDone,
  renderResetForm,
  refusedPasswordText,
  renderResetRefused,
  RESET_PAGE_SECURITY_HEADERS,
} from '../resetPage';

const refusedLink = 'El enlace no es válido, venció o ya fue usado.';

export function registerResetRoutes(app: Hono, deps: WebApiDeps): void {
  app.get('/reset', (c) => {
    const link = readResetLink(c.req.query('token_hash'), c.req.query('type'));
    if (!link) return c.html(renderResetRefused(refusedLink), 400, RESET_PAGE_SECURITY_HEADERS);
    return c.html(renderResetForm(link), 200, RESET_PAGE_SECURITY_HEADERS);
  });

  app.post('/reset', async (c) => {
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>);
    const link = readResetLink(form.token_hash, form.type);
    if (!link) return c.html(renderResetRefused(refusedLink), 400, RESET_PAGE_SECURITY_HEADERS);
    const password = typeof form.password === 'string' ? form.password : '';
    const repeated = typeof form.repeated === 'string' ? form.repeated : '';
    const problem = newPasswordProblem(password, repeated);
    if (problem) return c.html(renderResetForm(link, problem), 400, RESET_PAGE_SECURITY_HEADERS);

    // A client of its own: the recovery session lives only for this request.
    const auth = deps.newAuthClient().auth;
    const verified = await auth.verifyOtp({ token_hash: link.tokenHash, type: 'recovery' });
    if (verified.error || !verified.data.session) {
      return c.html(renderResetRefused(refusedLink), 403, RESET_PAGE_SECURITY_HEADERS);
    }
    const updated = await auth.updateUser({ password });
    // The link is used up either way; its session is not kept.
    await auth.signOut({ scope: 'local' }).catch(() => undefined);
    if (updated.error) {
      return c.html(renderResetRefused(refusedPasswordText(updated.error.code)), 400, RESET_PAGE_SECURITY_HEADERS);
    }
    return c.html(renderResetDone(), 200, RESET_PAGE_SECURITY_HEADERS);
  });
}
