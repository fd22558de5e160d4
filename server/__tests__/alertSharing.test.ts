// What reaches an owner from outside the app: a scan of the pet's tag (not a
// link-preview fetcher's, once per visitor in a while), the alert's public
// page with its card picture and poster, and "Lo vi" sent from it without an
// account, within its bounds.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { ageText, areaText, elapsedText, roundedPoint } from '../alertPage';
import { haversineKm } from '../geo';
import { isPreviewFetcher, publicSightingBoundsFromSetting, qrScanBoundsFromSetting } from '../publicBounds';
import { posterPhone } from '../alertPoster';
import { scanNoticeTexts } from '../routes/qr';
import { call, createPet, createUser, startTestEnv, TINY_JPEG_BASE64, type TestEnv, type TestUser } from './harness';

/**
 * These two agents stand for two visitors. The requests in a test come from one process, so the
 * User-Agent is what sets its visitors apart; with one agent for both, the second would fall into
 * the first one's window.
 */
const CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';

describe('who counts as a person scanning', () => {
  const fetchers = [
    'WhatsApp/2.23.20.0 A',
    'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
    'Facebot',
    'TelegramBot (like TwitterBot)',
    'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)',
    'Twitterbot/1.0',
    'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)',
    'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)',
    'Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5',
    'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
    'curl/8.5.0',
    'node',
    '',
  ];
  // One test per agent, so a failure names the agent that was misjudged. The list ends with the
  // bare "node" and an empty agent: a request that does not present itself as a browser counts as
  // a fetcher too.
  for (const agent of fetchers) test(`"${agent}" is no person`, () => assert.equal(isPreviewFetcher(agent, undefined), true));
  for (const agent of [CHROME, FIREFOX]) test(`a phone's browser is a person`, () => assert.equal(isPreviewFetcher(agent, undefined), false));
  // The agent is the same one that passes as a person just above, so here the second argument
  // alone turns the answer.
  test("a browser's prefetch is not a visit", () => assert.equal(isPreviewFetcher(CHROME, 'prefetch'), true));
});

describe('settings and texts', () => {
  test('limits come from their settings; an unknown name stops the start', () => {
    // A setting replaces just the limits it names: visitorWindowMinutes becomes 5 while
    // perPetPerDay keeps its default of 20. With no setting at all, as on the next line, both
    // defaults hold.
    assert.deepEqual(qrScanBoundsFromSetting('visitorWindowMinutes=5'), { visitorWindowMinutes: 5, perPetPerDay: 20 });
    assert.deepEqual(publicSightingBoundsFromSetting(undefined), { perAlertPerDay: 10, perClientPerHour: 20 });
    // A misspelt or foreign name throws instead of being skipped, so a limit cannot stay at its
    // default while the operator believes it was changed. Zero is refused as well: it is no way to
    // switch a limit off.
    assert.throws(() => qrScanBoundsFromSetting('perDay=3'), /unknown limit/);
    assert.throws(() => publicSightingBoundsFromSetting('perClientPerHour=0'), /positive whole number/);
  });
  test("the scan notice tells the time in Paraguay's zone", () => {
    // Asunción is three hours behind UTC in January, so 17:05Z must read 14:05. The zone is passed
    // in, which keeps the result independent of the zone of the machine running the test.
    const texts = scanNoticeTexts('Luna', new Date('2027-01-04T17:05:00Z'), 'America/Asuncion');
    assert.equal(texts.title, '📍 Alguien escaneó el QR de Luna');
    assert.equal(texts.body, 'Escanearon el QR de Luna el 4 de enero a las 14:05.');
  });
  // Minutes passed and the words expected for them. Units round down, so 150 minutes, two hours
  // and a half, read "2 horas"; 60 minutes and 24 hours are where the next larger unit starts, in
  // the singular.
  const elapsed: [number, string][] = [
    [1, 'un momento'],
    [2, '2 minutos'],
    [60, '1 hora'],
    [150, '2 horas'],
    [24 * 60, '1 día'],
    [72 * 60, '3 días'],
  ];
  for (const [minutes, expected] of elapsed) {
    test(`${minutes} min ago is "${expected}"`, () => {
      const now = new Date('2027-01-04T12:00:00Z');
      // Both ends are fixed: the start is now minus the minutes in milliseconds, so 150 gives
      // 09:30Z against 12:00Z, and the real clock plays no part.
      assert.equal(elapsedText(new Date(now.getTime() - minutes * 60000).toISOString(), now), expected);
    });
  }
  test('ages', () => {
    const now = new Date('2027-01-04T12:00:00Z');
    // Whole years count, not the difference between year numbers: the third birthday falls on 5
    // January 2027, one day after now, so the age is still 2. Below one year the age is told in
    // months, and a missing birthdate gives null rather than a text.
    assert.equal(ageText('2024-01-05', now), '2 años');
    assert.equal(ageText('2026-07-01', now), '6 meses');
    assert.equal(ageText(null, now), null);
  });
  test('a zone is within about 500 m of the point and the same for every point of its cell', () => {
    const point = { lat: -25.28197, lng: -57.63510 };
    const rounded = roundedPoint(point.lat, point.lng);
    // Two sides of the same rule: the rounded point stays near enough to be useful to a searcher,
    // under 0.4 km away, yet must not be the exact latitude.
    assert.ok(haversineKm(point.lat, point.lng, rounded.lat, rounded.lng) < 0.4);
    assert.notEqual(rounded.lat, point.lat);
    // The second point lies 0.0005 degrees away on both axes, roughly 50 m each, and must give the
    // same text: two points of one cell cannot be told apart from what is published. If either
    // coordinate is missing there is no zone, so the result is null.
    assert.equal(areaText(point.lat, point.lng), areaText(point.lat + 0.0005, point.lng - 0.0005));
    assert.equal(areaText(null, 1), null);
  });
  test('poster phones', () => {
    // A Paraguayan mobile number is grouped for reading from paper. A number from another country
    // comes back unchanged, since its grouping follows other rules.
    assert.equal(posterPhone('+595981123456'), '+595 981 123 456');
    assert.equal(posterPhone('+5491112345678'), '+5491112345678');
  });
});

