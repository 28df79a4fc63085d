/** Diagnostic lines for developers; nothing here reaches the user. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// A bearer token or a signed token in a line would outlive the session in any log it reaches.
const SECRETS: readonly [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',;]+/gi, '$1…'],
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '…'],
  [/([?&](?:token|id_token|access_token|key)=)[^&\s"']+/gi, '$1…'],
];

/** The line with every token in it blanked. */
export function blankSecrets(line: string): string {
  return SECRETS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

function describe(detail: unknown): string {
  if (detail instanceof Error) return detail.message;
  return typeof detail === 'string' ? detail : String(detail);
}

export interface Logger {
  debug(message: string, detail?: unknown): void;
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

let threshold: LogLevel = __DEV__ ? 'debug' : 'info';

/** Lines below `level` are dropped. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** Where finished lines go: each already filtered by level and blanked. */
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error' || level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: LogSink = consoleSink;

/** Sends lines to `next` instead of the console (null: back to the console); tests read them here. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function write(level: LogLevel, scope: string, message: string, detail?: unknown): void {
  if (ORDER[level] < ORDER[threshold]) return;
  const text = detail === undefined ? message : `${message}: ${describe(detail)}`;
  sink(level, blankSecrets(`${level === 'error' ? 'Error: ' : ''}[${scope}] ${text}`));
}

/** A logger whose lines name where they come from. */
export function createLogger(scope: string): Logger {
  return {
    debug: (message, detail) => write('debug', scope, message, detail),
    info: (message, detail) => write('info', scope, message, detail),
    warn: (message, detail) => write('warn', scope, message, detail),
    error: (message, detail) => write('error', scope, message, detail),
  };
}
