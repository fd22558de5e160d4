// The phone's date and time dialogs, replaced where the native module would
// be: `open` dismisses unless a test says otherwise, so a field pressed by a
// test that does not care never stays waiting for a dialog.
type OpenArgs = { onDismiss?: () => void };

export const DateTimePickerAndroid = {
  open: jest.fn((args: OpenArgs) => args.onDismiss?.()),
  dismiss: jest.fn(),
};

export default function DateTimePicker() {
  return null;
}
