// Where auth mails may send their links. A confirmation or reset mail carries
// a token to its redirect address, so an address the request names is used
// only when it is on the allow-list, as on hosted projects (Authentication →
// URL Configuration → Redirect URLs); any other falls back to the site address.
// The list: the site address, the web API's reset page, the app's addresses
// and the setting STACK_AUTH_REDIRECT_URLS.

export type RedirectAllowList = {
  allows(address: string): boolean;
  add(patterns: readonly string[]): void;
};

/** Glob patterns as hosted projects write them: `*` within one path part or host label, `**` across. */
export function patternRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((piece) =>
      piece
        .split('*')
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/.]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** The patterns of the setting: addresses or globs separated by commas. */
export function redirectUrlsFromSetting(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The app's own addresses: its link scheme and the web build's dev server. */
export function appRedirectUrls(webPort: string | undefined): string[] {
  const port = webPort && /^\d+$/.test(webPort) ? webPort : '8081';
  return ['kinmora://**', `http://localhost:${port}/**`, `http://127.0.0.1:${port}/**`];
}

export function createRedirectAllowList(siteUrl: string, patterns: readonly string[] = []): RedirectAllowList {
  const site = new URL(siteUrl).origin;
  const allowed: RegExp[] = [];
  const list: RedirectAllowList = {
    allows(address) {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        return false;
      }
      if (parsed.username || parsed.password) return false;
      if (parsed.origin === site && parsed.origin !== 'null') return true;
      const withoutFragment = address.split('#')[0];
      return allowed.some((pattern) => pattern.test(withoutFragment));
    },
    add(more) {
      for (const pattern of more) {
        allowed.push(patternRegExp(pattern));
        // an address without wildcards also allows its query (the reset page's own parameters)
        if (!pattern.includes('*')) allowed.push(patternRegExp(`${pattern}?**`));
      }
    },
  };
  list.add(patterns);
  return list;
}

/**
 * The request with its redirect addresses cut where the list does not allow
 * them: the `redirect_to` parameter, a `redirect_to` in a JSON body, and the
 * Referer (the auth service falls back to it).
 */
export function withAllowedRedirects(
  list: RedirectAllowList,
  url: URL,
  headers: Headers,
  body: Buffer | null,
): { url: URL; headers: Headers; body: Buffer | null } {
  const redirect = url.searchParams.get('redirect_to');
  let next = url;
  if (redirect !== null && !list.allows(redirect)) {
    next = new URL(url);
    next.searchParams.delete('redirect_to');
  }
  const referer = headers.get('referer');
  if (referer !== null && !list.allows(referer)) headers.delete('referer');
  let nextBody = body;
  if (body) {
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const fields = parsed as Record<string, unknown>;
        if (typeof fields.redirect_to === 'string' && !list.allows(fields.redirect_to)) {
          delete fields.redirect_to;
          nextBody = Buffer.from(JSON.stringify(fields));
        }
      }
    } catch {
      // not JSON: the auth service refuses it itself
    }
  }
  return { url: next, headers, body: nextBody };
}
