// Plain pages the web API serves for a deployment that has not published its
// own yet: the terms, the privacy policy and the page a confirmed sign-up
// lands on. The legal pages say that the operator publishes its own documents
// there; `npm start` points the app's TERMS_URL and PRIVACY_URL at them.
import { page, RESET_PAGE_SECURITY_HEADERS } from './resetPage';

export const LOCAL_PAGE_HEADERS = RESET_PAGE_SECURITY_HEADERS;

export const TERMS_PATH = '/terminos';
export const PRIVACY_PATH = '/privacidad';
export const CONFIRMED_PATH = '/confirmado';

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

export function renderPrivacyPage(): string {
  return legalPage('Política de Privacidad', 'su propia Política de Privacidad');
}

// The auth service sends the confirmed owner here; whatever the address carries
// after "#" stays in the browser (no script runs on this page).
export function renderConfirmedPage(): string {
  return page(
    'Email confirmado',
    `<h1>¡Tu email quedó confirmado!</h1>
<p class="done" role="status">Ya podés volver a la app de kinmora e ingresar con tu email y tu contraseña.</p>`,
  );
}
