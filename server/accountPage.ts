// GET /eliminar-cuenta: what deleting an account removes, and a form to ask
// for the deletion by e-mail while signed out; the mail's link leads to a page
// with the one button that deletes. The same small pages as the password reset.
import { escapeHtml } from './qrPage';
import { page } from './resetPage';

/**
 * The request form posts to this path and the refusal page links back to it; the form with the
 * deleting button posts to the one below.
 */
export const ACCOUNT_DELETION_PATH = '/eliminar-cuenta';
export const ACCOUNT_DELETION_CONFIRM_PATH = '/eliminar-cuenta/confirmar';

/** What goes with an account, as the app's deletion screen says it too. */
export const DELETED_WITH_ACCOUNT = [
  'tu cuenta y tus datos de perfil',
  'tus mascotas con sus fichas, fotos y códigos QR',
  'los registros médicos y vacunas que las veterinarias cargaron para tus mascotas',
  'tus alertas de mascota perdida y los avistamientos que enviaste, y los avisos que otros recibieron de ellos',
  'tus turnos, retiros y sus reseñas',
  'tus publicaciones de cruza, tus notificaciones y el chat con soporte',
  'los reportes de maltrato que enviaste con tu nombre (los anónimos no nombran a nadie y se conservan)',
];

/**
 * Built once when the module loads and used by both the information page and the confirmation
 * page, so the two cannot name different things.
 */
const list = `<ul>${DELETED_WITH_ACCOUNT.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;

/**
 * Without arguments this is the plain page. After a refused entry the caller passes the problem
 * and the typed address, so the form comes back filled in. Both are escaped, as the address lands
 * inside an attribute. A null or empty problem leaves out the error box.
 */
export function renderDeletionInfo(problem: string | null = null, email = ''): string {
  return page(
    'Eliminar tu cuenta',
    `<h1>Eliminar tu cuenta de kinmora</h1>
<p>Desde la app: Ajustes › Seguridad › "Eliminar mi cuenta". También podés pedirlo acá con el email de tu cuenta: te mandamos un enlace que vale por 1 hora.</p>
<p>Al eliminar la cuenta se borra, sin vuelta atrás:</p>
${list}
<p>Las fotos se borran de nuestro almacenamiento en el minuto siguiente.</p>
${problem ? `<div class="error" role="alert">${escapeHtml(problem)}</div>` : ''}
<form method="post" action="${ACCOUNT_DELETION_PATH}">
<label for="email">Email de tu cuenta</label>
<input id="email" name="email" type="email" style="width:100%;padding:12px 14px;border:1px solid #e7e5e4;border-radius:12px;font-size:16px" autocomplete="email" maxlength="254" value="${escapeHtml(email)}" required>
<button type="submit">Enviarme el enlace</button>
</form>`,
  );
}

/** The same answer whether or not the address has an account. */
export function renderDeletionAsked(): string {
  // The function takes no argument and the sentence is conditional, so the page cannot reveal
  // whether an account exists.
  return page(
    'Revisá tu correo',
    `<h1>Revisá tu correo</h1>
<p class="done" role="status">Si esa dirección tiene una cuenta en kinmora, te enviamos un enlace para eliminarla. Vale por 1 hora y una sola vez.</p>`,
  );
}

/**
 * Carries the token from the mail's link into a hidden field, so that it is sent on by the
 * button's POST. The list is repeated here because this is the last page before the deletion.
 */
export function renderDeletionConfirm(token: string): string {
  return page(
    'Eliminar tu cuenta',
    `<h1>¿Eliminar tu cuenta?</h1>
<p>Se borra todo lo de tu cuenta, sin vuelta atrás:</p>
${list}
<form method="post" action="${ACCOUNT_DELETION_CONFIRM_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit" style="background:#dc2626">Eliminar mi cuenta</button>
</form>`,
  );
}

/**
 * One text covers an invalid, an expired and a used link, without telling which it was, and offers
 * the way to ask for a new one.
 */
export function renderDeletionRefused(): string {
  return page(
    'Enlace no válido',
    `<h1>No pudimos eliminar tu cuenta</h1>
<div class="error" role="alert">El enlace no es válido, venció o ya fue usado.</div>
<p><a href="${ACCOUNT_DELETION_PATH}">Pedí un nuevo enlace</a>.</p>`,
  );
}

/**
 * Offers no form and no link, since the account it would concern is gone.
 */
export function renderDeletionDone(): string {
  return page(
    'Cuenta eliminada',
    `<h1>Listo</h1>
<p class="done" role="status">Tu cuenta fue eliminada.</p>`,
  );
}

/**
 * Gives the mail as plain text and as HTML with the same content. The link stays raw in the text,
 * where an entity would break it, and is escaped in the HTML, where it sits in an attribute. The
 * hour and the single use are fixed wording, repeated on the pages above, so a change to the
 * link's lifetime has to be made in these texts too.
 */
export function deletionMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: 'Eliminar tu cuenta de kinmora',
    text: `Pediste eliminar tu cuenta de kinmora. Para hacerlo, abrí este enlace (vale por 1 hora y una sola vez):\n\n${link}\n\nSi no lo pediste, ignorá este correo: tu cuenta sigue igual.\n`,
    html: `<p>Pediste eliminar tu cuenta de kinmora.</p>
<p><a href="${escapeHtml(link)}">Eliminar mi cuenta</a> (el enlace vale por 1 hora y una sola vez).</p>
<p>Si no lo pediste, ignorá este correo: tu cuenta sigue igual.</p>`,
  };
}
