// Waits (findBy…, waitFor) allow for one shared stack serving every worker.
// After every test: signed out (the stored session is dropped) and the fake
// phone back to an emulator. After every file: the app client's realtime
// channels removed and its socket closed, so no reconnect timer outlives it.
import { configure } from '@testing-library/react-native';
import { storedValues } from './memoryStorage';
import { resetPushDevice } from './pushDevice';
import { closeOpenSockets, realtimeWasUsed } from './webSocket';

configure({ asyncUtilTimeout: 10000 });

// The debug log's sink is the console; tests keep it quiet and may read the
// lines from `console.debug`'s calls.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.mocked(console.debug).mockRestore();
  storedValues.clear();
  resetPushDevice();
});

afterAll(async () => {
  if (realtimeWasUsed()) {
    const { supabase } = require('../backend/supabase') as typeof import('../backend/supabase');
    // Also when no channel is left: the last removal scheduled a deferred disconnect whose timer
    // would keep the worker alive; disconnecting now cancels it.
    await supabase.removeAllChannels();
  }
  closeOpenSockets();
});
