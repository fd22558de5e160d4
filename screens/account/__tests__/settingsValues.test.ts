import { defaultPrefs, defaultQrPrefs, hasStoredChoice, heldPlan, isProPlan, mergePrefs, mergeQrPrefs, prefsToSave, qrPreview } from '../settingsValues';

describe('mergePrefs', () => {
  it.each([
    ['only lost_pet false', { lost_pet: false }, { ...defaultPrefs, lost_pet: false }],
    ['an unknown key, kept for the save', { weekly_digest: true }, { ...defaultPrefs, weekly_digest: true }],
    ['no object', null, defaultPrefs],
    ['a list instead of an object', [false], defaultPrefs],
  ])('%s', (_case, stored, expected) => {
    expect(mergePrefs(defaultPrefs, stored)).toEqual(expected);
  });
});

describe('mergeQrPrefs', () => {
  it('takes each boolean the row carries and keeps the held value for a null', () => {
    expect(mergeQrPrefs(defaultQrPrefs, { qr_share_name: false, qr_share_phone: true, qr_share_email: null })).toEqual({
      qr_share_name: false,
      qr_share_phone: true,
      qr_share_whatsapp: false,
      qr_share_email: false,
    });
  });
});

describe('plan', () => {
  it.each([
    ['pro_client', 'pro_client', true],
    ['free', 'free', false],
    [null, 'free', false],
    [undefined, 'free', false],
    ['', 'free', false],
    ['vet_pro', 'vet_pro', false],
  ])('a stored plan %p is held as %p (Pro: %p)', (stored, held, pro) => {
    expect(heldPlan(stored)).toBe(held);
    expect(isProPlan(heldPlan(stored))).toBe(pro);
  });
});

describe('qrPreview', () => {
  it.each([
    ['defaults', 'Ana Pérez', defaultQrPrefs, { initial: 'A', name: 'Ana Pérez', chips: [], noContact: true }],
    [
      'name hidden',
      'Ana Pérez',
      { ...defaultQrPrefs, qr_share_name: false, qr_share_whatsapp: true },
      { initial: 'A', name: 'Propietario registrado', chips: ['💬 WhatsApp'], noContact: false },
    ],
    [
      'every contact, in order',
      'ñandú',
      { qr_share_name: true, qr_share_phone: true, qr_share_whatsapp: true, qr_share_email: true },
      { initial: 'ñ', name: 'ñandú', chips: ['📞 Llamar', '💬 WhatsApp', '✉️ Email'], noContact: false },
    ],
    ['no name', '', defaultQrPrefs, { initial: '?', name: '', chips: [], noContact: true }],
  ])('%s', (_case, name, prefs, expected) => {
    expect(qrPreview(name, prefs)).toEqual(expected);
  });
});

describe('hasStoredChoice', () => {
  it.each([
    [{}, false],
    [null, false],
    [[true], false],
    [{ weekly_digest: true }, false],
    [{ lost_pet: 'false' }, false],
    [{ lost_pet: false }, true],
    [{ promotions: true, weekly_digest: false }, true],
  ])('%j holds a choice: %s', (stored, expected) => {
    expect(hasStoredChoice(stored)).toBe(expected);
  });
});

describe('prefsToSave', () => {
  it.each([
    ['keeps a choice stored meanwhile', { lost_pet: true, qr_scan: false }, { qr_scan: false }],
    ['keeps keys it does not know', { extra: 'x' }, { extra: 'x' }],
    ['needs nothing stored', null, {}],
  ])('%s, with the four switches as held', (_case, stored, kept) => {
    const held = { ...defaultPrefs, promotions: false, qr_scan: true };
    expect(prefsToSave(held, stored)).toEqual({ ...kept, appointment_confirmed: true, vaccine_due: true, lost_pet: true, promotions: false });
  });
});
