import { normalizePhone, PHONE_MESSAGE, phoneLinks, readPhoneField } from '../phone';

describe('phone numbers in one form', () => {
  it.each([
    ['0981 123 456', '+595981123456'],
    ['981123456', '+595981123456'],
    ['+595 981 123 456', '+595981123456'],
    ['595981123456', '+595981123456'],
    ['+595 (0981) 123-456', '+595981123456'],
    ['  0981-123-456 ', '+595981123456'],
    ['021 555 123', '+59521555123'],
    ['(021) 555-1234', '+595215551234'],
    ['+54 9 11 5555 1234', '+5491155551234'],
    ['+1 (202) 555-0123', '+12025550123'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normalizePhone(typed)).toBe(stored);
    expect(readPhoneField(typed)).toEqual({ ok: true, phone: stored });
  });

  it.each(['abc', '0981 12', '12345', '0981 123 4567 8', '+0 123 456 789', '+595 123', '981-abc-456'])('%j is refused', (typed) => {
    expect(normalizePhone(typed)).toBeNull();
    expect(readPhoneField(typed)).toEqual({ ok: false, message: PHONE_MESSAGE });
  });

  it('an empty field is no phone, not a refusal', () => {
    expect(readPhoneField('   ')).toEqual({ ok: true, phone: null });
  });

  it.each([
    ['+595 981-123 456', { call: 'tel:+595981123456', whatsapp: 'https://wa.me/595981123456' }],
    ['0981123456', { call: 'tel:+595981123456', whatsapp: 'https://wa.me/595981123456' }],
    ['abc', null],
    [null, null],
  ])('the links of a stored %j', (stored, links) => {
    expect(phoneLinks(stored)).toEqual(links);
  });
});
