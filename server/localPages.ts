// Plain pages the web API serves: the terms (a stand-in until the operator
// publishes its own), the privacy policy (what is kept, why, how long, how to
// delete it) and the page a sign-up confirmation link lands on. `npm start`
// points the app's TERMS_URL and PRIVACY_URL at them.
import { escapeHtml } from './qrPage';
import { page, RESET_PAGE_SECURITY_HEADERS } from './resetPage';

export const LOCAL_PAGE_HEADERS = RESET_PAGE_SECURITY_HEADERS;

export const TERMS_PATH = '/terminos';
export const PRIVACY_PATH = '/privacidad';
export const CONFIRMED_PATH = '/confirmado';
export const RESEND_CONFIRMATION_PATH = '/confirmado/reenviar';

function legalPage(title: string, document: string): string {
  return page(
    title,
    `<h1>${title}</h1>
<p>Esta es una página provisoria del servidor de kinmora. Quien opera este servicio publica aquí ${document} antes de abrirlo al público.</p>
<p>Mientras tanto, ninguna parte de este texto es un acuerdo: consultá a quien administra el servicio.</p>`,
  );
}

export function renderTermsPage(): string {
  return legalPage('Términos y Condiciones', 'sus propios Términos y Condiciones');
}

/** What the app keeps, why and for how long: the same answers as the store's data-safety form (README). */
export const PRIVACY_ITEMS: readonly { what: string; why: string; kept: string }[] = [
  {
    what: 'Tu email',
    why: 'Es tu cuenta: con él ingresás, confirmás la cuenta y recuperás la contraseña. Aparece en la página del QR de tu mascota solo si lo elegís.',
    kept: 'Mientras tengas la cuenta.',
  },
  {
    what: 'Tu nombre y tu teléfono',
    why: 'Para que las clínicas y quien encuentre a tu mascota puedan contactarte. El teléfono es opcional y aparece en el QR solo si lo elegís.',
    kept: 'Mientras tengas la cuenta.',
  },
  {
    what: 'Tu ubicación',
    why: 'Solo mientras usás las alertas de mascotas perdidas: la posición que das al reportar una pérdida, y tu última posición conocida para avisarte de mascotas perdidas cerca tuyo. No guardamos un recorrido.',
    kept: 'Solo la última posición: cada nueva reemplaza a la anterior, y una de más de 30 días ya no se usa. La de una alerta se guarda con la alerta.',
  },
  {
    what: 'Fotos',
    why: 'Las de tus mascotas, tu galería, los avistamientos y los reportes de maltrato. Las guardamos sin sus metadatos: ni la ubicación GPS ni los datos de la cámara. Las fotos de una mascota perdida y su página QR son públicas.',
    kept: 'Mientras existan la mascota o el reporte y tengas la cuenta.',
  },
  {
    what: 'El token de notificaciones de tu teléfono',
    why: 'Para mandarte los avisos (alertas cercanas, citas, vacunas) al teléfono.',
    kept: 'Hasta que cerrás sesión en ese teléfono o eliminás la cuenta.',
  },
  {
    what: 'Tus mascotas y lo que hacés con ellas',
    why: 'Fichas, vacunas, citas, retiros, alertas, publicaciones y tus mensajes de soporte: son lo que la app te muestra. Las historias clínicas que escriben las clínicas son parte de la ficha de tu mascota.',
    kept: 'Mientras tengas la cuenta; las historias clínicas se borran con la mascota.',
  },
];

export const DELETE_ACCOUNT_PATH = '/eliminar-cuenta';

