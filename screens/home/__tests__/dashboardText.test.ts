/*
 * Pins the Home dashboard's text builders with tables of inputs and exact Spanish results, with no
 * rendering or backend involved. Besides the ordinary rows, the tables hold the fallbacks: a
 * missing name, a status without a label, a species without its own emoji.
 */
import { alertCountText, appointmentDateLine, greetingName, petAlerts, pickupStatusLabel, speciesEmoji } from '../dashboardText';

// A leading space leaves nothing before the first split, so ' Juan Pérez' is greeted like a
// missing name.
describe('greetingName', () => {
  it.each([
    ['María José Benítez', 'María'],
    ['Juan', 'Juan'],
    [' Juan Pérez', 'amigo'],
    ['', 'amigo'],
    [null, 'amigo'],
    [undefined, 'amigo'],
  ])('%p greets %p', (name, expected) => {
    expect(greetingName(name)).toBe(expected);
  });
});

describe('alertCountText', () => {
  it.each([
    [1, '1 alerta de extravío activa'],
    [2, '2 alertas de extravío activas'],
    [3, '3 alertas de extravío activas'],
  ])('%i', (count, expected) => {
    expect(alertCountText(count)).toBe(expected);
  });
});

// 'toString' exists on every plain object's prototype; the row fails if the label lookup stops
// checking own keys only.
describe('pickupStatusLabel', () => {
  it.each([
    ['requested', 'Solicitud enviada'],
    ['accepted', 'Aceptado'],
    ['on_the_way', 'En camino'],
    ['picked_up', 'Mascota retirada'],
    ['at_clinic', 'En la veterinaria'],
    ['returning', 'Volviendo a casa'],
    ['delivered', 'Entregada'],
    ['waiting_driver', 'waiting_driver'],
    ['toString', 'toString'],
  ])('%s', (status, expected) => {
    expect(pickupStatusLabel(status)).toBe(expected);
  });
});

// The last row crosses midnight: 01:30 UTC on 5 January is 22:30 on the 4th, so weekday and day
// must shift with the hour.
describe('appointmentDateLine', () => {
  // Paraguay's clock, whatever the phone's zone (the tests run in UTC).
  it.each([
    ['2026-12-23T17:05:00Z', 'mié, 23 dic · 14:05'],
    ['2027-01-04T12:00:00+00:00', 'lun, 4 ene · 09:00'],
    ['2027-01-05T01:30:00Z', 'lun, 4 ene · 22:30'],
  ])('%s', (instant, expected) => {
    expect(appointmentDateLine(instant)).toBe(expected);
  });
});

describe('speciesEmoji', () => {
  it.each([
    ['dog', '🐕'],
    ['cat', '🐈'],
    ['bird', '🐾'],
    [null, '🐾'],
  ])('%p', (species, expected) => {
    expect(speciesEmoji(species)).toBe(expected);
  });
});

// Luna's null list adds no line, just like an empty one, while Nina's two alerts repeat her name.
describe('petAlerts', () => {
  it.each([
    ['no pets', [], []],
    ['pets without alerts', [{ name: 'Toby', lost_alerts: [] }, { name: 'Luna', lost_alerts: null }], []],
    [
      'each alert of each pet, in the strip order',
      [
        { name: 'Toby', lost_alerts: [{ id: 'a1' }] },
        { name: 'Luna', lost_alerts: [] },
        { name: 'Nina', lost_alerts: [{ id: 'a2' }, { id: 'a3' }] },
      ],
      [
        { id: 'a1', petName: 'Toby' },
        { id: 'a2', petName: 'Nina' },
        { id: 'a3', petName: 'Nina' },
      ],
    ],
  ])('%s', (_case, pets, expected) => {
    expect(petAlerts(pets)).toEqual(expected);
  });
});
