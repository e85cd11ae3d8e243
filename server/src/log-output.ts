/**
 * Where the log goes: JSON lines, one entry each, for a log collector; or, when standard output is a
 * terminal (someone ran `npm start`), readable one-line entries through pino-pretty. LOG_FORMAT=json
 * or pretty chooses either way.
 */
import pretty from 'pino-pretty';
import type { DestinationStream } from 'pino';

export type LogFormat = 'json' | 'pretty';

export function defaultLogFormat(chosen: string | undefined, terminal = Boolean(process.stdout.isTTY)): LogFormat {
  if (chosen === 'json' || chosen === 'pretty') return chosen;
  return terminal ? 'pretty' : 'json';
}

/** The stream of a pretty log on standard output; undefined for JSON, which pino writes itself. */
export function logStreamFor(format: LogFormat): DestinationStream | undefined {
  if (format === 'json') return undefined;
  return pretty({
    colorize: Boolean(process.stdout.isTTY),
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname',
    sync: true,
  });
}
