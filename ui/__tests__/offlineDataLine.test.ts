// How old kept data is, as the offline line says it.
import { keptDataAgeText, offlineDataText } from '../OfflineDataLine';

/**
 * A fixed moment passed in as the current time, so ages do not depend on the real clock.
 */
const now = Date.UTC(2027, 0, 4, 12, 0, 0);
const minute = 60_000;

describe('keptDataAgeText', () => {
  // Ages round down to whole units: 23 h 59 min is still 23 hours. Under a minute, or below zero
  // after a clock change, the text is "un momento".
  it.each([
    ['just read', 0, 'un momento'],
    ['59 s ago', 59_000, 'un momento'],
    ['1 min ago', minute, '1 minuto'],
    ['45 min ago', 45 * minute, '45 minutos'],
    ['1 h ago', 60 * minute, '1 hora'],
    ['23 h 59 min ago', 24 * 60 * minute - minute, '23 horas'],
    ['1 day ago', 24 * 60 * minute, '1 día'],
    ['29 days ago', 29 * 24 * 60 * minute, '29 días'],
    ['a clock set back', -5 * minute, 'un momento'],
  ])('%s: %s', (_case, age, expected) => {
    expect(keptDataAgeText(now - age, now)).toBe(expected);
  });

  it('makes the whole line', () => {
    expect(offlineDataText(now - 2 * 60 * minute, now)).toBe('Sin conexión · datos de hace 2 horas');
  });
});
