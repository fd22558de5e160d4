// The public page of a lost-pet alert, which anyone with the link may open and
// chat apps show as a card with the pet's picture. It never shows the point
// the alert was raised at: places are rounded to a grid of about 500 m.
import { escapeHtml, QR_PAGE_SECURITY_HEADERS, speciesLabel } from './qrPage';
import { phoneLinks } from './phone';

export type AlertPageState = 'active' | 'home' | 'ended';

export type AlertPageRow = {
  id: string;
  status: string;
  lat: number | null;
  lng: number | null;
  contact_phone: string | null;
  created_at: string;
};

export type AlertPagePet = {
  name: string;
  species: string | null;
  breed: string | null;
  color: string | null;
  gender: string | null;
  birthdate: string | null;
  photo_url: string | null;
  status: string | null;
};

export type LastSeen = { lat: number; lng: number; created_at: string };

export type AlertPage = {
  id: string;
  state: AlertPageState;
  petName: string;
  details: string | null;
  color: string | null;
  age: string | null;
  photoUrl: string | null;
  lostAgo: string;
  lostDate: string;
  area: string | null;
  lastSeen: { ago: string; area: string } | null;
  callLink: string | null;
  whatsappLink: string | null;
  phone: string | null;
};

// 0.0045° of latitude is 500 m; longitude steps are widened by the latitude so they stay about 500 m too.
const GRID_DEGREES = 0.0045;

/** The centre of the grid cell of about 500 m holding the point: neighbours get the zone, not the spot. */
export function roundedPoint(lat: number, lng: number): { lat: number; lng: number } {
  const latStep = GRID_DEGREES;
  const lngStep = GRID_DEGREES / Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const snap = (value: number, step: number) => (Math.floor(value / step) + 0.5) * step;
  return { lat: snap(lat, latStep), lng: snap(lng, lngStep) };
}

