/**
 * The phone's keyboard for screen tests, at React Native's own boundary: the
 * keyboard events the platform sends, where the native side says each view sits
 * on the screen, and the field the platform holds focused.
 * - `placeViews({ testID: { y, height } })`: the window frames that
 *   `measureInWindow` reports for those views (by their testID).
 * - `focusField(testID)`: the platform's focused field is that input.
 * - `openKeyboard(top)` / `closeKeyboard()`: the keyboard opens with its top
 *   edge at `top` in the window, and closes.
 * - `scrolledTo()`: the offsets the screen scrolled to, in order.
 * Every test resets them when it ends.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, ScrollView, TextInput } from 'react-native';

type Frame = { y: number; height: number };
type Measured = { props: { testID?: string } };
type MeasureCallback = (x: number, y: number, width: number, height: number) => void;

// The jest preset gives every host component the same mocked native methods.
const nativeMethods = TextInput.prototype as unknown as { measureInWindow: jest.Mock };
const scrollMethods = ScrollView.prototype as unknown as { scrollTo: jest.Mock };
// Where the real input records the platform's focus (the mocked input has no native side to focus).
const focusState: { focusInput(field: unknown): void; blurInput(field: unknown): void } =
  require('react-native/Libraries/Components/TextInput/TextInputState').default;

export function placeViews(frames: Record<string, Frame>): void {
  const { width } = Dimensions.get('window');
  nativeMethods.measureInWindow.mockImplementation(function (this: Measured, callback: MeasureCallback) {
    const frame = this.props.testID ? frames[this.props.testID] : undefined;
    if (frame) callback(0, frame.y, width, frame.height);
  });
}

export function focusField(testID: string): void {
  // The composite input around the host element holds the native methods.
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node && !(node.instance && 'measureInWindow' in node.instance)) node = node.parent;
  if (!node) throw new Error(`focusField: ${testID} is not a text input`);
  focusState.focusInput(node.instance);
}

export async function openKeyboard(top: number): Promise<void> {
  const { width, height } = Dimensions.get('window');
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: top, width, height: height - top },
    });
  });
}

export async function closeKeyboard(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', null);
  });
}

export function scrolledTo(): number[] {
  return scrollMethods.scrollTo.mock.calls.map(([options]: [{ y: number }]) => options.y);
}

afterEach(() => {
  nativeMethods.measureInWindow.mockReset();
  scrollMethods.scrollTo.mockClear();
  focusState.blurInput(TextInput.State.currentlyFocusedInput());
});
