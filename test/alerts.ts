// Alerts in screen tests: a test file replaces `showAlert` with a jest mock
// (jest.mock of ui/device/alert), and this presses a button of the last alert
// shown, waiting for what the button starts.
import { act } from '@testing-library/react-native';
import { showAlert } from '../ui/device/alert';
import type { AlertButton } from '../ui/device/alert';

/** Presses the button of the last alert shown that carries this text. */
export async function pressAlertButton(text: string): Promise<void> {
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  await act(async () => {
    await (button.onPress as (() => Promise<void> | void) | undefined)?.();
  });
}
