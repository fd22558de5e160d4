import { beforeSend, crashEvent } from '../crashReports';
import type { CrashEvent } from '../crashReports';
import { scrubReport, scrubText } from '../crashScrubber';

const jwt = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI0MmYzIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.c2lnbmF0dXJlLXBhcnQ';
const pushToken = 'ExponentPushToken[xXyYzZ0123456789abcdef]';

// A report in Sentry's event format, with more fields than the reporter fills (breadcrumbs, user,
// extras): the scrubber must hold for any of them.
type Breadcrumb = { category: string; message?: string; data?: Record<string, unknown> };
type ErrorEvent = Omit<CrashEvent, 'platform' | 'level' | 'environment' | 'sdk' | 'tags' | 'exception'> & {
  type: undefined;
  exception: { values: { type: string; value: string; stacktrace?: { frames: Record<string, unknown>[] } }[] };
  user: Record<string, unknown>;
  breadcrumbs: Breadcrumb[];
  extra: Record<string, unknown>;
};

// A report with personal values wherever they end up in practice.
function sampleEvent(): ErrorEvent {
  return {
    type: undefined,
    event_id: '0a1b2c3d4e5f67890a1b2c3d4e5f6789',
    release: 'app.kinmora@0.1.0+12',
    timestamp: 1767504000.5,
    message: 'No se pudo guardar para laura.benitez@example.com',
    user: { id: '42f3', email: 'laura.benitez@example.com' },
    exception: {
      values: [
        {
          type: 'Error',
          value: `Request failed: Authorization: Bearer ${jwt} for ${pushToken}`,
          stacktrace: { frames: [{ filename: 'app:///index.android.bundle', function: 'handleSave', lineno: 1, colno: 98123 }] },
        },
      ],
    },
    breadcrumbs: [
      { category: 'fetch', data: { url: 'https://x.supabase.co/rest/v1/users?id=eq.42f3&last_known_lat=gte.-25.3&last_known_lng=lte.-57.5', status_code: 200 } },
      { category: 'fetch', data: { url: `https://api.kinmora.app/api/maps/static?lat=-25.2637&lng=-57.5759&zoom=15&access_token=${jwt}` } },
      { category: 'console', message: 'Ubicación: -25.263740, -57.575926 (precisión 12 m)' },
      { category: 'console', message: 'Llamar al +595 981 123 456 o al 0981-654-321, fijo 021 600 700' },
      { category: 'navigation', data: { from: 'PetDetail', to: 'NewAlert' } },
      { category: 'fetch', data: { url: 'https://x.supabase.co/rest/v1/users?phone=eq.0981777888&select=id' } },
    ],
    contexts: {
      react: { componentStack: '\n    in AlertScreen\n    in ServicesStack' },
      pickup: { pickup_lat: -25.28, pickup_lng: -57.63, owner_phone: '981123456', notes: 'Portón verde' },
    },
    extra: {
      row: { token: pushToken, platform: 'android', refresh_token: 'v1.MQ-refresh', password: 'hunter2!' },
      coords: { latitude: -25.2637, longitude: -57.5759, accuracy: 12 },
      headers: { Authorization: `Bearer ${jwt}`, apikey: jwt },
    },
  };
}