/**
 * One environment serves the tests from here on. They stay apart because each creates its own
 * owner, pet and alert, and the counts per pet and per alert start from zero with them.
 */
let env: TestEnv;
before(async () => {
  // The bounds are small enough to be reached in a few requests: three scan notices per pet and
  // two sightings per alert a day. perClientPerHour is high on purpose, because the tests share
  // one client address and would otherwise use up each other's allowance.
  env = await startTestEnv({
    qrScanBounds: { visitorWindowMinutes: 10, perPetPerDay: 3 },
    publicSightingBounds: { perAlertPerDay: 2, perClientPerHour: 100 },
  });
});
after(() => env.stop());

type Notice = { title: string; body: string; type: string; data: Record<string, unknown> };
/**
 * Reads the table itself, not the owner's client, so it shows what was written whatever the owner
 * may read. Oldest first: notices[0] is the first notice sent.
 */
const inboxOf = (user: TestUser): Promise<Notice[]> =>
  env.stack.query('select title, body, type, data from public.notifications where user_id = $1 order by created_at', [user.id]);

/**
 * Gives a pet a random tag code, so that pets of different tests do not collide. The fields are
 * spread last and may replace the defaults; without a name among them the pet is called Luna,
 * which the expected texts rely on.
 */
async function taggedPet(owner: TestUser, fields: Record<string, unknown> = {}): Promise<{ id: string; code: string }> {
  const code = `KM-${randomUUID().slice(0, 8)}`;
  const pet = await createPet(env, owner.id, { qr_code: code, ...fields });
  return { id: pet.id, code };
}

const scan = (code: string, agent: string) => call(env, 'GET', `/qr/${code}`, { headers: { 'User-Agent': agent } });

/**
 * Puts the alert straight into the table instead of raising it through the alerts route, so a test
 * can start from any state. The pet becomes "lost" first, as it would be during a real alert.
 * Since fields come last, a caller can also create an alert that has already ended.
 */
async function lostAlert(owner: TestUser, petId: string, fields: Record<string, unknown> = {}): Promise<string> {
  await env.admin.from('pets').update({ status: 'lost' }).eq('id', petId);
  const { data, error } = await env.admin
    .from('lost_alerts')
    .insert({ pet_id: petId, owner_id: owner.id, lat: -25.28197, lng: -57.6351, radius_km: 5, contact_phone: '+595981123456', ...fields })
    .select('id')
    .single<{ id: string }>();
  // Stops at the setup with the database's message; otherwise a failed insert would show up later
  // as a puzzling 404 from the page.
  if (error || !data) throw new Error(`alert: ${error?.message}`);
  return data.id;
}

