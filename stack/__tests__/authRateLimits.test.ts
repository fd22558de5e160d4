// Auth rate limits: the setting, the sliding window, and the stack answering
// 429 with Retry-After to real supabase-js calls.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  authActionOf,
  authRateLimitsFromSetting,
  createAuthRateLimiter,
  defaultAuthRateLimits,
  type AuthRateLimits,
} from '../authRateLimits';
import { startStack, type RunningStack } from '../index';
import { clientOf } from './support';

describe('the limits setting', () => {
  test('names left out keep their defaults', () => {
    assert.deepEqual(authRateLimitsFromSetting(undefined), defaultAuthRateLimits);
    assert.deepEqual(authRateLimitsFromSetting(' signInPerClient = 500 '), { ...defaultAuthRateLimits, signInPerClient: 500 });
  });
  for (const wrong of ['signInPerPlanet=5', 'signInPerClient=0', 'signInPerClient=many', 'signUpPerClient=1.5']) {
    test(`"${wrong}" stops the start`, () => {
      assert.throws(() => authRateLimitsFromSetting(wrong), /STACK_AUTH_RATE_LIMITS/);
    });
  }
});

describe('which requests are limited', () => {
  const cases: [string, string, string | null][] = [
    ['POST', '/auth/v1/token?grant_type=password', 'signIn'],
    ['POST', '/auth/v1/token?grant_type=refresh_token', null],
    ['POST', '/auth/v1/signup', 'signUp'],
    ['POST', '/auth/v1/recover', 'resetMail'],
    ['POST', '/auth/v1/otp', 'resetMail'],
    ['POST', '/auth/v1/resend/', 'resetMail'],
    ['GET', '/auth/v1/user', null],
    ['GET', '/auth/v1/signup', null],
    // what the auth service decodes counts as the same route
    ['POST', '/auth/v1/%74oken?grant_type=password', 'signIn'],
    ['POST', '/auth/v1//token?grant_type=password', 'signIn'],
    ['POST', '/auth/v1/%2e/token?grant_type=password', 'signIn'],
    ['POST', '/auth/v1/%73ignup', 'signUp'],
    ['POST', '/auth/v1/%72ecover', 'resetMail'],
    ['POST', '/auth/v1//recover//', 'resetMail'],
    ['POST', '/auth/v1/%6ftp', 'resetMail'],
  ];
  for (const [method, path, action] of cases) {
    test(`${method} ${path} → ${action ?? 'not limited'}`, () => {
      assert.equal(authActionOf(method, new URL(path, 'http://127.0.0.1')), action);
    });
  }
});

describe('the sliding window', () => {
  const limits: AuthRateLimits = { ...defaultAuthRateLimits, signInPerAddress: 2, signInPerClient: 3 };

  test('per address and per client, with the wait until the oldest attempt leaves the window', () => {
    let clock = 1_000_000;
    const limiter = createAuthRateLimiter(limits, () => clock);
    assert.equal(limiter.attempt('signIn', 'a', 'ana@example.com').allowed, true);
    clock += 60_000;
    assert.equal(limiter.attempt('signIn', 'a', 'ana@example.com').allowed, true);
    assert.deepEqual(limiter.attempt('signIn', 'b', 'ana@example.com'), { allowed: false, retryAfterSeconds: 240 });
    // another address from the same client until the client's own limit
    assert.equal(limiter.attempt('signIn', 'a', 'beto@example.com').allowed, true);
    assert.equal(limiter.attempt('signIn', 'a', 'carla@example.com').allowed, false);
    assert.equal(limiter.attempt('signIn', 'c', 'carla@example.com').allowed, true);
    clock += 240_000;
    assert.equal(limiter.attempt('signIn', 'b', 'ana@example.com').allowed, true);
  });

  test('refused attempts are not counted', () => {
    let clock = 0;
    const limiter = createAuthRateLimiter({ ...limits, signInPerAddress: 1 }, () => clock);
    assert.equal(limiter.attempt('signIn', 'a', 'x@example.com').allowed, true);
    for (let index = 0; index < 5; index += 1) assert.equal(limiter.attempt('signIn', 'a', 'x@example.com').allowed, false);
    clock += 5 * 60_000 + 1;
    assert.equal(limiter.attempt('signIn', 'a', 'x@example.com').allowed, true);
  });
});

