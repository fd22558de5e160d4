/*
 * Runs the public QR page through its two steps without a server or database: buildQrProfile joins
 * a pet row, an owner row and an optional alert phone, and renderQrPage turns the result into
 * HTML. The checks are patterns searched in that HTML, both for what must appear and for what must
 * stay out. Tests share the two base rows and spread them into changed copies, so no test alters
 * what the next one starts from.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { buildQrProfile, escapeHtml, renderQrNotFoundPage, renderQrPage, type QrOwnerRow, type QrPetRow } from '../qrPage';

const pet: QrPetRow = { name: 'Luna', species: 'dog', breed: 'Caniche', photo_url: 'https://example.com/luna.jpg', status: 'active' };
const owner: QrOwnerRow = {
  name: 'Ana Benítez',
  email: 'ana@example.com',
  phone: '+595 981 123-456',
  qr_share_name: null,
  qr_share_phone: null,
  qr_share_whatsapp: null,
  qr_share_email: null,
};

describe('what the public profile shows of the owner', () => {
  // The four switches are null in the base row, and null does not mean the same for them: the name
  // stays visible while phone, WhatsApp and e-mail stay hidden.
  test('absent switches: the name, and no contact at all', () => {
    const html = renderQrPage(buildQrProfile(pet, owner));
    assert.match(html, /Ana Benítez/);
    // Looks for the number both as typed and reduced to digits, so a link would be caught as well
    // as plain text.
    assert.doesNotMatch(html, /981|123-456|595981123456|ana@example\.com/);
    assert.match(html, /El dueño no habilitó datos de contacto/);
  });

  // Columns are the changed switches, patterns that must appear and patterns that must not. The
  // typed +595 981 123-456 becomes +595981123456 after tel: and loses the plus sign after wa.me/.
  const switches: [Partial<QrOwnerRow>, RegExp[], RegExp[]][] = [
    [{ qr_share_name: false }, [/Propietario registrado/], [/Ana/]],
    [{ qr_share_phone: true }, [/href="tel:\+595981123456"/, /Llamar al dueño/], [/wa\.me/, /mailto:/]],
    [{ qr_share_whatsapp: true }, [/href="https:\/\/wa\.me\/595981123456"/], [/tel:/, /mailto:/]],
    [{ qr_share_email: true }, [/href="mailto:ana@example\.com"/], [/tel:/, /wa\.me/, /981/]],
    [{ qr_share_phone: true, qr_share_whatsapp: true, qr_share_email: true }, [/tel:/, /wa\.me/, /mailto:/], [/no habilitó/]],
  ];
  for (const [changed, shown, hidden] of switches) {
    test(JSON.stringify(changed), () => {
      const html = renderQrPage(buildQrProfile(pet, { ...owner, ...changed }));
      for (const pattern of shown) assert.match(html, pattern);
      for (const pattern of hidden) assert.doesNotMatch(html, pattern);
    });
  }

  test("while lost, the alert's phone is shown with call and WhatsApp whatever the switches", () => {
    // A local number gets the country prefix in place of its leading zero: 0972 111 222 becomes
    // 595972111222.
    const html = renderQrPage(buildQrProfile({ ...pet, status: 'lost' }, owner, '0972 111 222'));
    assert.match(html, /href="tel:\+595972111222"/);
    assert.match(html, /href="https:\/\/wa\.me\/595972111222"/);
    assert.doesNotMatch(html, /no habilitó|mailto:/);
  });

  test("an alert without a usable phone leaves the owner's switches in charge", () => {
    // This alert text holds no digits, so it yields no number and the null switches hide the
    // contacts again.
    const html = renderQrPage(buildQrProfile({ ...pet, status: 'lost' }, owner, 'llamar a Ana'));
    assert.match(html, /El dueño no habilitó datos de contacto/);
  });

  test('a shared phone that is empty gives no buttons', () => {
    // Both phone switches are on, so the blank number alone has to suppress the buttons.
    const html = renderQrPage(buildQrProfile(pet, { ...owner, phone: '  ', qr_share_phone: true, qr_share_whatsapp: true }));
    assert.doesNotMatch(html, /tel:|wa\.me/);
  });

  test('an owner row that cannot be read shows the neutral label', () => {
    assert.match(renderQrPage(buildQrProfile(pet, null)), /Propietario registrado/);
  });
});

describe('the pet on the page', () => {
  test('a lost pet shows the banner; an active one does not', () => {
    assert.match(renderQrPage(buildQrProfile({ ...pet, status: 'lost' }, owner)), /MASCOTA PERDIDA/);
    assert.doesNotMatch(renderQrPage(buildQrProfile(pet, owner)), /MASCOTA PERDIDA/);
  });
  test('species in Spanish and the breed', () => {
    assert.match(renderQrPage(buildQrProfile(pet, owner)), /Perro · Caniche/);
  });
  test('a photo address that is not a web address is left out', () => {
    assert.doesNotMatch(renderQrPage(buildQrProfile({ ...pet, photo_url: 'javascript:alert(1)' }, owner)), /<img/);
  });
  test('text from users is escaped', () => {
    // The name tests a tag in text, the breed tries to close an attribute with a quote, and the
    // owner covers the apostrophe.
    const html = renderQrPage(
      buildQrProfile({ ...pet, name: '<script>alert("x")</script>', breed: '"><img src=x>' }, { ...owner, name: "O'Brien <b>" }),
    );
    assert.doesNotMatch(html, /<script>|<img src=x>|<b>/);
    assert.match(html, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;/);
    assert.match(html, /O&#39;Brien &lt;b&gt;/);
  });
  test('escapeHtml', () => assert.equal(escapeHtml(`<a href="x">&'</a>`), '&lt;a href=&quot;x&quot;&gt;&amp;&#39;&lt;/a&gt;'));
  test('the not-found page', () => assert.match(renderQrNotFoundPage(), /Perfil no encontrado/));
});