describe('a scan of the tag tells the owner', () => {
  test("a preview fetcher's visit gives no notice; a person's does, once per visitor in 10 minutes", async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    assert.equal((await scan(pet.code, 'WhatsApp/2.23.20.0 A')).status, 200);
    assert.equal((await scan(pet.code, 'facebookexternalhit/1.1')).status, 200);
    // Both fetchers received the page with 200, because a link preview still has to work, but
    // neither visit may leave a notice.
    assert.deepEqual(await inboxOf(owner), []);
    assert.equal((await scan(pet.code, CHROME)).status, 200);
    assert.equal((await scan(pet.code, CHROME)).status, 200);
    const notices = await inboxOf(owner);
    // Two scans by the same browser a moment apart fall within the ten-minute window and give one
    // notice.
    assert.equal(notices.length, 1);
    assert.equal(notices[0].type, 'qr_scan');
    assert.equal(notices[0].title, '📍 Alguien escaneó el QR de Luna');
    // The day and the time depend on when the test runs, so their shape is checked here; the exact
    // text for a fixed moment is covered by the scanNoticeTexts test.
    assert.match(notices[0].body, /^Escanearon el QR de Luna el \d+ de \w+ a las \d\d:\d\d\.$/);
    assert.equal(notices[0].data.pet_id, pet.id);
    // Another browser is another visitor.
    await scan(pet.code, FIREFOX);
    assert.equal((await inboxOf(owner)).length, 2);
    // Once the window has passed, the same visitor counts again.
    await env.stack.query("update public.qr_scans set created_at = now() - interval '11 minutes' where pet_id = $1", [pet.id]);
    await scan(pet.code, CHROME);
    // This third notice is also the last that perPetPerDay of 3 lets through, so a further notice
    // expected in this test would need a higher bound in the environment.
    assert.equal((await inboxOf(owner)).length, 3);
    const [stored] = await env.stack.query<{ visitor_key: string }>('select visitor_key from public.qr_scans where pet_id = $1 limit 1', [pet.id]);
    // The key has the form of a 256-bit digest in hex: neither the address nor the agent is stored
    // in it as readable text.
    assert.match(stored.visitor_key, /^[0-9a-f]{64}$/);
  });

  test('no more than the daily number of notices per pet', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    // Each pass has its own agent and so is a new visitor. The window cannot be what holds the
    // count back: of five visitors three give a notice, and the daily bound stops the other two.
    for (let visitor = 0; visitor < 5; visitor += 1) await scan(pet.code, `${FIREFOX} visitor/${visitor}`);
    assert.equal((await inboxOf(owner)).length, 3);
  });

  test('an owner on the free plan turns scan notices off and on; other choices stay Pro', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    // Goes through the owner's own client, so the database's rules for a free plan apply to the
    // change; the admin client would not show them.
    const off = await owner.client.from('users').update({ notification_prefs: { qr_scan: false } }).eq('id', owner.id).select('id');
    assert.equal(off.error, null, off.error?.message);
    await scan(pet.code, CHROME);
    assert.deepEqual(await inboxOf(owner), []);
    // The refusal covers the whole update even though the qr_scan part alone is allowed. One Pro
    // choice in the object is enough to turn it down.
    const other = await owner.client.from('users').update({ notification_prefs: { qr_scan: false, lost_pet: false } }).eq('id', owner.id);
    assert.match(other.error?.message ?? '', /plan Pro/);
    const on = await owner.client.from('users').update({ notification_prefs: { qr_scan: true } }).eq('id', owner.id);
    assert.equal(on.error, null);
    await scan(pet.code, CHROME);
    // The same browser already scanned while notices were off, well within ten minutes. One notice
    // here shows that the silent scan did not use up the visitor's window.
    assert.equal((await inboxOf(owner)).length, 1);
  });

  test('the page offers the position button, with its script file allowed by the CSP and no inline script', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    const page = await scan(pet.code, CHROME);
    assert.match(page.text, /Compartir mi ubicación con el dueño/);
    // The policy's script-src 'self' lets the browser run scripts from the server's own files and
    // blocks inline ones. The code for the button therefore has to be a separate file, and
    // connect-src 'self' is what lets it post the position back.
    assert.match(page.text, /<script src="\/publico\/kinmora\.js" defer><\/script>/);
    assert.doesNotMatch(page.text, /<script>/);
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'; connect-src 'self'/);
    const script = await call(env, 'GET', '/publico/kinmora.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    assert.match(script.text, /getCurrentPosition/);
  });

  test("a finder's position: a notice when the pet is not lost, a sighting on the alert while it is", async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    const shared = await call(env, 'POST', `/api/qr/${pet.code}/location`, { body: { lat: -25.3, lng: -57.6 }, headers: { 'User-Agent': CHROME } });
    assert.equal(shared.status, 201, shared.text);
    // While the pet is not lost there is no alert to attach the position to, so it travels in the
    // notice itself: as numbers in data and, with five decimals, in the text.
    const notice = (await inboxOf(owner)).find((row) => row.data.kind === 'qr_location');
    assert.equal(notice?.title, '📍 Ubicación de quien escaneó el QR de Luna');
    assert.equal(notice?.data.lat, -25.3);
    assert.match(notice?.body ?? '', /^Quien escaneó el QR de Luna compartió su ubicación el \d+ de \w+ a las \d\d:\d\d: -25\.30000, -57\.60000\.$/);

    // From here the pet is lost. The same request to the same route now has to become a sighting
    // on this alert.
    const alertId = await lostAlert(owner, pet.id);
    const sighted = await call(env, 'POST', `/api/qr/${pet.code}/location`, { body: { lat: -25.29, lng: -57.61 } });
    assert.equal(sighted.status, 201, sighted.text);
    const sightings = await env.stack.query<{ note: string; reporter_id: string | null }>(
      'select note, reporter_id from public.lost_alert_sightings where alert_id = $1',
      [alertId],
    );
    // The finder has no account, so reporter_id is null, and the fixed note tells the owner that
    // the position came from the tag.
    assert.deepEqual(sightings, [{ note: 'Escaneó el QR', reporter_id: null }]);
    // The owner sees it on the alert's card, under row-level security.
    const seen = await owner.client.from('lost_alert_sightings').select('note').eq('alert_id', alertId);
    assert.deepEqual(seen.data, [{ note: 'Escaneó el QR' }]);

    // 95 is beyond the 90 degrees a latitude can reach, so the body is refused with 400; a code
    // that no pet carries gives 404.
    const bad = await call(env, 'POST', `/api/qr/${pet.code}/location`, { body: { lat: 95, lng: 0 } });
    assert.equal(bad.status, 400);
    assert.equal((await call(env, 'POST', '/api/qr/NO-EXISTE/location', { body: { lat: 1, lng: 1 } })).status, 404);
  });
});

