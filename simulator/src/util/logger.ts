import pino, { type Logger } from 'pino';
import pinoPretty, { prettyFactory, type PrettyOptions } from 'pino-pretty';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';

/**
 * One readable line per event, as people read the simulator's log (the SMS stand-in prints its
 * code there): time, level, message; the fields of an event, an error's stack among them, follow.
 */
const PRETTY: PrettyOptions = {
  translateTime: 'SYS:HH:MM:ss.l',
  ignore: 'pid,hostname',
  singleLine: true,
};

export interface LoggerOptions {
  level: LogLevel;
  /** Every line, formatted and at once (tests read them). */
  write?: (line: string) => void;
  /** Format in a worker thread (`npm start`): the event loop only hands the records over. */
  worker?: boolean;
}

export function createLogger(opts: LoggerOptions): Logger {
  if (opts.write) {
    const write = opts.write;
    const format = prettyFactory({ ...PRETTY, colorize: false });
    return pino({ level: opts.level }, { write: (record: string) => write(format(record).trimEnd()) });
  }
  if (opts.worker) {
    return pino({
      level: opts.level,
      transport: { target: 'pino-pretty', options: { ...PRETTY, destination: 1 } },
    });
  }
  // asynchronous writes on this thread
  return pino({ level: opts.level }, pinoPretty({ ...PRETTY, destination: 1, sync: false }));
}
