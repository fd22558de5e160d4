import { captureException } from '@sentry/react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startCrashReports } from '../../backend/crashReports';
import { createUser, signIn } from '../../test/backend';
import { setConnected } from '../../test/connection';
import { renderScreen } from '../../test/render';
import { ShellErrorBoundary, SHELL_FAILED_TEXT } from '../ShellErrorBoundary';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn(), reactNativeErrorHandlersIntegration: jest.fn() }));

describe('the offline banner of the signed-in shell', () => {
  it('shows while the connection is gone, on every tab, and goes when it is back', async () => {
    await signIn(await createUser());
    await renderScreen('PetsTab', 'PetsList');
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    await setConnected(false);
    expect(screen.getByText('Sin conexión. Revisá tu internet.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Ajustes' })));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await setConnected(true);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });
});

describe('the error boundary of the signed-in shell', () => {
  it('shows a Spanish message and "Reintentar" instead of a failed screen, and draws it again', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let failing = true;
    function Fragile() {
      if (failing) throw new Error('render failed');
      return <Text>Pantalla</Text>;
    }
    try {
      render(
        <ShellErrorBoundary>
          <Fragile />
        </ShellErrorBoundary>,
      );
      expect(screen.getByText(SHELL_FAILED_TEXT)).toBeTruthy();
      expect(screen.queryByText(/render failed/)).toBeNull();
      // React reports the caught failure on the console.
      expect(consoleError).toHaveBeenCalled();
      failing = false;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar' })));
      expect(screen.getByText('Pantalla')).toBeTruthy();
    } finally {
      consoleError.mockRestore();
    }
  });

  it('reports the failure, with the screens it happened in, when crash reports are on', async () => {
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    startCrashReports('https://0123456789abcdef@o1.ingest.sentry.io/2');
    function Broken(): never {
      throw new Error('render failed');
    }
    try {
      render(
        <ShellErrorBoundary>
          <Broken />
        </ShellErrorBoundary>,
      );
      expect(screen.getByText(SHELL_FAILED_TEXT)).toBeTruthy();
      await waitFor(() =>
        expect(captureException).toHaveBeenCalledWith(
          expect.objectContaining({ message: 'render failed' }),
          { contexts: { react: { componentStack: expect.stringContaining('Broken') } } },
        ),
      );
    } finally {
      consoleError.mockRestore();
    }
  });
});
