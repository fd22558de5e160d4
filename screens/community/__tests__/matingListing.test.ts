import { calcAge, parseRadius, speciesText, whatsappUrl } from '../matingListing';

const now = new Date('2026-06-15T12:00:00Z');

describe('calcAge', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['2025-07-15', '< 1 año'], // 11 months
    ['2026-06-15', '< 1 año'],
    ['2025-05-15', '1 año'], // 13 months
    ['2024-06-14', '2 años'],
    ['2014-01-01', '12 años'],
    ['2027-01-01', '< 1 año'], // a date ahead of today
  ])('%j gives %j', (birthdate, text) => {
    expect(calcAge(birthdate, now)).toBe(text);
  });
});

describe('parseRadius', () => {
  it.each([
    ['50', 50],
    ['12,5', 12],
    ['12.5', 12.5],
    ['7 km', 7],
    ['  30', 30],
    ['−3', -3],
    ['-3', -3],
    ['+8', 8],
    ['.5', 0.5],
    ['1e2', 100],
    ['2e', 2],
    ['', 50],
    ['km', 50],
    ['0', 50],
    ['0.0', 50],
    ['-', 50],
    ['1e999', 50],
  ])('%j gives %d', (text, km) => {
    expect(parseRadius(text)).toBe(km);
  });
});

describe('speciesText', () => {
  it.each([
    [{ species: 'dog', pets: { species: 'dog' } }, '🐕 Perro'],
    [{ species: 'cat', pets: { species: 'other' } }, '🐾 Otro'],
    [{ species: 'reptile', pets: { species: 'reptile' } }, 'reptile'],
    [{ species: 'dog', pets: null }, 'dog'],
  ] as const)('%j gives %j', (listing, text) => {
    expect(speciesText(listing)).toBe(text);
  });
});

describe('whatsappUrl', () => {
  it.each([
    ['+595 981 123-456', 'https://wa.me/595981123456'],
    // a number stored before phones had one form still reaches WhatsApp
    ['0981123456', 'https://wa.me/595981123456'],
    ['sin número', null],
  ])('%j gives %j', (phone, url) => {
    expect(whatsappUrl(phone)).toBe(url);
  });
});
