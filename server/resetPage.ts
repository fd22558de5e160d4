// The page behind the link of a password-reset mail: the user chooses a new
// password, which is set through the auth service's recovery flow.
import { escapeHtml } from './qrPage';

/** The auth service's own lower bound; checked here too so a short password does not use up the link. */
export const MIN_PASSWORD_LENGTH = 6;

export type ResetLink = { tokenHash: string; type: 'recovery' };

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#fafaf9;color:#1c1917}
main{max-width:420px;margin:0 auto;padding:24px 16px}
.brand{text-align:center;font-weight:800;font-size:22px;margin:8px 0 20px}
.card{background:#fff;border:1px solid #e7e5e4;border-radius:16px;padding:20px}
h1{font-size:22px;margin:0 0 8px}p{color:#78716c;margin:0 0 16px;line-height:1.4}
label{display:block;font-weight:600;font-size:14px;margin:12px 0 6px}
input[type=password]{width:100%;padding:12px 14px;border:1px solid #e7e5e4;border-radius:12px;font-size:16px}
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
  validation_failed: 'La contraseña no es válida: usá como máximo 72 caracteres.',
};

/** What the page says when the auth service refused the new password. */
export function refusedPasswordText(code: string | undefined): string {
  return (code && refusedPasswordTexts[code]) || 'No pudimos guardar la nueva contraseña. Pedí un nuevo email e intentá de nuevo.';
}

/** Why a new password cannot be sent to the auth service yet, or null. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (password !== repeated) return 'Las contraseñas no coinciden.';
  return null;
}

export function renderResetForm(link: ResetLink, problem: string | null = null): string {
  return page(
    'Nueva contraseña',
    `<h1>Elegí tu nueva contraseña</h1>
<p>Después vas a poder entrar en la app con ella.</p>
${problem ? `<div class="error" role="alert">${escapeHtml(problem)}</div>` : ''}
<form method="post" action="/reset">
<input type="hidden" name="token_hash" value="${escapeHtml(link.tokenHash)}">
<input type="hidden" name="type" value="${link.type}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="repeated">Repetí la contraseña</label>
<input id="repeated" name="repeated" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

export function renderResetRefused(message: string): string {
  return page(
    'Enlace no válido',
    `<h1>No pudimos cambiar tu contraseña</h1>
<div class="error" role="alert">${escapeHtml(message)}</div>
<p>Pedí un nuevo email desde la app, en Ajustes › Seguridad.</p>`,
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
