import { decimalText, EMPTY_REPORT, placeOf, reportBody, sendOutcome } from '../abuseReport';

describe('reportBody', () => {
  const filled = { ...EMPTY_REPORT, type: 'neglect' as const, description: '  sin agua ', lat: '-25.3', lng: '-57.6' };
  it.each([
    ['signed, no place, no photo', EMPTY_REPORT, 'u1', null, { reporter_id: 'u1', address: null, city: null, lat: null, lng: null, image_base64: null, mime_type: null }],
    ['anonymous drops the reporter', { ...filled, anonymous: true }, 'u1', null, { reporter_id: null, description: '  sin agua ', lat: -25.3, lng: -57.6 }],
    ['no user record held', filled, null, null, { reporter_id: null }],
    ['the picture itself, never its phone path', filled, 'u1', { uri: 'file:///x.jpg', base64: 'AAAA', mimeType: 'image/jpeg' }, { image_base64: 'AAAA', mime_type: 'image/jpeg' }],
  ])('%s', (_name, form, userId, photo, expected) => {
    const body = reportBody(form, userId, photo);
    expect(body).toMatchObject(expected);
    expect(JSON.stringify(body)).not.toContain('file:');
  });
});

describe('placeOf', () => {
  it.each([
    [{ street: 'Palma', streetNumber: '100', district: 'Centro', subregion: 'Capital', city: 'Asunción' }, { address: 'Palma, 100, Centro', city: 'Asunción' }],
    [{ street: 'Palma', streetNumber: null, district: '', subregion: 'Central', city: null }, { address: 'Palma', city: 'Central' }],
    [{ street: null, streetNumber: null, district: null, subregion: null, city: null }, { address: '', city: '' }],
  ])('%j', (parts, place) => {
    expect(placeOf(parts)).toEqual(place);
  });
});

describe('decimalText', () => {
  it.each([
    [-25.2968361, '-25.2968361'],
    [0, '0'],
    [1e-7, '0.0000001'],
  ])('%d gives %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe('sendOutcome', () => {
  it.each([
    [{ ok: true, status: 201, body: { report: { id: 'r1' } } }, { kind: 'sent' }],
    [{ ok: false, status: 400, body: { error: 'Falta el campo "type"' } }, { kind: 'refused', message: 'Falta el campo "type"' }],
    [{ ok: false, status: 400, body: {} }, { kind: 'refused', message: 'No se pudo enviar' }],
    [{ ok: false, status: 502, body: null }, { kind: 'connection' }],
    [{ ok: true, status: 200, body: null }, { kind: 'connection' }],
    [{ ok: false, status: 0, body: null }, { kind: 'connection' }],
  ])('%j', (answer, outcome) => {
    expect(sendOutcome(answer)).toEqual(outcome);
  });
});
