// The allow-list of the addresses auth mails may lead to.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appRedirectUrls, createRedirectAllowList, redirectUrlsFromSetting, withAllowedRedirects } from '../authRedirects';

describe('which redirect addresses are allowed', () => {
  const list = createRedirectAllowList('http://127.0.0.1:54321', [
    'http://127.0.0.1:54331/reset',
    ...appRedirectUrls('8081'),
    ...redirectUrlsFromSetting(' https://*.kinmora.app/** , https://kinmora.app/welcome'),
  ]);
  const cases: [string, boolean][] = [
    ['http://127.0.0.1:54321/', true],
    ['http://127.0.0.1:54321/any/page', true],
    ['http://127.0.0.1:54331/reset', true],
    ['http://127.0.0.1:54331/reset?lang=es', true],
    ['http://127.0.0.1:54331/reset/../evil', false],
    ['http://127.0.0.1:54331/other', false],
    ['http://127.0.0.1:9/evil', false],
    ['http://localhost:9/evil', false],
    ['http://localhost:8081/reset', true],
    ['kinmora://reset', true],
    ['https://app.kinmora.app/x/y', true],
    ['https://evil.app.kinmora.app.attacker.example/', false],
    ['https://kinmora.app/welcome', true],
    ['https://kinmora.app/welcomeX', false],
    ['https://attacker.example/?next=http://127.0.0.1:54321/', false],
    ['http://user:pw@127.0.0.1:54321/', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
  ];
  for (const [address, allowed] of cases) {
    test(`${address} → ${allowed ? 'allowed' : 'refused'}`, () => assert.equal(list.allows(address), allowed));
  }
});

describe('the request with its redirects cut', () => {
  const list = createRedirectAllowList('http://127.0.0.1:54321', ['http://127.0.0.1:54331/reset']);

  test('a redirect_to, a body redirect_to and a Referer off the list go; allowed ones stay', () => {
    const headers = new Headers({ referer: 'http://127.0.0.1:9/evil' });
    const cut = withAllowedRedirects(
      list,
      new URL('http://127.0.0.1:54321/auth/v1/recover?redirect_to=http%3A%2F%2F127.0.0.1%3A9%2Fevil'),
      headers,
      Buffer.from(JSON.stringify({ email: 'a@example.com', redirect_to: 'http://127.0.0.1:9/evil' })),
    );
    assert.equal(cut.url.searchParams.has('redirect_to'), false);
    assert.equal(cut.headers.has('referer'), false);
    assert.deepEqual(JSON.parse(cut.body?.toString() ?? ''), { email: 'a@example.com' });

    const kept = withAllowedRedirects(list, new URL('http://127.0.0.1:54321/auth/v1/recover?redirect_to=http%3A%2F%2F127.0.0.1%3A54331%2Freset'), new Headers(), null);
    assert.equal(kept.url.searchParams.get('redirect_to'), 'http://127.0.0.1:54331/reset');
  });
});