describe('the stack answers 429 with Retry-After', () => {
  let stack: RunningStack;
  before(async () => {
    stack = await startStack({
      fresh: true,
      port: 0,
      authRateLimits: { ...defaultAuthRateLimits, signInPerAddress: 3, signUpPerClient: 2, resetMailPerAddress: 1 },
    });
  });
  after(() => stack.stop());

  const rawPost = (path: string, body: Record<string, unknown>) =>
    fetch(`${stack.backendUrl}${path}`, {
      method: 'POST',
      headers: { apikey: stack.backendAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('password guesses for one address', async () => {
    const email = `guess-${randomUUID().slice(0, 8)}@example.com`;
    const admin = clientOf(stack, stack.serviceRoleKey);
    assert.equal((await admin.auth.admin.createUser({ email, password: 'la-correcta', email_confirm: true })).error, null);
    const client = clientOf(stack);
    for (let guess = 0; guess < 3; guess += 1) {
      const { error } = await client.auth.signInWithPassword({ email, password: `mala-${guess}` });
      assert.equal(error?.status, 400);
    }
    const limited = await client.auth.signInWithPassword({ email, password: 'la-correcta' });
    assert.equal(limited.error?.status, 429);
    const response = await rawPost('/auth/v1/token?grant_type=password', { email: email.toUpperCase(), password: 'la-correcta' });
    assert.equal(response.status, 429);
    const retryAfter = Number(response.headers.get('retry-after'));
    assert.ok(retryAfter >= 1 && retryAfter <= 300, `Retry-After ${retryAfter}`);
    await response.body?.cancel();
    for (const path of ['/auth/v1/%74oken?grant_type=password', '/auth/v1//token?grant_type=password', '/auth/v1/%74oken/?grant_type=password']) {
      const sidestep = await rawPost(path, { email, password: 'la-correcta' });
      assert.equal(sidestep.status, 429, path);
      await sidestep.body?.cancel();
    }
  });

  test('sign-ups from one client', async () => {
    const client = clientOf(stack);
    for (let index = 0; index < 2; index += 1) {
      const { error } = await client.auth.signUp({ email: `nuevo-${randomUUID().slice(0, 8)}@example.com`, password: 'clave-segura' });
      assert.equal(error, null, error?.message);
    }
    const limited = await client.auth.signUp({ email: `nuevo-${randomUUID().slice(0, 8)}@example.com`, password: 'clave-segura' });
    assert.equal(limited.error?.status, 429);
    // the service role's admin API is not a sign-up
    const admin = clientOf(stack, stack.serviceRoleKey);
    const created = await admin.auth.admin.createUser({ email: `admin-${randomUUID().slice(0, 8)}@example.com`, password: 'clave-segura', email_confirm: true });
    assert.equal(created.error, null);
  });

  test('reset mails to one address', async () => {
    const client = clientOf(stack);
    const email = `olvido-${randomUUID().slice(0, 8)}@example.com`;
    assert.equal((await client.auth.resetPasswordForEmail(email)).error, null);
    const limited = await client.auth.resetPasswordForEmail(email);
    assert.equal(limited.error?.status, 429);
    const encoded = await rawPost('/auth/v1/%72ecover', { email });
    assert.equal(encoded.status, 429);
    await encoded.body?.cancel();
  });

  test('an encoded sign-up path counts against the same limit', async () => {
    // the earlier test used this client's two sign-ups
    const response = await rawPost('/auth/v1/%73ignup', { email: `nuevo-${randomUUID().slice(0, 8)}@example.com`, password: 'clave-segura' });
    assert.equal(response.status, 429);
    await response.body?.cancel();
  });
});
