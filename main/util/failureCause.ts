/**
 * The system's own account of a failure that reaches the user as a Korean
 * sentence: the sentence is the error's message, what the file system or a
 * parser said is its `cause`. Only the cause goes to the log; a parser's
 * text is reduced to where it stopped, because it may quote the record it
 * read (an answer, a transcript).
 */

/** One failure in the system's words, for the log: a parser's text reduced to where it stopped. */
export function describeFailure(error: unknown): string {
  if (error instanceof SyntaxError) {
    const at = /position \d+/.exec(error.message);
    return `${error.name}${at ? ` at ${at[0]}` : ''}`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The causes of a failure, outermost first, joined for one log line; null when it has none. */
export function failureCause(error: unknown): string | null {
  const parts: string[] = [];
  let cause = error instanceof Error ? error.cause : undefined;
  for (let depth = 0; cause !== undefined && cause !== null && depth < 5; depth += 1) {
    parts.push(describeFailure(cause));
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return parts.length > 0 ? parts.join(' <- ') : null;
}
