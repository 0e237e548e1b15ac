// Plain log lines on standard output, each starting with its subsystem's tag.
// Tests swap the sink to capture lines without printing them.
type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(line + '\n');

export function log(tag: string, ...parts: unknown[]): void {
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? describeError(p) : asJson(p))).join(' ');
  sink(`[${tag}] ${text}`);
}

export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}

/** A record as JSON; one that JSON cannot hold (a loop, a bigint) by its plain text, so that logging never throws. */
function asJson(v: unknown): string {
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/** A chain longer than this is cut: past a few levels it is a loop, or noise. */
const MAX_CAUSES = 8;

/**
 * An error as a developer needs it after the fact: its message, where it was thrown, and what
 * caused it, each cause on its own "caused by:" line followed by its own stack.
 */
function describeError(err: Error): string {
  const out = [withStack(err)];
  const seen = new Set<unknown>([err]);
  for (let cause = err.cause; cause !== undefined && !seen.has(cause) && seen.size <= MAX_CAUSES;) {
    seen.add(cause);
    out.push(`  caused by: ${cause instanceof Error ? withStack(cause) : typeof cause === 'string' ? cause : asJson(cause)}`);
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return hideWindowTokens(out.join('\n'));
}

/** The message (named when the error is not a plain Error), then the stack's frames. */
function withStack(err: Error): string {
  const named = err.name && err.name !== 'Error';
  const head = !err.message ? err.name : named ? `${err.name}: ${err.message}` : err.message;
  const stack = typeof err.stack === 'string' ? err.stack : '';
  // V8 opens the stack with "Name: message" (or the name alone); some libraries rewrite it to open
  // with the message.
  const opening = [`${err.name}: ${err.message}`, err.message, err.name].find((o) => o && stack.startsWith(o));
  const frames = opening ? stack.slice(opening.length) : stack && `\n${stack}`;
  return head + frames;
}

// Page addresses carry their window's token in the `k` query member. Errors quote them (the
// browser's launch command, a navigation's call log), and a token in the log opens the bridge to
// whoever reads it.
function hideWindowTokens(text: string): string {
  return text.replace(/([?&]k=)[^&#\s"'\\]+/g, '$1…');
}
