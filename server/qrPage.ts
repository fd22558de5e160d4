// The public profile a finder reaches by scanning a pet's tag. It shows the
// pet, a banner when it is lost, and of the owner only what the owner chose to
// share in the app's settings: the name (or "Propietario registrado") and the
// call, WhatsApp and e-mail buttons. While the pet has an active alert, the
// alert's contact phone is shown with call and WhatsApp buttons: the owner
// gave that number to be called.
import { phoneLinks } from './phone';

/**
 * Nullable columns stay nullable here; buildQrProfile settles what a missing one means. Of
 * `status` only the exact value 'lost' counts, so null or another value leaves the banner to the
 * alert phone.
 */
export type QrPetRow = {
  name: string;
  species: string | null;
  breed: string | null;
  photo_url: string | null;
  status: string | null;
};

/**
 * The four switches have three states, and null does not mean the same for each: a null
 * `qr_share_name` still shows the name, while a null contact switch hides that contact.
 */
export type QrOwnerRow = {
  name: string | null;
  email: string | null;
  phone: string | null;
  qr_share_name: boolean | null;
  qr_share_phone: boolean | null;
  qr_share_whatsapp: boolean | null;
  qr_share_email: boolean | null;
};

/**
 * What the page may show, with the sharing choices already applied: a null contact means no
 * button. The values are plain text, not HTML, so whoever renders them must escape them.
 */
export type QrProfile = {
  petName: string;
  speciesLabel: string | null;
  breed: string | null;
  photoUrl: string | null;
  isLost: boolean;
  ownerLabel: string;
  callLink: string | null;
  whatsappLink: string | null;
  email: string | null;
};

const SPECIES_LABELS: Record<string, string> = {
  dog: 'Perro',
  cat: 'Gato',
  bird: 'Ave',
  rabbit: 'Conejo',
  reptile: 'Reptil',
  cow: 'Vaca',
  horse: 'Caballo',
  other: 'Otro',
};

export function speciesLabel(species: string | null): string | null {
  if (!species) return null;
  // A species without a label is shown as stored: 'dog' gives 'Perro', while 'hamster' stays
  // 'hamster'.
  return SPECIES_LABELS[species] ?? species;
}

/**
 * Blank text becomes null, so that the `??` fallbacks and null checks treat a name of spaces like
 * a missing one.
 */
const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() !== '' ? text.trim() : null);

// Absent switches take the settings screen's defaults: the name shown, contacts hidden.
export function buildQrProfile(pet: QrPetRow, owner: QrOwnerRow | null, alertPhone: string | null = null): QrProfile {
  // A non-null result has two effects below: the pet counts as lost even when its status says
  // otherwise, and these links win over the owner's without looking at the share switches.
  const alertLinks = phoneLinks(alertPhone);
  // Built whatever the switches say; each link leaves this function only if its own switch is
  // exactly true.
  const ownerLinks = phoneLinks(owner?.phone);
  // Only an explicit false hides the name. With the switch null, ' Ana ' is shown as 'Ana'; with
  // it false, or with no owner row, the label falls back to 'Propietario registrado'.
  const ownerName = owner?.qr_share_name === false ? null : nonBlank(owner?.name);
  // Call and WhatsApp fall back separately: an alert phone that yields no WhatsApp link still
  // leaves room for the owner's, if shared. A photo address that is not http or https is dropped,
  // and the page then shows the placeholder.
  return {
    petName: pet.name,
    speciesLabel: speciesLabel(pet.species),
    breed: nonBlank(pet.breed),
    photoUrl: pet.photo_url && /^https?:\/\//i.test(pet.photo_url) ? pet.photo_url : null,
    isLost: pet.status === 'lost' || alertLinks !== null,
    ownerLabel: ownerName ?? 'Propietario registrado',
    callLink: alertLinks?.call ?? (owner?.qr_share_phone === true ? (ownerLinks?.call ?? null) : null),
    whatsappLink: alertLinks?.whatsapp ?? (owner?.qr_share_whatsapp === true ? (ownerLinks?.whatsapp ?? null) : null),
    email: owner?.qr_share_email === true ? nonBlank(owner.email) : null,
  };
}

