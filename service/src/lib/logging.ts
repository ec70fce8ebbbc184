// The service's log: one compact JSON line per request, and a file that can be rotated.
import pino, { type DestinationStream, type LoggerOptions } from 'pino';

export interface LogOptions {
  /** Append to this file instead of writing to standard output; SIGHUP reopens it (after logrotate moved it). */
  file?: string;
  level?: string;
}

/** The logger the process runs with; gives the stream to reopen when it writes to a file. */
export function createServiceLogger(opts: LogOptions = {}) {
  const options: LoggerOptions = {
    level: opts.level ?? 'info',
    // pid and hostname are the same on every line: left out.
    base: null,
    timestamp: pino.stdTimeFunctions.epochTime,
  };
  const stream: DestinationStream & { reopen?: () => void } = opts.file
    ? pino.destination({ dest: opts.file, append: true, mkdir: true, sync: false })
    : pino.destination({ dest: 1, sync: false });
  return { logger: pino(options, stream), reopen: () => stream.reopen?.() };
}