export function renderPrivacyPage(): string {
  const items = PRIVACY_ITEMS.map(
    (item) => `<h2>${escapeHtml(item.what)}</h2>
<p>${escapeHtml(item.why)}</p>
<p><strong>Cuánto tiempo:</strong> ${escapeHtml(item.kept)}</p>`,
  ).join('\n');
  return page(
    'Política de Privacidad',
    `<h1>Política de Privacidad</h1>
<p>Qué datos guarda kinmora, para qué y por cuánto tiempo. No vendemos tus datos ni los usamos para publicidad fuera de la app.</p>
${items}
<h2>Cómo borrar tus datos</h2>
<p>En la app: Ajustes › Seguridad › «Eliminar mi cuenta». Sin la app: en la página <a href="${DELETE_ACCOUNT_PATH}">${DELETE_ACCOUNT_PATH}</a> pedís por email un enlace para eliminarla.</p>
<p>Al eliminar la cuenta se borran tus datos, tus mascotas con sus fichas e historias clínicas, y tus fotos. Los reportes de maltrato anónimos se conservan, porque no nombran a nadie.</p>
<p>Quien opera este servicio completa aquí sus datos de contacto antes de abrirlo al público.</p>`,
  );
}

export const LINK_FAILED_TEXT = 'El enlace no es válido o venció';

const resendForm = (email = '') => `<form method="post" action="${RESEND_CONFIRMATION_PATH}">
<label for="email">Tu email</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="320" value="${escapeHtml(email)}" required>
<button type="submit">Reenviar el correo</button>
</form>`;

const failed = `<h1>${LINK_FAILED_TEXT}</h1>
<div class="error" role="alert">El enlace ya se usó, venció o no está completo. Tu email todavía no quedó confirmado.</div>
<p>Escribí tu email y te mandamos un enlace nuevo.</p>
${resendForm()}`;

const confirmed = `<h1>¡Tu email quedó confirmado!</h1>
<p class="done" role="status">Ya podés volver a la app de kinmora e ingresar con tu email y tu contraseña.</p>`;

/**
 * The auth service sends the owner here from the confirmation link: on
 * success with a session after "#", on failure with `#error=…` (or in the
 * query). Only the browser sees the fragment, so this script reads it, shows
 * which of the two it is, and takes the tokens out of the address.
 */
export const CONFIRMED_PAGE_SCRIPT = `(function(){var q=new URLSearchParams(location.search),h=new URLSearchParams(location.hash.slice(1));var failed=h.has('error')||h.has('error_code')||q.has('error')||q.has('error_code');if(location.hash||location.search)history.replaceState(null,'',location.pathname);document.getElementById(failed?'link-failed':'link-confirmed').hidden=false;})();`;

/** A failure named in the query is said at once; anything after "#" is read by the page's script. */
export function renderConfirmedPage(query: Record<string, string> = {}): string {
  if (query.error !== undefined || query.error_code !== undefined) return page(LINK_FAILED_TEXT, failed);
  return page(
    'Email confirmado',
    `<div id="link-confirmed" hidden>${confirmed}</div>
<div id="link-failed" hidden>${failed}</div>
<noscript><h1>Confirmación de tu email</h1><p>Si el enlace funcionó, ya podés ingresar en la app. Si la app dice que todavía no confirmaste tu email, pedí un enlace nuevo:</p>${resendForm()}</noscript>
<script>${CONFIRMED_PAGE_SCRIPT}</script>`,
  );
}

/** The one answer to a resend, whether or not an unconfirmed account has that address. */
export function resendSentText(email: string): string {
  return `Si hay una cuenta sin confirmar con ${email}, te mandamos un enlace nuevo. Revisá tu correo (y la carpeta de spam).`;
}

export const RESEND_WAIT_TEXT = 'Ya pediste un correo hace muy poco. Esperá un minuto y probá de nuevo.';

export function renderResendAnswer(email: string, problem: string | null): string {
  return page(
    'Reenviar el correo',
    problem
      ? `<h1>Reenviar el correo</h1>
<div class="error" role="alert">${escapeHtml(problem)}</div>
${resendForm(email)}`
      : `<h1>Revisá tu correo</h1>
<p class="done" role="status">${escapeHtml(resendSentText(email))}</p>`,
  );
}
