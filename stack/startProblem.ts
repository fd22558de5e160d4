// A start that cannot go on because of what is in the data dir. Its message
// names the file, what is wrong with it and what to do; it is printed alone,
// without a stack trace.
export class StartProblem extends Error {
  override name = 'StartProblem';
}

/** What a thrown value says, whatever it is (PGlite throws plain objects too). */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
