// Console logger of one area: every line starts with the area's dotted tag.
// Nothing is filtered or formatted; the platform console renders the values.

export interface Logger {
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  log(...values: unknown[]): void;
  trace(...values: unknown[]): void;
}

export function logger(tag: string): Logger {
  // The console is looked up at each call, so a console replaced later is used.
  return {
    info: (...values) => console.info(tag, ...values),
    error: (...values) => console.error(tag, ...values),
    warn: (...values) => console.warn(tag, ...values),
    log: (...values) => console.log(tag, ...values),
    trace: (...values) => console.trace(tag, ...values),
  };
}
