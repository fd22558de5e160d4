/*
 * Checks that typed phone numbers become one international form, with +595 added where no country
 * code is given, or null, and that call and WhatsApp links are built from it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalizePhone, phoneLinks } from '../phone';

test('phone numbers in one form, or refused', () => {
  const cases: [string, string | null][] = [
    ['0981 123 456', '+595981123456'],
    ['981123456', '+595981123456'],
    ['+595 981 123 456', '+595981123456'],
    ['595981123456', '+595981123456'],
    ['+595 (0981) 123-456', '+595981123456'],
    ['021 555 123', '+59521555123'],
    ['+54 9 11 5555 1234', '+5491155551234'],
    ['abc', null],
    ['0981 12', null],
    ['12345', null],
    ['+0 123 456 789', null],
    ['', null],
  ];
  // Compares pairs and not bare results, so a failure shows which typed text went wrong.
  assert.deepEqual(
    cases.map(([typed]) => [typed, normalizePhone(typed)]),
    cases,
  );
});

test('links are made from the one form', () => {
  assert.deepEqual(phoneLinks('0981 123 456'), { call: 'tel:+595981123456', whatsapp: 'https://wa.me/595981123456' });
  assert.equal(phoneLinks('abc'), null);
  assert.equal(phoneLinks(null), null);
});
