// The one logger of the app. Every diagnostic goes through here.
type Level = 'debug' | 'info' | 'warning' | 'error';

function write(level: Level, message: string, extra?: unknown): void {
  const line = `${new Date().toISOString()} ${level.toUpperCase().padEnd(7)} ${message}`;
  const sink = level === 'error' ? console.error : level === 'warning' ? console.warn : console.log;
  if (extra === undefined) sink(line);
  else sink(line, extra);
}

export const AppLogger = {
  debug: (message: string, extra?: unknown) => write('debug', message, extra),
  info: (message: string, extra?: unknown) => write('info', message, extra),
  warning: (message: string, extra?: unknown) => write('warning', message, extra),
  error: (message: string, extra?: unknown) => write('error', message, extra),
};
