import { calcAge, formatLongDate, formatShortDate, listAgeText, vaccineDueState } from '../petDates';

const DAY_MS = 86_400_000;

function isoDaysAgo(days: number, now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

describe('listAgeText', () => {
  it.each([
    ['2025-01-01', new Date(2026, 0, 1, 0, 0, 1), ' · 1 año'],
    ['2025-01-01', new Date(2026, 11, 31, 23, 59), ' · 1 año'],
    ['2025-12-31', new Date(2026, 0, 1, 0, 0, 1), ' · 1 año'],
    ['2025-12-31', new Date(2025, 11, 31, 23, 0), ' · 0 años'],
    ['2026-03-05', new Date(2026, 5, 1), ' · 0 años'],
    ['2021-03-05', new Date(2026, 5, 1), ' · 5 años'],
    [null, new Date(2026, 5, 1), ''],
  ])('born %s, on %s → %j', (birthdate, now, expected) => {
    expect(listAgeText(birthdate, now)).toBe(expected);
  });
});

describe('calcAge', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  it.each([
    [400, '1 año'],
    [800, '2 años'],
    [40, '1 mes'],
    [10, '0 meses'],
    [70, '2 meses'],
    [360, '11 meses'],
  ])('born %i days ago → %s', (days, expected) => {
    expect(calcAge(isoDaysAgo(days, now), now)).toBe(expected);
  });

  it('counts from the start of the birth day in the phone’s zone', () => {
    // 365.25 days after 2025-06-15 00:00 local is 2026-06-15 06:00 local.
    expect(calcAge('2025-06-15', new Date(2026, 5, 15, 5, 59))).toBe('11 meses');
    expect(calcAge('2025-06-15', new Date(2026, 5, 15, 6, 1))).toBe('1 año');
  });
});

describe('vaccineDueState', () => {
  const now = new Date(2026, 5, 15, 12, 0);
  it.each([
    ['due yesterday', isoDaysAgo(1, now), 'overdue'],
    ['due in 10 days', isoDaysAgo(-10, now), 'due_soon'],
    ['due in 45 days', isoDaysAgo(-45, now), 'up_to_date'],
    ['a timestamp an hour ago', new Date(now.getTime() - 3_600_000).toISOString(), 'overdue'],
    ['a timestamp 29 days ahead', new Date(now.getTime() + 29 * DAY_MS).toISOString(), 'due_soon'],
    ['no next dose', null, null],
  ])('%s → %s', (_case, nextDose, expected) => {
    expect(vaccineDueState(nextDose, now)).toBe(expected);
  });
});

describe('date texts', () => {
  it.each([
    ['2021-03-05', '5 de marzo de 2021', '5 mar 21', '5 mar 2021'],
    ['2009-09-30', '30 de septiembre de 2009', '30 sept 09', '30 sept 2009'],
    ['2024-12-01', '1 de diciembre de 2024', '1 dic 24', '1 dic 2024'],
    ['', '', '', ''],
    ['05/03/2021', '', '', ''],
  ])('%j → %j, %j, %j', (value, long, short, shortFullYear) => {
    expect(formatLongDate(value)).toBe(long);
    expect(formatShortDate(value)).toBe(short);
    expect(formatShortDate(value, 'four-digit')).toBe(shortFullYear);
  });
});

describe("a timestamp's day is Paraguay's", () => {
  // 22:30 on 7 January in Asunción is already the 8th in UTC, the tests' zone.
  it('names the day of Asunción', () => {
    expect(formatLongDate('2027-01-08T01:30:00+00:00')).toBe('7 de enero de 2027');
  });
});
