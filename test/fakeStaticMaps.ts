/**
 * A stand-in for the web API's map picture route, on a local port, for tests
 * of the map preview and the screens that show it. `useFakeStaticMaps()`
 * starts it for the file and points the preview at it; `answer` chooses how
 * it replies from then on ('unavailable' as a web API without a maps key
 * would), `requests` lists what it was asked.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mapPictures } from '../ui/mapPictures';

export type FakeMapAnswer = 'image' | 'html' | 'unavailable';

export type FakeStaticMaps = {
  answer: FakeMapAnswer;
  requests: { method: string; url: string }[];
};

// A 1×1 PNG.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export function useFakeStaticMaps(initial: FakeMapAnswer = 'image'): FakeStaticMaps {
  const fake: FakeStaticMaps = { answer: initial, requests: [] };
  const server = createServer((request, response) => {
    fake.requests.push({ method: request.method ?? '', url: request.url ?? '' });
    if (fake.answer === 'unavailable') {
      response.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"El mapa no está disponible en este servidor."}');
    } else if (fake.answer === 'html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html>captive portal</html>');
    } else {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': PIXEL_PNG.length });
      response.end(request.method === 'HEAD' ? undefined : PIXEL_PNG);
    }
  });
  const configured = mapPictures.baseUrl;
  beforeAll(async () => {
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    mapPictures.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    fake.requests = [];
  });
  afterAll(async () => {
    mapPictures.baseUrl = configured;
    server.closeAllConnections();
    await new Promise((closed) => server.close(closed));
  });
  return fake;
}
