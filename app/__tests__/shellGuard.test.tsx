import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { startCrashReports } from '../../backend/crashReports';
import { createUser, signIn } from '../../test/backend';
import { setConnected } from '../../test/connection';
import { renderScreen } from '../../test/render';
import { ShellErrorBoundary, SHELL_FAILED_TEXT } from '../ShellErrorBoundary';

// Sentry's ingest stands in at the network: its envelopes are kept, every other request goes out.
const ingest = 'https://o1.ingest.sentry.io/api/2/envelope/';
const envelopes: string[] = [];
const realFetch = globalThis.fetch;
let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  envelopes.length = 0;
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!String(input).startsWith(ingest)) return realFetch(input, init);
    envelopes.push(String(init?.body));
    return new Response('{}', { status: 200 });
  });
});
afterEach(() => fetchSpy.mockRestore());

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
      await waitFor(() => expect(envelopes).toHaveLength(1));
      const report = JSON.parse(envelopes[0].split('\n')[2]) as {
        exception: { values: { value: string; mechanism: { type: string; handled: boolean } }[] };
        contexts: { react: { componentStack: string } };
      };
      expect(report.exception.values[0]).toEqual(expect.objectContaining({ value: 'render failed', mechanism: { type: 'react', handled: true } }));
      expect(report.contexts.react.componentStack).toContain('Broken');
    } finally {
      consoleError.mockRestore();
    }
  });
});
