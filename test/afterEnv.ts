// Waits (findBy…, waitFor) allow for one shared stack serving every worker.
// After every test: the reads its screens started answered and shown inside
// act() before the tree is unmounted, signed out (the stored session is
// dropped), the fake phone back to an emulator and no tapped push kept. After every file: the app
// client's realtime channels removed, its socket closed and its token refresh
// stopped, so no reconnect or refresh timer outlives it.
import { act } from 'react';
import { storedValues } from './memoryStorage';
import { resetPushDevice } from './pushDevice';
import { resetConnection } from './connection';
import { settleInAct } from './requests';
import { closeOpenSockets, realtimeWasUsed } from './webSocket';

type Rntl = typeof import('@testing-library/react-native');

// The query library hands its answers to the screens a turn after they arrive: inside act()
// whenever the testing library has the act environment on, as any other update of a screen,
// and on the real clock, also while a test runs a screen's own timers on jest's fake one.
const { notifyManager } = require('@tanstack/react-query') as typeof import('@tanstack/react-query');
const realSetTimeout = globalThis.setTimeout;
notifyManager.setScheduler((handOver) => void realSetTimeout(handOver, 0));
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});

// A list lays out its later cells on a 50 ms timer of its own; when that timer fires while a
// test awaits the stack, the update lands outside act(). The same timer, its update inside act().
type CellTimers = {
  _updateCellsToRenderTimeoutID: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender: () => void;
  _scheduleCellsToRenderUpdate: () => void;
  props: { updateCellsBatchingPeriod?: number | null };
};
const listPrototype = (require('@react-native/virtualized-lists/Lists/VirtualizedList') as { default: { prototype: CellTimers } }).default.prototype;
const scheduleCells = listPrototype._scheduleCellsToRenderUpdate;
listPrototype._scheduleCellsToRenderUpdate = function scheduleCellsInAct(this: CellTimers) {
  const before = this._updateCellsToRenderTimeoutID;
  scheduleCells.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (timer === null || timer === before) return;
  clearTimeout(timer);
  this._updateCellsToRenderTimeoutID = setTimeout(() => {
    this._updateCellsToRenderTimeoutID = null;
    if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(() => this._updateCellsToRender());
    else this._updateCellsToRender();
  }, this.props.updateCellsBatchingPeriod ?? 50);
};

// Declared before the testing library is loaded, whose own afterEach unmounts
// the tree: hooks of one block run in the order they were declared.
afterEach(async () => {
  const { screen } = require('@testing-library/react-native') as Rntl;
  if ((screen as { isDetached?: boolean }).isDetached) return;
  await settleInAct(act);
});

const { configure } = require('@testing-library/react-native') as Rntl;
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
  // A push tapped in one test never opens in the next.
  (require('../navigation/noticeTaps') as typeof import('../navigation/noticeTaps')).forgetPendingPush();
  resetConnection();
  // What one test read never shows in the next, in memory or as kept on the phone.
  if (require.cache[require.resolve('../backend/queries/client')]) {
    (require('../backend/queries/client') as typeof import('../backend/queries/client')).queryClient.clear();
  }
  const keptStorage = require('@react-native-async-storage/async-storage') as { default?: { clear(): Promise<void> }; clear(): Promise<void> };
  void (keptStorage.default ?? keptStorage).clear();
});

afterAll(async () => {
  // The app client's token refresh ticks every 30 s for as long as the client lives: left
  // running, it fires while this worker runs its next file, on this file's torn-down globals.
  if (require.cache[require.resolve('../backend/supabase')]) {
    const { supabase } = require('../backend/supabase') as typeof import('../backend/supabase');
    await supabase.auth.stopAutoRefresh();
  }
  if (realtimeWasUsed()) {
    const { supabase } = require('../backend/supabase') as typeof import('../backend/supabase');
    // Also when no channel is left: the last removal scheduled a deferred disconnect whose timer
    // would keep the worker alive; disconnecting now cancels it.
    await supabase.removeAllChannels();
  }
  closeOpenSockets();
});
