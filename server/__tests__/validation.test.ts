import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { z } from 'zod';
import { HttpError } from '../http';
import { id, isStorableText, isUuid, latitude, nonBlankText, parseBody } from '../validation';

const schema = z.object({
  pet_id: id(),
  lat: latitude(),
  kind: z.enum(['a', 'b']),
  urgent: z.boolean(),
  description: nonBlankText(),
});
const good = { pet_id: 'x', lat: -25, kind: 'a', urgent: false, description: 'algo' };

describe('400 messages name the field and the problem', () => {
  const cases: [string, unknown, string][] = [
    ['missing field', { ...good, pet_id: undefined }, 'Falta el campo "pet_id"'],
    ['null field', { ...good, pet_id: null }, 'El campo "pet_id" no puede ser null'],
    ['wrong type', { ...good, lat: '-25' }, 'El campo "lat" debe ser un número'],
    ['out of range', { ...good, lat: 91 }, 'El campo "lat" debe estar entre -90 y 90'],
    ['outside its set', { ...good, kind: 'c' }, 'El campo "kind" debe ser uno de: "a", "b"'],
    ['boolean', { ...good, urgent: 'yes' }, 'El campo "urgent" debe ser true o false'],
    ['blank', { ...good, description: '  \n' }, 'El campo "description" no puede estar vacío'],
    ['NUL character', { ...good, description: 'a\u0000b' }, 'El campo "description" contiene caracteres no válidos'],
    ['lone surrogate', { ...good, description: 'a\ud800b' }, 'El campo "description" contiene caracteres no válidos'],
    ['not an object', [good], 'El cuerpo debe ser un objeto JSON'],
  ];
  for (const [name, body, message] of cases) {
    test(name, () => {
      assert.throws(
        () => parseBody(schema, body),
        (error: unknown) => error instanceof HttpError && error.status === 400 && error.message === message,
      );
    });
  }
  test('a good body passes', () => assert.deepEqual(parseBody(schema, good), good));
});

describe('text and ids', () => {
  test('storable text', () => {
    assert.equal(isStorableText('ñandú 🐾'), true);
    assert.equal(isStorableText('\u0000'), false);
  });
  const uuids: [string, boolean][] = [
    ['6f1c2d3e-0001-4a5b-8c9d-000000000001', true],
    ['6F1C2D3E-0001-4A5B-8C9D-000000000001', true],
    ['6f1c2d3e00014a5b8c9d000000000001', false],
    ['1', false],
    ["' or 1=1 --", false],
  ];
  for (const [value, expected] of uuids) test(value, () => assert.equal(isUuid(value), expected));
});
