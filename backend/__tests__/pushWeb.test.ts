// The browser build's push side: against the local stack a browser stands in
// for a phone (its own kept token, taps from the push page); elsewhere it has none.
import { getDevicePushToken, hasLocalPushPage, isPhysicalDevice, onNotificationTapped, takeOpenedPush } from '../push.web';

// The browser's storage, replaced at its boundary.
function browserStorage(): Storage {
  const kept = new Map<string, string>();
  return {
    get length() {
      return kept.size;
    },
    clear: () => kept.clear(),
    getItem: (key) => kept.get(key) ?? null,
    key: (index) => [...kept.keys()][index] ?? null,
    removeItem: (key) => void kept.delete(key),
    setItem: (key, value) => void kept.set(key, value),
  };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe('the local push page', () => {
  it.each([
    ['http://127.0.0.1:54321', true],
    ['http://localhost:54321', true],
    ['http://[::1]:54321', true],
    ['https://abcdefgh.supabase.co', false],
    ['http://192.168.0.10:54321', false],
    ['no es una dirección', false],
  ])('is there for a backend at %s: %s', (backendUrl, expected) => {
    expect(hasLocalPushPage(backendUrl)).toBe(expected);
  });

  it('makes the browser a device when the app runs against the local stack', () => {
    expect(isPhysicalDevice()).toBe(true);
  });
});

describe('the browser token', () => {
  it('is made once and kept, so that signing out removes the same row', async () => {
    Object.assign(globalThis, { localStorage: browserStorage() });
    const first = await getDevicePushToken('');
    expect(first).toMatch(/^kinmora-web:[0-9a-f-]{36}$/);
    expect(await getDevicePushToken('')).toBe(first);
  });
});

describe('a push opened from the push page', () => {
  const at = (href: string) => {
    const replaceState = jest.fn();
    return { location: { href }, history: { replaceState }, replaceState };
  };

  it('hands its data over once and leaves the address clean', () => {
    const data = { type: 'lost_alert', notification_id: 'n1', alert_id: 'a1' };
    const page = at(`http://localhost:8081/?push=${encodeURIComponent(JSON.stringify(data))}&x=1`);
    expect(takeOpenedPush(page.location, page.history)).toEqual(data);
    expect(page.replaceState).toHaveBeenCalledWith(null, '', 'http://localhost:8081/?x=1');
  });

  it.each([
    ['no push at all', 'http://localhost:8081/', false],
    ['a push that is not JSON', 'http://localhost:8081/?push=%7Bno', true],
    ['a push that is not an object', 'http://localhost:8081/?push=%5B1%5D', true],
  ])('gives nothing for %s', (_case, href, cleaned) => {
    const page = at(href);
    expect(takeOpenedPush(page.location, page.history)).toBeNull();
    expect(page.replaceState).toHaveBeenCalledTimes(cleaned ? 1 : 0);
  });

  it('calls no tap listener when the app starts without one in the address', () => {
    const listener = jest.fn();
    onNotificationTapped(listener).remove();
    expect(listener).not.toHaveBeenCalled();
  });
});
