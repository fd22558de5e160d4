// Lets a screen's requests run to their end inside act(), so answers that
// nothing on screen waits for (a second read, a load behind a navigation)
// are applied before the test goes on.
import { act } from '@testing-library/react-native';

let inFlight = 0;

export function trackRequests(): void {
  beforeEach(() => {
    const original = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      inFlight += 1;
      try {
        const response = await original(...args);
        // The body is read here, so "no request in flight" includes the answer's text.
        const body = await response.arrayBuffer();
        return new Response(response.status === 204 || response.status === 304 ? null : body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      } finally {
        inFlight -= 1;
      }
    });
  });
  afterEach(() => {
    jest.mocked(globalThis.fetch).mockRestore();
  });
}

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function settle(): Promise<void> {
  // Each act() scope ends with React rendering what arrived, and the effects it
  // runs may start the next request (the session's profile, then the screen's
  // reads); three quiet scopes in a row end it.
  for (let quiet = 0; quiet < 3; ) {
    await act(() => tick(30));
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}
