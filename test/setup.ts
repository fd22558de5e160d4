// Runs before every app test file: Node's fetch instead of Expo's native one,
// the app's settings pointing at the test stack, and the device-side modules
// (session storage, push, realtime socket) replaced at our own boundaries.
type NodeWeb = { fetch: typeof fetch; Headers: typeof Headers; Request: typeof Request; Response: typeof Response };

import { countedFetch } from './requests';

const nodeWeb = (globalThis as unknown as { __nodeWeb: NodeWeb }).__nodeWeb;
for (const [name, value] of Object.entries({ ...nodeWeb, fetch: countedFetch(nodeWeb.fetch) })) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}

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
