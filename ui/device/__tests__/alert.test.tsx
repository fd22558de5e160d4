import { Alert, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from '../alert';
import type { AlertButton } from '../alert';

describe('showAlert on the phone', () => {
  it('hands title, message and buttons to the platform dialog', () => {
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons: AlertButton[] = [{ text: 'Cancelar', style: 'cancel' }, { text: 'Eliminar', style: 'destructive' }];
    render(<AlertHost />);
    showAlert('Eliminar mascota', '¿Seguro?', buttons);
    expect(platformAlert).toHaveBeenCalledWith('Eliminar mascota', '¿Seguro?', buttons);
    expect(screen.queryByTestId('alert-host')).toBeNull();
    platformAlert.mockRestore();
  });
});

describe('showAlert in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  function confirmDelete() {
    const handlers = { cancel: jest.fn(), remove: jest.fn() };
    act(() =>
      showAlert('Eliminar mascota', '¿Querés eliminar a Luna?', [
        { text: 'Cancelar', style: 'cancel', onPress: handlers.cancel },
        { text: 'Eliminar', style: 'destructive', onPress: handlers.remove },
      ]),
    );
    return handlers;
  }

  it('shows the title, the message and the buttons in order in the app', () => {
    render(<AlertHost />);
    confirmDelete();
    expect(screen.getByText('Eliminar mascota')).toBeTruthy();
    expect(screen.getByText('¿Querés eliminar a Luna?')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Cancelar', 'Eliminar']);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  });

  it.each([
    ['Cancelar', 'cancel', 'remove'],
    ['Eliminar', 'remove', 'cancel'],
  ] as const)('pressing %s runs its own handler once and closes the alert', (buttonText, runs, skips) => {
    render(<AlertHost />);
    const handlers = confirmDelete();
    fireEvent.press(screen.getByRole('button', { name: buttonText }));
    expect(handlers[runs]).toHaveBeenCalledTimes(1);
    expect(handlers[skips]).not.toHaveBeenCalled();
    expect(screen.queryByText('Eliminar mascota')).toBeNull();
  });

  it('gives an alert without buttons a single OK that closes it', () => {
    render(<AlertHost />);
    act(() => showAlert('Error', 'No se pudo abrir el enlace'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('No se pudo abrir el enlace')).toBeNull();
  });

  it('shows an alert raised while another is open after the first is answered', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Listo', 'Mascota guardada');
      showAlert('Error', 'No se pudo subir la foto');
    });
    expect(screen.queryByText('No se pudo subir la foto')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('No se pudo subir la foto')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  it('lets a handler raise the next alert', () => {
    render(<AlertHost />);
    act(() =>
      showAlert('Enviar', '¿Enviar la alerta?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Enviar', onPress: () => showAlert('Listo', 'Avisamos a 12 personas') },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    expect(screen.getByText('Avisamos a 12 personas')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });
});
