// The console as it was before the start-up routed printed lines into the log file. Writing here never
// loops back into the logger.

type ConsoleFn = (...args: unknown[]) => void;

export const parentConsole: Readonly<Record<'log' | 'info' | 'warn' | 'error' | 'debug', ConsoleFn>> = Object.freeze({
  log: console.log.bind(console),
  info: console.info.bind(console),
  warn: console.warn.bind(console),
  error: console.error.bind(console),
  debug: console.debug.bind(console),
});
