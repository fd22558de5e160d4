// Rate limits on the auth endpoints that guess passwords or send mail, like
// hosted Supabase's: sign-in, sign-up and reset-mail attempts are counted per
// e-mail address and per client (the peer address of the connection) over a
// sliding window, and an attempt past the limit is answered 429 with
// Retry-After. The counts are settings (STACK_AUTH_RATE_LIMITS); tests that
// make many users from one client turn them up.

export type AuthAction = 'signIn' | 'signUp' | 'resetMail';

export type AuthRateLimits = {
  signInPerAddress: number;
  signInPerClient: number;
  signUpPerAddress: number;
  signUpPerClient: number;
  resetMailPerAddress: number;
  resetMailPerClient: number;
};

// Hosted Supabase's defaults are of this order: 30 sign-ins and sign-ups per
// client in 5 minutes, a few mails per hour.
export const defaultAuthRateLimits: AuthRateLimits = {
  signInPerAddress: 10,
  signInPerClient: 30,
  signUpPerAddress: 3,
  signUpPerClient: 30,
  resetMailPerAddress: 3,
  resetMailPerClient: 10,
};

const windowSeconds: Record<AuthAction, number> = {
  signIn: 5 * 60,
  signUp: 60 * 60,
  resetMail: 60 * 60,
};

/**
 * The limits from a setting such as "signInPerClient=1000,signUpPerClient=1000";
 * names left out keep their defaults. A wrong name or count is an error at start.
 */
export function authRateLimitsFromSetting(setting: string | undefined): AuthRateLimits {
  const limits = { ...defaultAuthRateLimits };
  if (setting === undefined || setting.trim() === '') return limits;
  for (const part of setting.split(',')) {
    const [name, value] = part.split('=').map((piece) => piece.trim());
    if (!(name in limits)) throw new Error(`STACK_AUTH_RATE_LIMITS: unknown limit "${name}"`);
    const count = Number(value);
    if (!Number.isInteger(count) || count < 1) throw new Error(`STACK_AUTH_RATE_LIMITS: ${name} is not a positive whole number`);
    limits[name as keyof AuthRateLimits] = count;
  }
  return limits;
}

/**
 * The path as the auth service routes it: percent-encoding decoded, doubled
 * slashes and a trailing one dropped, so that "/auth/v1/%74oken" and
 * "/auth/v1//token" count as "/auth/v1/token".
 */
export function canonicalPath(pathname: string): string {
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // the gateway refuses a malformed encoding before it gets here
  }
  return decoded.replace(/\/{2,}/g, '/').replace(/\/+$/, '');
}

/** Which limited action a request to /auth/v1 is, if any. */
export function authActionOf(method: string, url: URL): AuthAction | null {
  if (method !== 'POST') return null;
  const path = canonicalPath(url.pathname);
  if (path === '/auth/v1/token') return url.searchParams.get('grant_type') === 'password' ? 'signIn' : null;
  if (path === '/auth/v1/signup') return 'signUp';
  if (path === '/auth/v1/recover' || path === '/auth/v1/otp' || path === '/auth/v1/resend' || path === '/auth/v1/magiclink') return 'resetMail';
  return null;
}

/** The e-mail address a request body names, lower-cased; null when it names none. */
export function emailOfBody(body: Buffer | null): string | null {
  if (!body) return null;
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (!parsed || typeof parsed !== 'object') return null;
    const email = (parsed as Record<string, unknown>).email;
    return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
  } catch {
    return null;
  }
}

export type RateVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export type AuthRateLimiter = {
  /** Counts the attempt when it is allowed. */
  attempt(action: AuthAction, client: string, email: string | null): RateVerdict;
};

// Past this many keys the expired ones are swept, so that many distinct
// addresses cannot grow the table without end.
const sweepAbove = 10_000;

export function createAuthRateLimiter(limits: AuthRateLimits, now: () => number = Date.now): AuthRateLimiter {
  const attempts = new Map<string, number[]>();

  function recent(key: string, since: number): number[] {
    const kept = (attempts.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  }

  function sweep(since: number): void {
    if (attempts.size <= sweepAbove) return;
    for (const key of [...attempts.keys()]) recent(key, since);
  }

  return {
    attempt(action, client, email) {
      const at = now();
      const windowMs = windowSeconds[action] * 1000;
      const since = at - windowMs;
      sweep(at - Math.max(...Object.values(windowSeconds)) * 1000);
      const keys: [string, number][] = [[`${action}:client:${client}`, limits[`${action}PerClient`]]];
      if (email) keys.push([`${action}:address:${email}`, limits[`${action}PerAddress`]]);
      let retryAfterMs = 0;
      for (const [key, max] of keys) {
        const times = recent(key, since);
        if (times.length >= max) retryAfterMs = Math.max(retryAfterMs, times[times.length - max] + windowMs - at);
      }
      if (retryAfterMs > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) };
      for (const [key] of keys) attempts.set(key, [...(attempts.get(key) ?? []), at]);
      return { allowed: true };
    },
  };
}