describe('scrubReport', () => {
  const scrubbed = scrubReport(sampleEvent());
  const text = JSON.stringify(scrubbed);

  it.each([
    ['the e-mail address', 'laura.benitez@example.com'],
    ['the JWT', jwt.split('.')[1]],
    ['the push token', 'xXyYzZ0123456789abcdef'],
    ['the refresh token', 'v1.MQ-refresh'],
    ['the password', 'hunter2!'],
    ['the international phone number', '981 123 456'],
    ['the national phone number', '0981-654-321'],
    ['the landline', '021 600 700'],
    ['the phone number under its key', '981123456'],
    ['the phone number in a filter', '0981777888'],
    ['the latitude in a filter', '-25.3'],
    ['the position in a map address', '-25.2637'],
    ['the position in a log line', '-25.263740'],
    ['the position under its key', '-57.63'],
  ])('leaves out %s', (_case, personal) => {
    expect(text).not.toContain(personal);
  });

  it.each([
    ['the message', (event: ErrorEvent) => event.message, 'No se pudo guardar para [email]'],
    ['the error', (event: ErrorEvent) => event.exception?.values?.[0].value, 'Request failed: Authorization: Bearer [token] for [push token]'],
    ['a request\'s filters', (event: ErrorEvent) => event.breadcrumbs?.[0].data?.url, 'https://x.supabase.co/rest/v1/users?id=eq.42f3&last_known_lat=[position]&last_known_lng=[position]'],
    ['a map address', (event: ErrorEvent) => event.breadcrumbs?.[1].data?.url, 'https://api.kinmora.app/api/maps/static?lat=[position]&lng=[position]&zoom=15&access_token=[token]'],
    ['a log line\'s position', (event: ErrorEvent) => event.breadcrumbs?.[2].message, 'Ubicación: [position] (precisión 12 m)'],
    ['a filter on a contact column', (event: ErrorEvent) => event.breadcrumbs?.[5].data?.url, 'https://x.supabase.co/rest/v1/users?phone=[contact]&select=id'],
    ['a log line\'s phones', (event: ErrorEvent) => event.breadcrumbs?.[3].message, 'Llamar al [phone] o al [phone], fijo [phone]'],
    ['the user', (event: ErrorEvent) => event.user, { id: '42f3', email: '[contact]' }],
    ['a context\'s positions and phone', (event: ErrorEvent) => event.contexts?.pickup, { pickup_lat: '[position]', pickup_lng: '[position]', owner_phone: '[contact]', notes: 'Portón verde' }],
    ['a stored row', (event: ErrorEvent) => event.extra?.row, { token: '[token]', platform: 'android', refresh_token: '[token]', password: '[token]' }],
    ['a device position', (event: ErrorEvent) => event.extra?.coords, { latitude: '[position]', longitude: '[position]', accuracy: 12 }],
    ['request headers', (event: ErrorEvent) => event.extra?.headers, { Authorization: '[token]', apikey: '[token]' }],
  ])('writes a placeholder in %s', (_case, pick, expected) => {
    expect(pick(scrubbed)).toEqual(expected);
  });

  it.each([
    ['the event id', (event: ErrorEvent) => event.event_id],
    ['the release', (event: ErrorEvent) => event.release],
    ['the time', (event: ErrorEvent) => event.timestamp],
    ['the stack frames', (event: ErrorEvent) => event.exception?.values?.[0].stacktrace],
    ['the component stack', (event: ErrorEvent) => event.contexts?.react],
    ['a navigation breadcrumb', (event: ErrorEvent) => event.breadcrumbs?.[4]],
  ])('keeps %s as it was', (_case, pick) => {
    expect(pick(scrubbed)).toEqual(pick(sampleEvent()));
  });

  it('leaves the report it was given untouched', () => {
    const event = sampleEvent();
    scrubReport(event);
    expect(event).toEqual(sampleEvent());
  });

  it('survives a report that refers to itself', () => {
    const looped: Record<string, unknown> = { message: 'mail a@b.co' };
    looped.self = looped;
    expect(scrubReport(looped)).toEqual({ message: 'mail [email]', self: '[circular]' });
  });

  it('is what the reporter sends', () => {
    const event = crashEvent(new Error('No se pudo guardar para laura.benitez@example.com'), 'react', { componentStack: '\n    in PetsScreen' });
    expect(beforeSend(event)).toEqual(scrubReport(event));
    expect(beforeSend(event).exception.values[0].value).toBe('No se pudo guardar para [email]');
  });
});

describe('scrubText', () => {
  it.each([
    ['a date', '2027-01-04'],
    ['a time and a duration', '12:30, 1500 ms'],
    ['an id', 'pet 6f1f8b0e-3c55-4c1a-9d2b-5a7e2f0c9a11'],
    ['a version', 'app.kinmora@0.1.0+12'],
    ['a radius', 'radio 5 km, 500 usuarios'],
  ])('leaves %s alone', (_case, text) => {
    expect(scrubText(text)).toBe(text);
  });
});
