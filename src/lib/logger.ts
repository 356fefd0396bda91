/*
 * The logging facade of the code below the run log (storage logs through it):
 * lines go to the installed sink, the run log, which installs itself when it
 * is loaded. Lines sent before that are held, in order, and handed over then.
 */

export interface LogSink {
  /** Writes one line at a level; resolves once the line is handled, never rejects. */
  message(text: string, level: string): Promise<void>;
  /** Keeps a diagnostic note in memory. */
  diagnostic(text: string): void;
}

const HELD_LIMIT = 200;

let sink: LogSink | null = null;
const held: { text: string; level: string | null }[] = [];

/** Installs the sink and hands it the lines held so far. */
export function setLogSink(next: LogSink): void {
  sink = next;
  for (const line of held.splice(0)) {
    if (line.level === null) next.diagnostic(line.text);
    else void next.message(line.text, line.level);
  }
}

function send(text: string, level: string): Promise<void> {
  if (sink) return sink.message(text, level);
  if (held.length >= HELD_LIMIT) held.shift();
  held.push({ text, level });
  return Promise.resolve();
}

export function logInfo(message: string): Promise<void> {
  return send(message, 'info');
}

export function logWarn(message: string): Promise<void> {
  return send(message, 'warn');
}

export function logError(message: string): Promise<void> {
  return send(message, 'error');
}

export function recordDiagnosticWarning(message: string): void {
  if (sink) {
    sink.diagnostic(message);
    return;
  }
  if (held.length >= HELD_LIMIT) held.shift();
  held.push({ text: message, level: null });
}
