import {
  formatDisplay,
  formatISO,
  formatTime,
  paraguayDayMonth,
  paraguayInstant,
  paraguayLongDay,
  paraguayShortDay,
  paraguayTime,
  paraguayTodayISO,
  parseDisplay,
  parseISO,
  parseTime,
  parseTypedTime,
} from '../dateValues';

describe('parseISO', () => {
  it.each([
    ['2021-03-05', [2021, 3, 5]],
    ['2024-07-09', [2024, 7, 9]],
    ['2024-02-29', [2024, 2, 29]],
    ['0050-01-01', [50, 1, 1]],
  ])('reads %s as that local calendar date', (text, [year, month, day]) => {
    const date = parseISO(text);
    expect(date).not.toBeNull();
    expect([date?.getFullYear(), (date?.getMonth() ?? -1) + 1, date?.getDate()]).toEqual([year, month, day]);
  });

  it.each([
    ['', 'empty text'],
    ['05/03/2021', 'a text with slashes'],
    ['2021-00-10', 'a zero month'],
    ['2021-03-00', 'a zero day'],
    ['0000-03-05', 'a zero year'],
    ['2021-03', 'a missing part'],
    ['2021--05', 'an empty part'],
    ['2021-ab-05', 'a part that is not a number'],
    ['2021-03-05T10:00', 'a time glued to the day'],
    ['2021-02-30', 'a day the month does not have'],
    ['2021-13-01', 'a thirteenth month'],
  ])('gives no date for %s (%s)', (text) => {
    expect(parseISO(text)).toBeNull();
  });
});

describe('formatting', () => {
  it.each([
    [new Date(2021, 2, 5), '2021-03-05', '05/03/2021'],
    [new Date(2024, 6, 9), '2024-07-09', '09/07/2024'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', '31/12/2024'],
  ])('%s is %s and shown as %s', (date, iso, shown) => {
    expect(formatISO(date)).toBe(iso);
    expect(formatDisplay(date)).toBe(shown);
  });

  it.each([
    [new Date(2024, 6, 9, 9, 5), '09:05'],
    [new Date(2024, 6, 9, 14, 30), '14:30'],
    [new Date(2024, 6, 9, 0, 0), '00:00'],
  ])('%s has the time %s', (date, text) => {
    expect(formatTime(date)).toBe(text);
  });
});

describe('a calendar date is never shifted by the time zone', () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  it.each(['America/Asuncion', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('in %s', (zone) => {
    process.env.TZ = zone;
    for (const text of ['2021-03-05', '2024-01-01', '2024-10-06', '2024-12-31']) {
      const date = parseISO(text);
      expect(date && formatISO(date)).toBe(text);
    }
  });
});

describe('parseTime', () => {
  const now = new Date(2024, 6, 9, 8, 41, 17, 250);

  it.each([
    ['9:5', 9, 5],
    ['14:30', 14, 30],
    ['07:00', 7, 0],
    ['18', 18, 0],
    ['x:15', 0, 15],
    ['10:y', 10, 0],
  ])('%s opens at %i:%i today with no seconds', (text, hour, minute) => {
    const moment = parseTime(text, now);
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate()]).toEqual([2024, 6, 9]);
    expect([moment.getHours(), moment.getMinutes(), moment.getSeconds(), moment.getMilliseconds()]).toEqual([hour, minute, 0, 0]);
  });

  it('opens at the current moment for the empty text', () => {
    expect(parseTime('', now).getTime()).toBe(now.getTime());
  });
});

describe('parseDisplay', () => {
  it.each([
    ['05/03/2021', '2021-03-05'],
    ['5/3/2021', '2021-03-05'],
    [' 29/02/2024 ', '2024-02-29'],
    ['31/12/1999', '1999-12-31'],
  ])('reads %j day first as %s', (text, iso) => {
    const date = parseDisplay(text);
    expect(date && formatISO(date)).toBe(iso);
  });

  it.each(['', '05/03', '05/03/21', '2021-03-05', '30/02/2021', '05/13/2021', '00/03/2021', 'ab/03/2021'])(
    'gives no date for %j',
    (text) => {
      expect(parseDisplay(text)).toBeNull();
    },
  );
});

describe('parseTypedTime', () => {
  it.each([
    ['14:30', '14:30'],
    ['9:05', '09:05'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['12:60', null],
    ['1430', null],
    ['', null],
  ])('%j → %j', (text, time) => {
    expect(parseTypedTime(text)).toBe(time);
  });
});

describe("an instant reads as Paraguay's clock, whatever the phone's zone", () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = originalZone;
  });

  const phoneZones = ['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'America/Asuncion'];
  const instants = [
    // Asunción keeps UTC-3 all year.
    ['2027-01-08T18:30:00Z', '15:30', 'viernes, 8 de enero', 'vie, 8 ene', '8 ene', '2027-01-08'],
    ['2026-12-24T02:05:00Z', '23:05', 'miércoles, 23 de diciembre', 'mié, 23 dic', '23 dic', '2026-12-23'],
    ['2027-07-01T03:00:00Z', '00:00', 'jueves, 1 de julio', 'jue, 1 jul', '1 jul', '2027-07-01'],
    ['2028-02-29T12:00:00Z', '09:00', 'martes, 29 de febrero', 'mar, 29 feb', '29 feb', '2028-02-29'],
  ] as const;

  describe.each(phoneZones)('on a phone set to %s', (zone) => {
    beforeEach(() => {
      process.env.TZ = zone;
    });

    it.each(instants)('%s', (instant, time, longDay, shortDay, dayMonth, today) => {
      const at = new Date(instant);
      expect(paraguayTime(at)).toBe(time);
      expect(paraguayLongDay(at)).toBe(longDay);
      expect(paraguayShortDay(at)).toBe(shortDay);
      expect(paraguayDayMonth(at)).toBe(dayMonth);
      expect(paraguayTodayISO(at)).toBe(today);
    });

    it.each([
      [[2027, 1, 8, 15, 30], '2027-01-08T18:30:00.000Z'],
      [[2026, 12, 23, 23, 5], '2026-12-24T02:05:00.000Z'],
      [[2027, 7, 1, 0, 0], '2027-07-01T03:00:00.000Z'],
    ] as const)('the wall-clock time %j in Paraguay is %s', ([year, month, day, hour, minute], instant) => {
      expect(paraguayInstant(year, month, day, hour, minute).toISOString()).toBe(instant);
    });
  });
});
