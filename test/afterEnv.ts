// After every test: signed out (the stored session is dropped) and the fake
// phone back to an emulator. After every file: realtime sockets closed.
import { storedValues } from './memoryStorage';
import { resetPushDevice } from './pushDevice';
import { closeOpenSockets } from './webSocket';

afterEach(() => {
  storedValues.clear();
  resetPushDevice();
});

afterAll(() => {
  closeOpenSockets();
});
