// The one debug log: single lines of text, never shown to the user. Core code
// has no console type, so the sink is reached through globalThis and may be
// replaced (tests capture it, a build may silence it).
export type LogSink = (line: string) => void;

interface ConsoleLike {
  debug(line: string): void;
}

const defaultSink: LogSink = (line) =>
  (globalThis as unknown as { console?: ConsoleLike }).console?.debug(line);

let sink: LogSink = defaultSink;

export function debugLog(line: string): void {
  sink(line.replace(/[\r\n]+/g, ' '));
}

/** Replaces the sink; with no argument restores the default. Returns the previous one. */
export function setLogSink(next: LogSink = defaultSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}
