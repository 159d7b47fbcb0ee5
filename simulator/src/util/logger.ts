/**
 * A small line logger in the shape Fastify accepts as `loggerInstance`: one readable line per
 * event instead of pino's JSON, because the simulator's log is read by people (the SMS stand-in
 * prints its code there) and by the request log, which is one line per request.
 */
export type LogLevel = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';

const ORDER: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: 100,
};

type LogFn = (objOrMsg?: unknown, msg?: unknown, ...rest: unknown[]) => void;

export interface LineLogger {
  level: LogLevel;
  trace: LogFn;
  debug: LogFn;
  info: LogFn;
  warn: LogFn;
  error: LogFn;
  fatal: LogFn;
  silent: LogFn;
  child(bindings?: unknown, options?: unknown): LineLogger;
}

function describe(objOrMsg: unknown, msg: unknown, rest: unknown[]): string {
  const parts: string[] = [];
  if (typeof objOrMsg === 'string') {
    parts.push(objOrMsg);
    if (msg !== undefined) parts.push(String(msg));
  } else if (objOrMsg instanceof Error) {
    parts.push(typeof msg === 'string' ? msg : objOrMsg.message);
    if (objOrMsg.stack) parts.push(`\n${objOrMsg.stack}`);
  } else {
    if (typeof msg === 'string') parts.push(msg);
    const err = (objOrMsg as { err?: unknown } | null)?.err;
    if (err instanceof Error) parts.push(`\n${err.stack ?? err.message}`);
  }
  for (const r of rest) parts.push(String(r));
  return parts.join(' ');
}

export function createLineLogger(
  level: LogLevel = 'info',
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): LineLogger {
  const at =
    (lv: LogLevel): LogFn =>
    (objOrMsg, msg, ...rest) => {
      if (ORDER[lv] < ORDER[logger.level]) return;
      const time = new Date().toISOString().slice(11, 23);
      write(`${time} ${lv.toUpperCase().padEnd(5)} ${describe(objOrMsg, msg, rest)}`);
    };
  const logger: LineLogger = {
    level,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
    silent: () => {},
    child: () => logger,
  };
  return logger;
}
