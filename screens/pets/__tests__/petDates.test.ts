import { calcAge, formatLongDate, formatShortDate, listAgeText, vaccineDueState } from '../petDates';

const DAY_MS = 86_400_000;

// Noon in Paraguay (UTC-3) on the given day.
const paraguayNoon = (day: string) => new Date(`${day}T15:00:00Z`);

describe('calcAge and listAgeText', () => {
  it.each([
    ['2022-03-15', paraguayNoon('2027-01-03'), '4 años'],
    ['2022-03-15', paraguayNoon('2027-03-14'), '4 años'],
    ['2022-03-15', paraguayNoon('2027-03-15'), '5 años'],
    ['2026-12-20', paraguayNoon('2027-01-03'), '0 meses'],
    ['2026-12-02', paraguayNoon('2027-01-03'), '1 mes'],
    ['2025-12-31', paraguayNoon('2027-01-03'), '1 año'],
    ['2026-01-04', paraguayNoon('2027-01-03'), '11 meses'],
    ['2026-01-03', paraguayNoon('2027-01-03'), '1 año'],
    ['2025-06-15', paraguayNoon('2025-06-15'), '0 meses'],
    ['2021-03-05', paraguayNoon('2026-06-01'), '5 años'],
    // A birthday on a day the month lacks falls on its last day.
    ['2026-01-31', paraguayNoon('2026-02-28'), '1 mes'],
    ['2026-01-31', paraguayNoon('2026-02-27'), '0 meses'],
    ['2024-02-29', paraguayNoon('2025-02-28'), '1 año'],
    // Paraguay's day, not UTC's: 02:00 UTC on the 4th is still the 3rd in Asunción.
    ['2026-01-04', new Date('2027-01-04T02:00:00Z'), '11 meses'],
    ['2026-01-04', new Date('2027-01-04T03:00:00Z'), '1 año'],
    // A birth date after today (a clinic's typo) is no negative age.
    ['2027-02-01', paraguayNoon('2027-01-03'), '0 meses'],
  ])('born %s, on %s → %s, the same in the list and the file', (birthdate, now, expected) => {
    expect(calcAge(birthdate, now)).toBe(expected);
    expect(listAgeText(birthdate, now)).toBe(` · ${expected}`);
  });

  it.each([null, '', '15/03/2022'])('says nothing for the birth date %j', (birthdate) => {
    expect(calcAge(birthdate, paraguayNoon('2027-01-03'))).toBe('');
    expect(listAgeText(birthdate, paraguayNoon('2027-01-03'))).toBe('');
  });
});

describe('vaccineDueState', () => {
  const now = paraguayNoon('2026-06-15');
  it.each([
    ['due yesterday', '2026-06-14', now, 'overdue'],
    ['due today, as the day-of reminder says', '2026-06-15', now, 'overdue'],
    ['due tomorrow', '2026-06-16', now, 'due_soon'],
    ['due in 29 days', '2026-07-14', now, 'due_soon'],
    ['due in 30 days', '2026-07-15', now, 'up_to_date'],
    ['due in 45 days', '2026-07-30', now, 'up_to_date'],
    // 02:00 UTC on the 15th is still the 14th in Asunción.
    ["due on the 15th, at 02:00 UTC that day", '2026-06-15', new Date('2026-06-15T02:00:00Z'), 'due_soon'],
    ['a timestamp an hour ago', new Date(now.getTime() - 3_600_000).toISOString(), now, 'overdue'],
    ['a timestamp 29 days ahead', new Date(now.getTime() + 29 * DAY_MS).toISOString(), now, 'due_soon'],
    ['no next dose', null, now, null],
  ])('%s (%s)', (_case, nextDose, at, expected) => {
    expect(vaccineDueState(nextDose, at)).toBe(expected);
  });
});

describe('date texts', () => {
  it.each([
    ['2021-03-05', '5 de marzo de 2021', '5 mar 2021'],
    ['2009-09-30', '30 de septiembre de 2009', '30 sept 2009'],
    ['2027-01-10', '10 de enero de 2027', '10 ene 2027'],
    // A timestamp is the day it falls on in Paraguay: 01:30 UTC on the 2nd is the 1st there.
    ['2024-12-02T01:30:00Z', '1 de diciembre de 2024', '1 dic 2024'],
    ['', '', ''],
    ['05/03/2021', '', ''],
  ])('%j → %j, %j', (value, long, short) => {
    expect(formatLongDate(value)).toBe(long);
    expect(formatShortDate(value)).toBe(short);
  });
});

describe("a timestamp's day is Paraguay's", () => {
  // 22:30 on 7 January in Asunción is already the 8th in UTC, the tests' zone.
  it('names the day of Asunción', () => {
    expect(formatLongDate('2027-01-08T01:30:00+00:00')).toBe('7 de enero de 2027');
  });
});
