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
  await act(async () => {
    // Two quiet checks in a row: an answer may start the next request.
    for (let quiet = 0; quiet < 2; ) {
      await tick(20);
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  });
}
