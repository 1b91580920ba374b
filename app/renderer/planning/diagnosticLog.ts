// The diagnostic log: what went wrong or looked odd, for developers; the user never sees it.
// Production writes to the console; tests put a capturing sink in place.

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly message: string;
  readonly details?: unknown;
}

export type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = ({ level, message, details }) => {
  if (details === undefined) console[level](message);
  else console[level](message, details);
};

let sink: LogSink = consoleSink;

function write(level: LogLevel, message: string, details?: unknown): void {
  sink(details === undefined ? { level, message } : { level, message, details });
}

export const log = {
  info: (message: string, details?: unknown) => write('info', message, details),
  warn: (message: string, details?: unknown) => write('warn', message, details),
  error: (message: string, details?: unknown) => write('error', message, details),
};

/** Puts a sink in place; returns a function that restores the previous one. */
export function replaceLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects entries instead of printing them, until `restore` is called. */
export function captureLog(): { readonly entries: LogEntry[]; restore: () => void } {
  const entries: LogEntry[] = [];
  const restore = replaceLogSink((entry) => entries.push(entry));
  return { entries, restore };
}
