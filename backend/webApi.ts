// Client of the platform's web API: JSON bodies, the session's bearer token,
// and an answer record instead of exceptions.
import { config } from './config';
import { supabase } from './supabase';

export type WebApiMethod = 'GET' | 'POST' | 'DELETE';

export type WebApiInit = {
  method: WebApiMethod;
  body?: object;
  query?: Record<string, string>;
  base?: 'web' | 'support';
  anonymous?: boolean;
};

export type WebApiAnswer = { ok: boolean; status: number; body: Record<string, unknown> | null };

export function buildWebApiUrl(base: string, path: string, query?: Record<string, string>): string {
  const joined = `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const search = query ? new URLSearchParams(query).toString() : '';
  return search ? `${joined}?${search}` : joined;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export async function webApiRequest(path: string, init: WebApiInit): Promise<WebApiAnswer> {
  const base = init.base === 'support' ? config.supportApiBaseUrl : config.webApiBaseUrl;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    if (!init.anonymous) {
      const { data } = await supabase.auth.getSession();
      const token = data.session?.access_token;
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    response = await fetch(buildWebApiUrl(base, path, init.query), {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  } catch {
    return { ok: false, status: 0, body: null };
  }
  let body: Record<string, unknown> | null = null;
  try {
    body = asRecord(await response.json());
  } catch {
    body = null;
  }
  return { ok: response.ok, status: response.status, body };
}
