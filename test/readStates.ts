/**
 * The loading, failed and empty states of a screen that reads, as one table for every such screen:
 * each case opens the screen on a slow or a stopped data API and checks that the screen never
 * shows its empty state for data it does not have.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { dropRequests, restoreNetwork, slowRequests } from './network';
import type { RequestMatch } from './network';
import { settle } from './render';

export const READ_FAILED = 'No se pudo cargar. Revisá tu conexión.';

/**
 * The screen's own reads of the data API: the session holder's read of the user's row, the
 * session itself and the web API go through.
 */
export const dataReads: RequestMatch = (url, method) =>
  url.includes('/rest/v1/') && !url.includes('/rest/v1/users?') && (method === 'GET' || method === 'HEAD');

/**
 * Counts the data API reads that go out from now on, each noted with whether the screen already
 * showed its data (`isShown`) when it left.
 */
export function watchReads(isShown: () => boolean) {
  const reads: { url: string; painted: boolean }[] = [];
  const base = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (dataReads(url, (init?.method ?? 'GET').toUpperCase())) reads.push({ url, painted: isShown() });
    return base(input, init);
  });
  return {
    beforePaint: () => reads.filter((read) => !read.painted).length,
    stop: () => spy.mockRestore(),
  };
}

export type ReadCase = {
  /** Opens the screen; resolves once its route shows (test/render.tsx `openScreen`). */
  open: () => Promise<unknown>;
  /** The empty state's text, never to be shown here. */
  empty: string | RegExp;
  /** A text the screen shows once its data is in. */
  shown: string | RegExp;
  /** Which reads go slow or fail: the data API's unless told. */
  reads?: RequestMatch;
};

async function slowFirstRead({ open, empty, shown, reads = dataReads }: ReadCase) {
  slowRequests(1500, reads);
  await open();
  expect(screen.getAllByTestId('read-loading').length).toBeGreaterThan(0);
  expect(screen.queryByText(empty)).toBeNull();
  await settle();
  expect((await screen.findAllByText(shown)).length).toBeGreaterThan(0);
  expect(screen.queryByTestId('read-loading')).toBeNull();
}

async function failedRead({ open, empty, shown, reads = dataReads }: ReadCase) {
  dropRequests(reads);
  await open();
  await settle();
  expect((await screen.findAllByText(READ_FAILED)).length).toBeGreaterThan(0);
  expect(screen.queryByText(empty)).toBeNull();
  expect(screen.queryByText(shown)).toBeNull();
  restoreNetwork();
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Reintentar' })[0]));
  await settle();
  await waitFor(() => expect(screen.getAllByText(shown).length).toBeGreaterThan(0));
  expect(screen.queryByText(READ_FAILED)).toBeNull();
}

export const readStateCases: [string, (readCase: ReadCase) => Promise<void>][] = [
  ['a slow first read shows a spinner, never the empty state, then the data', slowFirstRead],
  ['a failed read says so instead of the empty state, and "Reintentar" brings the data', failedRead],
];
