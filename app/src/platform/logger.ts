// Debug lines and named loggers. Debug lines go to the developer console only; named loggers
// keep their records in memory for whoever listens (nothing does by default).

export type DebugPrinter = (line: string) => void;

const consolePrinter: DebugPrinter = (line) => console.debug(line);
let printer: DebugPrinter = consolePrinter;

/** Writes one debug line. */
export function debugPrint(text: string): void {
  printer(text);
}

/** Redirects debug lines (tests record them); `null` restores the console. */
export function setDebugPrinter(next: DebugPrinter | null): void {
  printer = next ?? consolePrinter;
}

export type LogLevel = 'INFO' | 'WARNING' | 'SEVERE';

export interface LogRecord {
  loggerName: string;
  level: LogLevel;
  message: string;
}

type LogListener = (record: LogRecord) => void;
const listeners = new Set<LogListener>();

/** A named logger whose records reach the listeners added with `Logger.listen`. */
export class Logger {
  constructor(readonly name: string) {}

  info(message: string): void {
    this.log('INFO', message);
  }

  warning(message: string): void {
    this.log('WARNING', message);
  }

  severe(message: string): void {
    this.log('SEVERE', message);
  }

  log(level: LogLevel, message: string): void {
    for (const listener of listeners) listener({ loggerName: this.name, level, message });
  }

  /** Adds a listener of every logger's records; the returned function removes it. */
  static listen(listener: LogListener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}
