/**
 * The connection as a screen test wants it: slow, or lost, for the requests a test names.
 * - `slowRequests(ms, match?)`: each matching request waits this long before it goes out.
 * - `dropRequests(match?)`: matching requests fail as a lost connection fails them.
 * - `restoreNetwork()`: everything goes through again (also after every test).
 * The requests stay counted, so `settle()` still waits for them.
 */
import { countedFetch } from './requests';

type Rule = { match: (url: string, method: string) => boolean; delayMs: number; drop: boolean };

const rules: Rule[] = [];
let base: typeof fetch | null = null;
const realSetTimeout = globalThis.setTimeout;

export type RequestMatch = (url: string, method: string) => boolean;
const everyRequest: RequestMatch = () => true;

function install() {
  if (base) return;
  const plain = globalThis.fetch;
  base = plain;
  globalThis.fetch = countedFetch(async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')).toUpperCase();
    const rule = rules.find((candidate) => candidate.match(url, method));
    if (rule?.delayMs) await new Promise((resolve) => realSetTimeout(resolve, rule.delayMs));
    if (rule?.drop) throw new TypeError('Network request failed');
    return plain(input, init);
  });
}

export function slowRequests(delayMs: number, match: RequestMatch = everyRequest): void {
  install();
  rules.unshift({ match, delayMs, drop: false });
}

export function dropRequests(match: RequestMatch = everyRequest): void {
  install();
  rules.unshift({ match, delayMs: 0, drop: true });
}

export function restoreNetwork(): void {
  rules.length = 0;
  if (base) globalThis.fetch = base;
  base = null;
}

afterEach(restoreNetwork);
