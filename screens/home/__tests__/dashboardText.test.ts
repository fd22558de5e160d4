import { alertCountText, appointmentDateLine, greetingName, pickupStatusLabel, speciesEmoji } from '../dashboardText';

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

describe('appointmentDateLine', () => {
  it.each([
    [new Date(2026, 11, 23, 14, 5), 'mié, 23 dic · 14:05'],
    [new Date(2027, 0, 4, 9, 0), 'lun, 4 ene · 09:00'],
  ])('%s', (localTime, expected) => {
    expect(appointmentDateLine(localTime.toISOString())).toBe(expected);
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