describe("the alert's public page", () => {
  test('unknown or malformed ids are 404', async () => {
    assert.equal((await call(env, 'GET', `/alerta/${randomUUID()}`)).status, 404);
    // An id that is not even a UUID gets the same 404 as an unknown one, so the page does not let
    // a malformed value surface as a server error.
    assert.equal((await call(env, 'GET', '/alerta/no-es-un-id')).status, 404);
    assert.equal((await call(env, 'GET', `/alerta/${randomUUID()}/imagen.jpg`)).status, 404);
    assert.equal((await call(env, 'GET', `/alerta/${randomUUID()}/afiche.pdf`)).status, 404);
  });

  test('an active alert: the pet escaped, its tags, the rounded zone and never the point, the phone', async () => {
    const owner = await createUser(env);
    // Between them the name and the colour hold the five characters that matter in HTML: < > " &
    // and '. The name is checked both as the heading's text and inside a meta attribute, where an
    // unescaped quote would end the value early.
    const pet = await taggedPet(owner, { name: 'Luna <b>"x"</b>', breed: 'Caniche', color: "marrón & 'blanco'", birthdate: '2023-01-01' });
    const alertId = await lostAlert(owner, pet.id);
    const page = await call(env, 'GET', `/alerta/${alertId}`);
    assert.equal(page.status, 200);
    const html = page.text;
    assert.doesNotMatch(html, /<b>"x"<\/b>/);
    assert.match(html, /<h1>Luna &lt;b&gt;&quot;x&quot;&lt;\/b&gt;<\/h1>/);
    assert.match(html, /Color: marrón &amp; &#39;blanco&#39;/);
    assert.match(html, /<meta property="og:title" content="Se busca: Luna &lt;b&gt;&quot;x&quot;&lt;\/b&gt;">/);
    // Exactly three decimals must follow each coordinate before the punctuation, which is the
    // rounded zone and not the alert's point.
    assert.match(html, /<meta property="og:description" content="Se perdió hace un momento en la zona de -25\.\d{3}, -57\.\d{3}\./);
    // The address is absolute, starting with the server's URL, because link previews read these
    // tags away from the page and need a full address to fetch.
    assert.match(html, new RegExp(`<meta property="og:image" content="${env.api.url}/alerta/${alertId}/imagen\\.jpg">`));
    assert.match(html, new RegExp(`<meta property="og:url" content="${env.api.url}/alerta/${alertId}">`));
    assert.match(html, /<meta name="twitter:card" content="summary_large_image">/);
    assert.match(html, /Perro · Caniche/);
    assert.match(html, /Edad: \d años/);
    assert.match(html, /href="tel:\+595981123456">📞 Llamar/);
    assert.match(html, /href="https:\/\/wa\.me\/595981123456">💬 WhatsApp/);
    // Searches the whole page, links and meta tags included, for the first four decimals of the
    // stored point -25.28197, -57.6351. A new link to a map with the exact position would fail
    // here.
    assert.doesNotMatch(html, /-25\.2819|-57\.6351/);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'.*script-src 'self'/);
  });

  // Alert status, the change to the pet, and the line expected. The happy ending is shown for an
  // alert that was found with the pet active again; for a deceased pet the page just says that the
  // alert is over.
  const endings: [string, Record<string, unknown>, RegExp][] = [
    ['found', { status: 'active' }, /¡Luna ya volvió a casa! Gracias por ayudar\./],
    ['resolved', { status: 'deceased' }, /Esta alerta terminó/],
  ];
  for (const [status, petChange, line] of endings) {
    test(`an ended alert (${status}, pet ${String(petChange.status)}) says so, without a phone or the form`, async () => {
      const owner = await createUser(env);
      const pet = await taggedPet(owner);
      const alertId = await lostAlert(owner, pet.id, { status, resolved_at: new Date().toISOString() });
      // Must come after lostAlert, which sets the pet to "lost" and would overwrite this status.
      await env.admin.from('pets').update(petChange).eq('id', pet.id);
      const html = (await call(env, 'GET', `/alerta/${alertId}`)).text;
      assert.match(html, line);
      // The phone was given for the search alone, so it goes once the search is over, together
      // with the sighting form and its script. The card picture below stays available, since links
      // already shared still point to it.
      assert.doesNotMatch(html, /tel:|wa\.me|lo-vi|kinmora\.js/);
      const card = await call(env, 'GET', `/alerta/${alertId}/imagen.jpg`);
      assert.equal(card.status, 200);
    });
  }

  test('the card picture is a 1200 × 630 JPEG with the pet photo', async () => {
    const owner = await createUser(env);
    // Uploaded through the API so that photo_url is an address this server handed out itself, as
    // it is for a real profile photo.
    const upload = await call(env, 'POST', '/api/pets/profile-photo', {
      token: owner.token,
      body: { image_base64: TINY_JPEG_BASE64, mime_type: 'image/jpeg' },
    });
    const photoUrl = upload.body?.url as string;
    const pet = await taggedPet(owner, { photo_url: photoUrl });
    const alertId = await lostAlert(owner, pet.id);
    // Fetched directly because the picture has to be read as bytes; sharp then takes format and
    // size from the image data, not from the headers.
    const response = await fetch(`${env.api.url}/alerta/${alertId}/imagen.jpg`);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1200, 630]);
  });

  test('the poster is a one-page PDF with the name and the phone in its text', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner, { name: 'Lúna', breed: 'Caniche' });
    const alertId = await lostAlert(owner, pet.id);
    const response = await fetch(`${env.api.url}/alerta/${alertId}/afiche.pdf`);
    assert.equal(response.headers.get('content-type'), 'application/pdf');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.equal((await PDFDocument.load(bytes)).getPageCount(), 1);
    // Needs the pdftotext program on the machine. The first dash reads the PDF from standard
    // input, the second writes its text to standard output. Finding "Lúna" there shows that the
    // accent survives as real text, not as a drawing.
    const text = spawnSync('pdftotext', ['-', '-'], { input: bytes, encoding: 'utf8' }).stdout;
    assert.match(text, /SE BUSCA/);
    assert.match(text, /Lúna/);
    assert.match(text, /\+595 981 123 456/);
    assert.match(text, /Se perdió el \d+ de \w+ de \d{4}/);
  });
});

