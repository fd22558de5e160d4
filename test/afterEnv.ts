// After every test: signed out (the stored session is dropped) and the fake
// phone back to an emulator. After every file: the app client's realtime
// channels removed and its socket closed, so no reconnect timer outlives it.
import { storedValues } from './memoryStorage';
import { resetPushDevice } from './pushDevice';
import { closeOpenSockets, realtimeWasUsed } from './webSocket';

afterEach(() => {
  storedValues.clear();
  resetPushDevice();
});

afterAll(async () => {
  if (realtimeWasUsed()) {
    const { supabase } = require('../backend/supabase') as typeof import('../backend/supabase');
    await supabase.removeAllChannels();
  }
  closeOpenSockets();
});