/**
 * The ampersand must be replaced first: done last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'. Both quote marks are covered, so the result also fits inside quoted attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,Roboto,sans-serif;background:#fafaf9;color:#1c1917}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.lost{background:#dc2626;color:#fff;border-radius:12px;padding:14px 16px;font-weight:700;margin-bottom:16px;text-align:center}
.card{background:#fff;border:1px solid #e7e5e4;border-radius:16px;padding:20px;text-align:center}
.photo{width:160px;height:160px;border-radius:80px;object-fit:cover;background:#f5f5f4}
.placeholder{width:160px;height:160px;border-radius:80px;background:#f5f5f4;display:inline-flex;align-items:center;justify-content:center;font-size:64px}
h1{margin:16px 0 4px;font-size:28px}
.muted{color:#78716c;margin:4px 0}
.owner{margin-top:20px;padding-top:16px;border-top:1px solid #e7e5e4}
.buttons{display:flex;flex-direction:column;gap:10px;margin-top:16px}
.button{display:block;padding:14px;border-radius:12px;color:#fff;text-decoration:none;font-weight:600}
.share{margin-top:16px;padding-top:16px;border-top:1px solid #e7e5e4}
.locate{background:#1a73e8;border:0;width:100%;font-size:16px;cursor:pointer}
.status{min-height:1.2em;font-weight:600}
.call{background:#1a7a4a}.whatsapp{background:#25d366}.email{background:#2563eb}
footer{text-align:center;color:#a8a29e;font-size:13px;margin-top:24px}
`;

/**
 * The title and script address are escaped here, but `content` goes in as it is, so callers must
 * escape every value they put in it. `defer` runs the script after the document is parsed, when
 * the elements it needs exist.
 */
function page(title: string, content: string, scriptUrl: string | null = null): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
${scriptUrl ? `<script src="${escapeHtml(scriptUrl)}" defer></script>` : ''}
</head>
<body>
<main>
${content}
<footer>kinmora · identificación de mascotas</footer>
</main>
</body>
</html>
`;
}

// Where the page's script sends a finder's position, and the script itself.
export type QrPageLinks = { locationUrl: string; scriptUrl: string };

export function renderQrPage(profile: QrProfile, links: QrPageLinks | null = null): string {
  // Escaped once for the banner, photo text, heading and share prompt. The title passes the raw
  // name instead, since page escapes it: 'Tom & Co' escaped twice would read 'Tom &amp; Co' on
  // screen.
  const name = escapeHtml(profile.petName);
  // Still raw text: the parts are joined first and escaped together where they are printed.
  const details = [profile.speciesLabel, profile.breed].filter((part): part is string => part !== null);
  // A missing contact leaves null in the list, which the filter removes; an empty list brings up
  // the "no contact data" text instead.
  const buttons = [
    profile.callLink && `<a class="button call" href="${escapeHtml(profile.callLink)}">📞 Llamar al dueño</a>`,
    profile.whatsappLink && `<a class="button whatsapp" href="${escapeHtml(profile.whatsappLink)}">💬 Escribir por WhatsApp</a>`,
    profile.email && `<a class="button email" href="${escapeHtml(`mailto:${profile.email}`)}">✉️ Enviar un email</a>`,
  ].filter((button): button is string => typeof button === 'string');
  // Parts that do not apply are empty strings and leave only blank lines. The share block and the
  // script tag both depend on `links`, so the button never appears without its script address.
  const content = [
    profile.isLost
      ? `<div class="lost" role="alert">🚨 MASCOTA PERDIDA: ${name} se extravió. Si la encontraste, contactá a su dueño.</div>`
      : '',
    '<section class="card">',
    profile.photoUrl
      ? `<img class="photo" src="${escapeHtml(profile.photoUrl)}" alt="Foto de ${name}">`
      : '<div class="placeholder" aria-hidden="true">🐾</div>',
    `<h1>${name}</h1>`,
    details.length > 0 ? `<p class="muted">${escapeHtml(details.join(' · '))}</p>` : '',
    '<div class="owner">',
    '<p class="muted">Dueño/a</p>',
    `<p><strong>${escapeHtml(profile.ownerLabel)}</strong></p>`,
    buttons.length > 0
      ? `<div class="buttons">${buttons.join('')}</div>`
      : '<p class="muted">El dueño no habilitó datos de contacto.</p>',
    '</div>',
    links
      ? [
          '<div class="share">',
          `<p class="muted">${profile.isLost ? `¿Encontraste a ${name}? Contale al dueño dónde está.` : `¿Encontraste a ${name}? Podés contarle al dueño dónde estás.`}</p>`,
          `<button type="button" class="button locate" id="compartir-ubicacion" data-url="${escapeHtml(links.locationUrl)}">📍 Compartir mi ubicación con el dueño</button>`,
          '<p class="status" id="compartir-estado" role="status" aria-live="polite"></p>',
          '</div>',
        ].join('')
      : '',
    '</section>',
  ].join('\n');
  return page(`${profile.petName} · kinmora`, content, links?.scriptUrl ?? null);
}

/**
 * Fixed text with no outside values, hence nothing to escape, and no script is loaded.
 */
export function renderQrNotFoundPage(): string {
  return page(
    'Perfil no encontrado · kinmora',
    '<section class="card"><div class="placeholder" aria-hidden="true">🔍</div><h1>Perfil no encontrado</h1><p class="muted">Este código QR no corresponde a ninguna mascota registrada.</p></section>',
  );
}

// Pages run only the API's own script file (no inline script) and reach only the API; pictures may come from any web address.
export const QR_PAGE_SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'none'; img-src https: http: data:; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};