describe('"Lo vi" without an account', () => {
  test('a position or a typed place reaches the owner; the last-seen line moves, rounded', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    const alertId = await lostAlert(owner, pet.id);
    const typed = await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body: { place: 'Plaza Uruguaya', note: 'corría', phone: '0981 222 333' } });
    assert.equal(typed.status, 201, typed.text);
    // A typed place carries no coordinates, so although the sighting was accepted the page has no
    // last-seen zone to show yet.
    assert.doesNotMatch((await call(env, 'GET', `/alerta/${alertId}`)).text, /Visto por última vez/);
    const located = await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body: { lat: -25.30112, lng: -57.58123 }, headers: { 'User-Agent': FIREFOX } });
    assert.equal(located.status, 201, located.text);
    const html = (await call(env, 'GET', `/alerta/${alertId}`)).text;
    assert.match(html, /Visto por última vez hace un momento en la zona de -25\.30\d, -57\.58\d/);
    // The finder's point is kept from the public as the alert's own is: the zone shows three
    // decimals, and the fourth must not appear anywhere.
    assert.doesNotMatch(html, /-25\.3011|-57\.5812/);
    const rows = await owner.client.from('lost_alert_sightings').select('place,note,contact_phone,reporter_id,position_given').eq('alert_id', alertId).order('created_at');
    // The phone typed as 0981 222 333 is stored in international form. position_given tells the
    // two kinds apart: false for the typed place, true for the one with coordinates. These two
    // sightings also use up the alert's daily bound of 2.
    assert.deepEqual(rows.data, [
      { place: 'Plaza Uruguaya', note: 'corría', contact_phone: '+595981222333', reporter_id: null, position_given: false },
      { place: null, note: null, contact_phone: null, reporter_id: null, position_given: true },
    ]);
    assert.equal((await inboxOf(owner)).filter((row) => row.data.kind === 'sighting').length, 2);
    // The sender's digest is out of the owner's reach.
    const senders = await owner.client.from('lost_alert_sighting_senders').select('*');
    // Either answer will do: the database may refuse the table outright, which gives an error, or
    // row-level security may hide the rows, which gives an empty list.
    assert.ok(senders.error !== null || (senders.data ?? []).length === 0);
  });

  // Each body breaks one rule. The cases about the note and the phone carry a valid place, so the
  // 400 cannot come from a missing position.
  const refusals: [string, Record<string, unknown>, number][] = [
    ['neither a position nor a place', { note: 'lo vi' }, 400],
    ['a latitude out of range', { lat: -91, lng: 0 }, 400],
    ['a latitude without longitude', { lat: -25 }, 400],
    ['a note too long', { place: 'acá', note: 'x'.repeat(501) }, 400],
    ['a phone that is none', { place: 'acá', phone: 'llamame' }, 400],
  ];
  for (const [what, body, status] of refusals) {
    test(`${what} is refused`, async () => {
      const owner = await createUser(env);
      const pet = await taggedPet(owner);
      const alertId = await lostAlert(owner, pet.id);
      assert.equal((await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body })).status, status);
    });
  }

  test('per address: so many per alert a day, then 429; an ended alert takes none', async () => {
    const owner = await createUser(env);
    const pet = await taggedPet(owner);
    const alertId = await lostAlert(owner, pet.id);
    for (let sent = 0; sent < 2; sent += 1) {
      assert.equal((await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body: { place: `esquina ${sent}` } })).status, 201);
    }
    const refused = await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body: { place: 'otra' } });
    assert.equal(refused.status, 429);
    assert.equal(refused.body?.error, 'Recibimos muchos avisos desde aquí. Probá de nuevo más tarde.');
    await env.admin.from('lost_alerts').update({ status: 'found' }).eq('id', alertId);
    // This address is already over its bound for the alert, yet the answer is 409 and no longer
    // 429: that the alert has ended takes precedence over the count.
    assert.equal((await call(env, 'POST', `/api/alerts/${alertId}/sightings`, { body: { place: 'x' } })).status, 409);
    assert.equal((await call(env, 'POST', `/api/alerts/${randomUUID()}/sightings`, { body: { place: 'x' } })).status, 404);
  });
});
