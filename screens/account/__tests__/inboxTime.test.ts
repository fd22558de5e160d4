import { timeAgo } from '../inboxTime';

const now = new Date(2026, 11, 24, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('timeAgo', () => {
  it.each([
    ['a time in the future', -5 * MINUTE, 'ahora'],
    ['just now', 0, 'ahora'],
    ['1 minute 59 seconds', MINUTE + 59 * SECOND, 'ahora'],
    ['2 minutes', 2 * MINUTE, '2m'],
    ['59 minutes', 59 * MINUTE, '59m'],
    ['60 minutes', 60 * MINUTE, '1h'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MINUTE, '23h'],
    ['24 hours', DAY, '1d'],
    ['6 days 23 hours', 6 * DAY + 23 * HOUR, '6d'],
    ['7 days', 7 * DAY, '17 dic'],
    ['a date of another year', 400 * DAY, '19 nov'],
  ])('%s ago reads "%s"', (_case, elapsed, expected) => {
    expect(timeAgo(ago(elapsed), now)).toBe(expected);
  });
});

describe("an older notice's day is Paraguay's", () => {
  // 23:30 on 10 January in Asunción is already the 11th in UTC, the tests' zone.
  it('names the day of Asunción', () => {
    expect(timeAgo('2027-01-11T02:30:00Z', new Date('2027-01-25T12:00:00Z'))).toBe('10 ene');
  });
});
