// Plain log lines on standard output, each starting with its subsystem's tag.
// Tests swap the sink to capture lines without printing them.
type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(line + '\n');

export function log(tag: string, ...parts: unknown[]): void {
  const text = parts.map((p) => (typeof p === 'string' ? p : p instanceof Error ? p.message : JSON.stringify(p))).join(' ');
  sink(`[${tag}] ${text}`);
}

export function setLogSink(next: Sink): Sink {
  const prev = sink;
  sink = next;
  return prev;
}
