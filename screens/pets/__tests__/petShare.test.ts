import { facebookShareUrl, qrProfileUrl, whatsappShareUrl, xShareUrl } from '../petShare';

const base = 'http://127.0.0.1:4000';

describe('qrProfileUrl', () => {
  it.each([
    ['KIN-AB12CD34', `${base}/qr/KIN-AB12CD34`],
    ['odd code/ñ', `${base}/qr/odd code/ñ`],
    [null, null],
    ['', null],
  ])('%j → %j', (code, expected) => {
    expect(qrProfileUrl(base, code)).toBe(expected);
  });
});

describe('share links', () => {
  const profile = `${base}/qr/KIN-AB12CD34`;
  const encodedProfile = 'http%3A%2F%2F127.0.0.1%3A4000%2Fqr%2FKIN-AB12CD34';

  it('X carries the address, then the text with the emoji as four bytes', () => {
    expect(xShareUrl('Luna', profile)).toBe(
      `https://twitter.com/intent/tweet?url=${encodedProfile}&text=El%20perfil%20QR%20de%20Luna%20%F0%9F%90%BE`,
    );
  });

  it('WhatsApp joins the text, ending in a blank, and the address', () => {
    expect(whatsappShareUrl('Toby', profile, 'male')).toBe(
      'https://wa.me/?text=%C2%A1Este%20es%20el%20perfil%20QR%20de%20Toby!%20Si%20lo%20encontr%C3%A1s%2C%20' +
        `escane%C3%A1%20el%20c%C3%B3digo%20%F0%9F%90%BE%20${encodedProfile}`,
    );
  });

  it.each([
    ['female', 'Si%20la%20encontr%C3%A1s'],
    ['male', 'Si%20lo%20encontr%C3%A1s'],
    ['unknown', 'Si%20lo%20encontr%C3%A1s'],
  ])('WhatsApp speaks of a %s pet with %s', (gender, words) => {
    expect(whatsappShareUrl('Luna', profile, gender)).toContain(words);
  });

  it('Facebook carries the address', () => {
    expect(facebookShareUrl(profile)).toBe(`https://www.facebook.com/sharer/sharer.php?u=${encodedProfile}`);
  });

  it('without a profile address the empty text stands in', () => {
    expect(facebookShareUrl(null)).toBe('https://www.facebook.com/sharer/sharer.php?u=');
    expect(xShareUrl('Luna', null)).toMatch(/\?url=&text=El%20perfil/);
    expect(whatsappShareUrl('Luna', null)).toMatch(/%F0%9F%90%BE%20$/);
  });

  it("leaves - _ . ! ~ * ' ( ) unencoded", () => {
    expect(xShareUrl("a-_.!~*'()b", null)).toContain("a-_.!~*'()b");
  });
});
