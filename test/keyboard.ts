/**
 * The phone's keyboard for screen tests, at React Native's own boundary: the
 * keyboard events the platform sends, where the native side says each view sits
 * on the screen, and the field the platform holds focused.
 * - `placeViews({ name: { y, height } })`: the window frames that
 *   `measureInWindow` reports for those views (by testID, else accessibility label).
 * - `focusField(element)`: the platform's focused field is that input.
 * - `openKeyboard(top)` / `closeKeyboard()`: the keyboard opens with its top
 *   edge at `top` in the window, and closes.
 * - `scrolledTo()`: the offsets the screen scrolled to, in order.
 * - `expectFieldAboveKeyboard(formID, field)`: with the form filling the
 *   window below its header and the field at its bottom, an opening keyboard
 *   shortens the form to end at it and brings the field up above it.
 * Every test resets them when it ends.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, ScrollView, StyleSheet, TextInput } from 'react-native';
import type { ViewStyle } from 'react-native';
import { keyboardGap } from '../ui/KeyboardAware';

type Frame = { y: number; height: number };
type Measured = { props: { testID?: string; accessibilityLabel?: string } };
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
    const name = this.props.testID ?? this.props.accessibilityLabel;
    const frame = name ? frames[name] : undefined;
    if (frame) callback(0, frame.y, width, frame.height);
  });
}

type Element = ReturnType<typeof screen.getByTestId>;

export function focusField(element: Element): void {
  // The composite input around the host element holds the native methods.
  let node: Element | null = element;
  while (node && !(node.instance && 'measureInWindow' in node.instance)) node = node.parent;
  if (!node) throw new Error('focusField: not a text input');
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

export async function expectFieldAboveKeyboard(formID: string, field: Element): Promise<void> {
  const fieldName = field.props.testID ?? field.props.accessibilityLabel;
  placeViews({ [formID]: { y: 100, height: 600 }, [fieldName]: { y: 630, height: 48 } });
  focusField(field);
  await openKeyboard(450);
  expect(StyleSheet.flatten(screen.getByTestId(formID).props.style as ViewStyle)).toMatchObject({ marginBottom: 700 - 450 });
  expect(scrolledTo()).toEqual([630 + 48 + keyboardGap - 450]);
  await closeKeyboard();
  expect((StyleSheet.flatten(screen.getByTestId(formID).props.style as ViewStyle) as ViewStyle).marginBottom).toBeUndefined();
}

afterEach(() => {
  nativeMethods.measureInWindow.mockReset();
  scrollMethods.scrollTo.mockClear();
  focusState.blurInput(TextInput.State.currentlyFocusedInput());
});
