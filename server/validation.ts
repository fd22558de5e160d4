// Request bodies are checked with zod; the first problem found becomes the
// 400 answer's `error`, in Spanish, naming the field.
import { z } from 'zod';
import { HttpError } from './http';

const EXPECTED_NAMES: Record<string, string> = {
  string: 'texto',
  number: 'un número',
  boolean: 'true o false',
  object: 'un objeto',
};

type Issue = z.core.$ZodIssue;

export function describeIssue(issue: Issue): string {
  const field = issue.path.map(String).join('.');
  if (field === '') return 'El cuerpo debe ser un objeto JSON';
  switch (issue.code) {
    case 'invalid_type':
      if (issue.input === undefined) return `Falta el campo "${field}"`;
      if (issue.input === null) return `El campo "${field}" no puede ser null`;
      return `El campo "${field}" debe ser ${EXPECTED_NAMES[issue.expected] ?? issue.expected}`;
    case 'invalid_value':
      return `El campo "${field}" debe ser uno de: ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    default:
      return `El campo "${field}" ${issue.message}`;
  }
}

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body, { reportInput: true });
  if (!result.success) throw new HttpError(400, describeIssue(result.error.issues[0]));
  return result.data;
}

// Postgres text cannot hold NUL, and JSON may carry lone surrogates that the
// database refuses: both are bad input, not server faults.
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && text.isWellFormed();
}

export const text = () => z.string().refine(isStorableText, 'contiene caracteres no válidos');

// Ids are opaque texts to the app; whether they name a row is decided later.
export const id = () => text().max(100, 'es demasiado largo');

export const nonBlankText = () => text().refine((value) => value.trim() !== '', 'no puede estar vacío');

export const latitude = () => z.number().min(-90, 'debe estar entre -90 y 90').max(90, 'debe estar entre -90 y 90');
export const longitude = () => z.number().min(-180, 'debe estar entre -180 y 180').max(180, 'debe estar entre -180 y 180');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

// Optional text fields are kept as null when empty.
export function emptyToNull(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}
