// The page behind the link of a password-reset mail: the user chooses a new
// password, which is set through the auth service's recovery flow. The link
// is checked when it is opened, so a used or expired one says so before the
// owner types anything; the session its check opens travels in the form.
import { createHash } from 'node:crypto';
import { escapeHtml } from './qrPage';

/** The auth service's own lower bound; checked here too so a short password is said before it is sent. */
export const MIN_PASSWORD_LENGTH = 6;

/** The auth service keeps only this many bytes of a password (bcrypt): a longer one is refused, not cut. */
export const MAX_PASSWORD_BYTES = 72;

export const PASSWORD_TOO_LONG_TEXT = `La contraseña es demasiado larga: puede tener como máximo ${MAX_PASSWORD_BYTES} bytes (las letras con tilde y los emojis ocupan más de uno).`;

export type ResetLink = { tokenHash: string; type: 'recovery' };

/** The recovery session a checked link opened: the form sends it back with the new password. */
export type RecoverySession = { accessToken: string; refreshToken: string };

export const REFUSED_LINK_TEXT = 'El enlace no es válido, venció o ya fue usado.';

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fafaf9;color:#1c1917}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.brand{text-align:center;font-weight:800;font-size:22px;margin:8px 0 20px}
.card{background:#fff;border:1px solid #e7e5e4;border-radius:16px;padding:20px}
h1{font-size:22px;margin:0 0 8px}p{color:#78716c;margin:0 0 16px;line-height:1.4}
label{display:block;font-weight:600;font-size:14px;margin:12px 0 6px}
input[type=password],input[type=email]{width:100%;padding:12px 14px;border:1px solid #e7e5e4;border-radius:12px;font-size:16px}
[hidden]{display:none!important}
button{width:100%;margin-top:20px;padding:14px;border:0;border-radius:20px;background:#1c1917;color:#fff;font-size:16px;font-weight:600}
.error{background:#fef2f2;color:#b91c1c;border-radius:12px;padding:12px;margin:0 0 12px}
.done{background:#f0fdf4;color:#166534;border-radius:12px;padding:12px;margin:0}
`;

/** One of the web API's small account pages (reset, confirmation, legal texts), in the product's look. */
export function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · kinmora</title>
<style>${STYLE}</style>
</head>
<body><main><div class="brand">🐾 kinmora</div><div class="card">${content}</div></main></body>
</html>`;
}

/** The link's recovery token, or null when the address does not carry one. */
export function readResetLink(tokenHash: unknown, type: unknown): ResetLink | null {
  if (typeof tokenHash !== 'string' || type !== 'recovery') return null;
  const trimmed = tokenHash.trim();
  if (trimmed === '' || trimmed.length > 512 || !/^[A-Za-z0-9_\-.~]+$/.test(trimmed)) return null;
  return { tokenHash: trimmed, type: 'recovery' };
}

// The auth service's refusals of a new password, by their code; never its English message.
const refusedPasswordTexts: Record<string, string> = {
  same_password: 'La nueva contraseña tiene que ser distinta de la anterior.',
  weak_password: `La contraseña es muy débil: usá al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  validation_failed: PASSWORD_TOO_LONG_TEXT,
};

const SESSION_TOKEN = /^[A-Za-z0-9_\-.]{1,4096}$/;

/** The session fields a reset form sent back, or null when they are missing or malformed. */
export function readRecoverySession(accessToken: unknown, refreshToken: unknown): RecoverySession | null {
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return null;
  if (!SESSION_TOKEN.test(accessToken) || !SESSION_TOKEN.test(refreshToken)) return null;
  return { accessToken, refreshToken };
}

/** How many bytes a text takes in UTF-8, the form the auth service hashes. */
export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** What the page says when the auth service refused the new password. */
export function refusedPasswordText(code: string | undefined): string {
  return (code && refusedPasswordTexts[code]) || 'No pudimos guardar la nueva contraseña. Pedí un nuevo email e intentá de nuevo.';
}

/** Why a new password cannot be sent to the auth service yet, or null. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (utf8Length(password) > MAX_PASSWORD_BYTES) return PASSWORD_TOO_LONG_TEXT;
  if (password !== repeated) return 'Las contraseñas no coinciden.';
  return null;
}

const passwordFields = `<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeated">Repetí la contraseña</label>
<input id="repeated" name="repeated" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Guardar contraseña</button>`;

const formHeading = `<h1>Elegí tu nueva contraseña</h1>
<p>Después vas a poder entrar en la app con ella.</p>`;

export function renderResetForm(session: RecoverySession, problem: string | null = null): string {
  return page(
    'Nueva contraseña',
    `${formHeading}
${problem ? `<div class="error" role="alert">${escapeHtml(problem)}</div>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="access_token" value="${escapeHtml(session.accessToken)}">
<input type="hidden" name="refresh_token" value="${escapeHtml(session.refreshToken)}">
${passwordFields}
</form>`,
  );
}

// Signed out, the way to a new link is the login form's "¿Olvidaste tu contraseña?".
const askAgain = `<p>Pedí un nuevo email desde la app: en la pantalla de ingreso tocá «¿Olvidaste tu contraseña?» y escribí tu email.</p>`;

const refusal = (message: string) => `<h1>No pudimos cambiar tu contraseña</h1>
<div class="error" role="alert">${escapeHtml(message)}</div>
${askAgain}`;

export function renderResetRefused(message: string): string {
  return page('Enlace no válido', refusal(message));
}

/**
 * A link that carries its recovery session after "#" (the auth service's own
 * verify link leads here so): only the browser sees it, so a small script
 * moves it into the form. Without one, or with the auth service's error, the
 * refusal stays.
 */
export const RESET_FRAGMENT_SCRIPT = `(function(){var h=new URLSearchParams(location.hash.slice(1));if(location.hash)history.replaceState(null,'',location.pathname+location.search);var a=h.get('access_token'),r=h.get('refresh_token');if(h.get('type')!=='recovery'||!a||!r||h.get('error'))return;document.getElementById('access_token').value=a;document.getElementById('refresh_token').value=r;document.getElementById('reset-form').hidden=false;document.getElementById('reset-refused').hidden=true;})();`;

export function renderResetFromFragment(): string {
  return page(
    'Nueva contraseña',
    `<div id="reset-refused">${refusal(REFUSED_LINK_TEXT)}</div>
<div id="reset-form" hidden>
${formHeading}
<form method="post" action="/reset">
<input type="hidden" id="access_token" name="access_token" value="">
<input type="hidden" id="refresh_token" name="refresh_token" value="">
${passwordFields}
</form>
</div>
<script>${RESET_FRAGMENT_SCRIPT}</script>`,
  );
}

export function renderResetDone(): string {
  return page(
    'Contraseña cambiada',
    `<h1>¡Listo!</h1>
<p class="done" role="status">Tu contraseña fue cambiada. Ya podés entrar en la app con la nueva contraseña.</p>`,
  );
}

export const RESET_PAGE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  // The address carries the recovery token: never pass it on, never keep it.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/** The page headers, letting run only the one script given (by its hash), no other. */
export function headersRunning(script: string): Record<string, string> {
  const hash = createHash('sha256').update(script).digest('base64');
  return {
    ...RESET_PAGE_SECURITY_HEADERS,
    'Content-Security-Policy': `${RESET_PAGE_SECURITY_HEADERS['Content-Security-Policy']}; script-src 'sha256-${hash}'`,
  };
}
