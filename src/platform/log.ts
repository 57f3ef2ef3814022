/** Diagnostics: plain console lines without levels. Tests swap the sink to read the lines. */
export type LogSink = (line: string) => void;

// Lines written in one go (a big import logs one per profile) reach the console as one call at the
// end of the current step, one line under another: every line is kept, at the cost of an array push.
let pendingLines: string[] = [];

function flushToConsole(): void {
  const lines = pendingLines;
  pendingLines = [];
  console.log(lines.join('\n'));
}

const consoleSink: LogSink = (line) => {
  if (pendingLines.push(line) === 1) queueMicrotask(flushToConsole);
};
let sink: LogSink = consoleSink;

export function log(line: string): void {
  sink(line);
}

/** Routes log lines to `next` until the returned function restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
