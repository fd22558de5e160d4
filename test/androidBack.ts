/**
 * The Android back button as the phone delivers it: while a modal is shown,
 * the modal's own dialog takes the press and calls its `onRequestClose`;
 * otherwise the press goes to the app's back handlers (React Navigation pops
 * the stack, or the app is left).
 */
import { DeviceEventEmitter, Modal } from 'react-native';
import { act, screen } from '@testing-library/react-native';

export async function pressBack() {
  const shown = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible);
  await act(async () => {
    const top = shown.at(-1);
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}