/** The zone as the page writes it: the rounded point with three decimals. */
export function areaText(lat: number | null, lng: number | null): string | null {
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const point = roundedPoint(lat, lng);
  return `${point.lat.toFixed(3)}, ${point.lng.toFixed(3)}`;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** How long ago, for "Se perdió hace {time}". */
export function elapsedText(since: string, now: Date): string {
  const minutes = Math.floor((now.getTime() - new Date(since).getTime()) / 60000);
  if (minutes < 2) return 'un momento';
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hora', 'horas');
  return plural(Math.floor(hours / 24), 'día', 'días');
}

/** The age from a YYYY-MM-DD birthdate: years, or months under a year. */
export function ageText(birthdate: string | null, now: Date): string | null {
  const match = birthdate ? /^(\d{4})-(\d{2})-(\d{2})/.exec(birthdate) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  let months = (now.getUTCFullYear() - year) * 12 + (now.getUTCMonth() + 1 - month);
  if (now.getUTCDate() < day) months -= 1;
  if (months < 0) return null;
  if (months < 12) return months === 0 ? 'menos de un mes' : plural(months, 'mes', 'meses');
  return plural(Math.floor(months / 12), 'año', 'años');
}

export function dateText(instant: string, timeZone: string): string {
  return new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric', timeZone }).format(new Date(instant));
}

export function alertPageState(alert: Pick<AlertPageRow, 'status'>, pet: Pick<AlertPagePet, 'status'>): AlertPageState {
  if (pet.status === 'deceased') return 'ended';
  return alert.status === 'active' ? 'active' : 'home';
}

const nonBlank = (text: string | null | undefined): string | null => (text && text.trim() !== '' ? text.trim() : null);

export function buildAlertPage(
  alert: AlertPageRow,
  pet: AlertPagePet,
  lastSeen: LastSeen | null,
  options: { now: Date; timeZone: string; photoUrl: string | null },
): AlertPage {
  const state = alertPageState(alert, pet);
  const links = state === 'active' ? phoneLinks(alert.contact_phone) : null;
  const details = [speciesLabel(pet.species), nonBlank(pet.breed)].filter((part): part is string => part !== null);
  return {
    id: alert.id,
    state,
    petName: pet.name,
    details: details.length > 0 ? details.join(' · ') : null,
    color: nonBlank(pet.color),
    age: ageText(pet.birthdate, options.now),
    photoUrl: options.photoUrl,
    lostAgo: elapsedText(alert.created_at, options.now),
    lostDate: dateText(alert.created_at, options.timeZone),
    area: areaText(alert.lat, alert.lng),
    lastSeen: lastSeen ? { ago: elapsedText(lastSeen.created_at, options.now), area: areaText(lastSeen.lat, lastSeen.lng) ?? '' } : null,
    callLink: links?.call ?? null,
    whatsappLink: links?.whatsapp ?? null,
    phone: links ? links.call.slice('tel:'.length) : null,
  };
}

/** "Se perdió hace {time} en la zona de {area}", the page's and the card's line. */
export function lostLine(page: Pick<AlertPage, 'lostAgo' | 'area'>): string {
  return `Se perdió hace ${page.lostAgo}${page.area ? ` en la zona de ${page.area}` : ''}`;
}

export function endedLine(page: Pick<AlertPage, 'state' | 'petName'>): string {
  return page.state === 'home' ? `¡${page.petName} ya volvió a casa! Gracias por ayudar.` : 'Esta alerta terminó';
}

export function ogDescription(page: AlertPage): string {
  if (page.state !== 'active') return endedLine(page);
  const seen = page.lastSeen ? ` Visto por última vez hace ${page.lastSeen.ago}.` : '';
  return `${lostLine(page)}.${seen} ¿Lo viste? Avisá a su familia.`;
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,Roboto,sans-serif;background:#fafaf9;color:#1c1917}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.banner{background:#d11212;color:#fff;border-radius:12px;padding:14px 16px;font-weight:800;font-size:22px;letter-spacing:2px;margin-bottom:16px;text-align:center}
.home{background:#0b835c}
.card{background:#fff;border:1px solid #e7e5e4;border-radius:16px;padding:20px;text-align:center}
.photo{width:160px;height:160px;border-radius:80px;object-fit:cover;background:#f5f5f4}
.placeholder{width:160px;height:160px;border-radius:80px;background:#f5f5f4;display:inline-flex;align-items:center;justify-content:center;font-size:64px}
h1{margin:16px 0 4px;font-size:28px}
h2{font-size:20px;margin:0 0 8px}
.muted{color:#57534e;margin:4px 0}
.lost{font-weight:600;margin:12px 0 4px}
.buttons{display:flex;gap:10px;margin-top:16px}
.button{flex:1;display:block;padding:14px;border-radius:12px;color:#fff;text-decoration:none;font-weight:600;text-align:center;border:0;font-size:16px;cursor:pointer}
.call{background:#1a7a4a}.whatsapp{background:#1e8e4a}.send{background:#d11212;width:100%}.locate{background:#1a73e8;width:100%}
form{margin-top:16px;text-align:left;display:flex;flex-direction:column;gap:10px}
label{font-weight:600;font-size:14px}
input,textarea{font:inherit;padding:10px;border:1px solid #a8a29e;border-radius:10px}
.status{min-height:1.2em;font-weight:600}
footer{text-align:center;color:#78716c;font-size:13px;margin-top:24px}
`;

export type PageMeta = { title: string; description: string; url: string; image: string | null };

export function publicPage(title: string, content: string, meta: PageMeta | null, scriptUrl: string | null): string {
  const tags = meta
    ? [
        `<meta name="description" content="${escapeHtml(meta.description)}">`,
        '<meta property="og:type" content="website">',
        '<meta property="og:site_name" content="kinmora">',
        '<meta property="og:locale" content="es_PY">',
        `<meta property="og:title" content="${escapeHtml(meta.title)}">`,
        `<meta property="og:description" content="${escapeHtml(meta.description)}">`,
        `<meta property="og:url" content="${escapeHtml(meta.url)}">`,
        ...(meta.image
          ? [
              `<meta property="og:image" content="${escapeHtml(meta.image)}">`,
              '<meta property="og:image:type" content="image/jpeg">',
              '<meta property="og:image:width" content="1200">',
              '<meta property="og:image:height" content="630">',
              `<meta name="twitter:image" content="${escapeHtml(meta.image)}">`,
            ]
          : []),
        '<meta name="twitter:card" content="summary_large_image">',
        `<meta name="twitter:title" content="${escapeHtml(meta.title)}">`,
        `<meta name="twitter:description" content="${escapeHtml(meta.description)}">`,
      ].join('\n')
    : '';
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
${tags}
<style>${STYLE}</style>
${scriptUrl ? `<script src="${escapeHtml(scriptUrl)}" defer></script>` : ''}
</head>
<body>
<main>
${content}
<footer>kinmora · mascotas perdidas</footer>
</main>
</body>
</html>
`;
}

export function renderAlertPage(page: AlertPage, urls: { page: string; image: string; sightings: string; script: string }): string {
  const name = escapeHtml(page.petName);
  const active = page.state === 'active';
  const lines = [
    page.details && `<p class="muted">${escapeHtml(page.details)}</p>`,
    page.color && `<p class="muted">Color: ${escapeHtml(page.color)}</p>`,
    page.age && `<p class="muted">Edad: ${escapeHtml(page.age)}</p>`,
  ].filter((line): line is string => typeof line === 'string');
  const buttons = [
    page.callLink && `<a class="button call" href="${escapeHtml(page.callLink)}">📞 Llamar</a>`,
    page.whatsappLink && `<a class="button whatsapp" href="${escapeHtml(page.whatsappLink)}">💬 WhatsApp</a>`,
  ].filter((button): button is string => typeof button === 'string');
  const sawForm = `<section class="card" id="lo-vi-seccion">
<h2>👀 ¿Lo viste?</h2>
<p class="muted">Avisale a su familia dónde. No hace falta una cuenta.</p>
<form id="lo-vi" data-url="${escapeHtml(urls.sightings)}" novalidate>
<button type="button" class="button locate" id="lo-vi-ubicacion">📍 Usar mi ubicación</button>
<label for="lo-vi-lugar">O escribí dónde lo viste</label>
<input id="lo-vi-lugar" name="place" maxlength="200" placeholder="Ej.: plaza Uruguaya, frente a la farmacia">
<label for="lo-vi-nota">Nota (opcional)</label>
<textarea id="lo-vi-nota" name="note" maxlength="500" rows="3" placeholder="Ej.: corría hacia la avenida"></textarea>
<label for="lo-vi-telefono">Tu teléfono (opcional)</label>
<input id="lo-vi-telefono" name="phone" type="tel" maxlength="40" placeholder="+595 981 123 456">
<button type="submit" class="button send" id="lo-vi-enviar">👀 Lo vi</button>
<p class="status" id="lo-vi-estado" role="status" aria-live="polite"></p>
</form>
</section>`;
  const content = active
    ? [
        '<div class="banner" role="alert">🚨 SE BUSCA</div>',
        '<section class="card">',
        page.photoUrl
          ? `<img class="photo" src="${escapeHtml(page.photoUrl)}" alt="Foto de ${name}">`
          : '<div class="placeholder" aria-hidden="true">🐾</div>',
        `<h1>${name}</h1>`,
        ...lines,
        `<p class="lost">${escapeHtml(lostLine(page))}</p>`,
        page.lastSeen
          ? `<p class="muted">Visto por última vez hace ${escapeHtml(page.lastSeen.ago)}${page.lastSeen.area ? ` en la zona de ${escapeHtml(page.lastSeen.area)}` : ''}</p>`
          : '',
        buttons.length > 0 ? `<p class="muted">Si lo encontraste, llamá al ${escapeHtml(page.phone ?? '')}</p><div class="buttons">${buttons.join('')}</div>` : '',
        '</section>',
        '<br>',
        sawForm,
      ].join('\n')
    : [
        `<div class="banner home" role="status">${page.state === 'home' ? '🏡 EN CASA' : 'ALERTA TERMINADA'}</div>`,
        '<section class="card">',
        page.photoUrl
          ? `<img class="photo" src="${escapeHtml(page.photoUrl)}" alt="Foto de ${name}">`
          : '<div class="placeholder" aria-hidden="true">🐾</div>',
        `<h1>${name}</h1>`,
        `<p class="lost">${escapeHtml(endedLine(page))}</p>`,
        '</section>',
      ].join('\n');
  const meta: PageMeta = {
    title: active ? `Se busca: ${page.petName}` : page.state === 'home' ? `${page.petName} ya volvió a casa` : `Alerta terminada: ${page.petName}`,
    description: ogDescription(page),
    url: urls.page,
    image: urls.image,
  };
  return publicPage(`${meta.title} · kinmora`, content, meta, active ? urls.script : null);
}

export function renderAlertNotFoundPage(): string {
  return publicPage(
    'Alerta no encontrada · kinmora',
    '<section class="card"><div class="placeholder" aria-hidden="true">🔍</div><h1>Alerta no encontrada</h1><p class="muted">Esta dirección no corresponde a ninguna alerta.</p></section>',
    null,
    null,
  );
}

// The tag's page and the alert's page share their safety headers.
export const PUBLIC_PAGE_SECURITY_HEADERS = QR_PAGE_SECURITY_HEADERS;
