// Reporter of the Node suites: one line per file, each failure in full, each
// skipped test or suite with its reason, and a summary whose skipped count
// includes whole suites skipped (Node's own summary counts only tests, so a
// skipped suite showed as "skipped 0"). A file's own output (stdout, stderr)
// is shown only when something in it failed, or always with E2E_DEBUG=1 or
// TEST_OUTPUT=1.
import { relative } from 'node:path';
import { inspect } from 'node:util';

const root = process.cwd();

// What the suites' users are made of, which no log line may carry: e-mail
// addresses (unless masked, "m***@example.com"), Paraguayan phone numbers and
// the passwords the shared helpers and suites sign up with.
const personalData = [
  { what: 'an e-mail address', pattern: /(?<![*\w.+-])[\w.+-]*[\w+-]@(?:example\.(?:com|org)|[\w-]+\.test)\b/ },
  { what: 'a phone number', pattern: /\+595[\s-]?\d{2,3}[\s-]?\d{3}[\s-]?\d{3}/ },
  { what: 'a password', pattern: /\bpw-[0-9a-f]{8}-[0-9a-f]{4}|\bclave-[0-9a-f]{8}-|\b(?:vieja-clave-1|nueva-clave-2|la-correcta|bench-password)\b/ },
];

/** The log lines of a file's output that carry personal data. */
export function personalDataLines(output) {
  const found = [];
  for (const line of output.join('').split('\n')) {
    for (const { what, pattern } of personalData) if (pattern.test(line)) found.push(`${what}: ${line.trim().slice(0, 200)}`);
  }
  return found;
}
const showAllOutput = process.env.E2E_DEBUG === '1' || process.env.TEST_OUTPUT === '1';

function fileOf(data) {
  return data.file ? relative(root, data.file) : '(no file)';
}

function errorText(error) {
  const cause = error?.cause ?? error;
  if (cause instanceof Error) return cause.stack ?? cause.message;
  return inspect(cause, { depth: 4 });
}

export default async function* report(source) {
  const files = new Map();
  const fileState = (data) => {
    const name = fileOf(data);
    if (!files.has(name)) files.set(name, { passed: 0, failed: [], skipped: [], output: [] });
    return files.get(name);
  };
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let todo = 0;

  for await (const event of source) {
    const { type, data } = event;
    if (type === 'test:stdout' || type === 'test:stderr') {
      fileState(data).output.push(data.message);
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') continue;
    const state = fileState(data);
    const isSuite = data.details?.type === 'suite';
    if (data.skip !== undefined) {
      skipped += 1;
      state.skipped.push(`${isSuite ? 'suite' : 'test'} "${data.name}"${typeof data.skip === 'string' ? `: ${data.skip}` : ''}`);
    } else if (data.todo !== undefined) {
      todo += 1;
    } else if (type === 'test:pass') {
      if (!isSuite) {
        passed += 1;
        state.passed += 1;
      }
    } else {
      // A suite fails when a test inside failed (already counted) or on its own (a hook, a throw).
      const error = data.details?.error;
      if (isSuite && error?.failureType === 'subtestsFailed') continue;
      failed += 1;
      state.failed.push(`✗ ${data.name}\n${errorText(error).replace(/^/gm, '    ')}`);
    }
  }

  // Logs are the files' own output: a line with personal data fails the run.
  for (const [, state] of files) {
    const leaks = personalDataLines(state.output);
    if (leaks.length === 0) continue;
    failed += 1;
    process.exitCode = 1;
    state.failed.push(`✗ the logs carry personal data\n${leaks.map((leak) => `    ${leak}`).join('\n')}`);
  }

  for (const [name, state] of files) {
    const extra = state.skipped.length > 0 ? `, ${state.skipped.length} skipped` : '';
    yield `${state.failed.length > 0 ? '✗' : '✓'} ${name}: ${state.passed} passed${state.failed.length > 0 ? `, ${state.failed.length} failed` : ''}${extra}\n`;
    for (const line of state.skipped) yield `    skipped ${line}\n`;
    for (const failure of state.failed) yield `  ${failure}\n`;
    if ((showAllOutput || state.failed.length > 0) && state.output.length > 0) yield `  output of ${name}:\n${state.output.join('').replace(/^/gm, '    ')}\n`;
  }
  yield `\n${passed} passed, ${failed} failed, ${skipped} skipped${todo > 0 ? `, ${todo} todo` : ''}\n`;
}
