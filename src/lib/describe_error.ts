// Error texts for the log and for diagnostics: the error's own text and its cause, never a
// request's headers or body.

/** The text of an error for a log line: its own text and that of its cause. */
export function describeError(error: unknown): string {
  const text = printable(error);
  const cause = error instanceof Error ? (error as Error & { cause?: unknown }).cause : undefined;
  return cause === undefined || cause === null ? text : `${text} (${printable(cause)})`;
}

// String() itself throws for some values (an object without a prototype); a log line must not.
function printable(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
