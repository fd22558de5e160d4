// Runs before every app test file: Node's fetch instead of Expo's native one,
// the app's settings pointing at the test stack, and the device-side modules
// (session storage, push, realtime socket) replaced at our own boundaries.
type NodeWeb = { fetch: typeof fetch; Headers: typeof Headers; Request: typeof Request; Response: typeof Response };

import { countedFetch } from './requests';

const nodeWeb = (globalThis as unknown as { __nodeWeb: NodeWeb }).__nodeWeb;
for (const [name, value] of Object.entries({ ...nodeWeb, fetch: countedFetch(nodeWeb.fetch) })) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

// The realtime client's disconnect starts a 10 s fallback timer that it never clears, even when
// the socket closed at once; left running it keeps the jest worker from exiting. Only that timer
// is unref'd: it still fires if the process lives on, but no longer holds it open.
const plainSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
  const timer = plainSetTimeout(handler, delay, ...rest);
  if ((delay ?? 0) >= 10_000 && new Error().stack?.includes('realtime-js')) (timer as { unref?: () => void }).unref?.();
  return timer;
}) as typeof setTimeout;

jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default;
  const extra = require('./stackInfo').testExtra();
  return {
    ...actual,
    __esModule: true,
    default: { ...constants, expoConfig: { ...constants.expoConfig, extra } },
  };
});
jest.mock('../backend/secureStorage', () => require('./memoryStorage'));
jest.mock('../backend/realtimeTransport', () => require('./webSocket'));
jest.mock('../backend/push', () => require('./pushDevice'));
jest.mock('@react-native-community/datetimepicker', () => require('./pickerDialogs'));
jest.mock('../ui/device/network', () => require('./connection'));
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
