// A small leveled logger for the main process: console plus an optional log file.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug';
const RANK: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, verbose: 3, debug: 4 };

export interface LoggerOptions {
  /** File to append to; none logs to the console only. */
  file?: string;
  fileLevel?: LogLevel;
  /** "off" keeps the console quiet (tests). */
  consoleLevel?: LogLevel | 'off';
  /** The file is moved aside to "<file>.old" when it grows beyond this many bytes. */
  maxBytes?: number;
}

function text(args: unknown[]): string {
  return args
    .map((a) => (a instanceof Error ? (a.stack ?? a.message) : typeof a === 'string' ? a : safeJson(a)))
    .join(' ');
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

export class Logger {
  private fileReady = false;

  constructor(private readonly options: LoggerOptions = {}) {}

  get file(): string | undefined {
    return this.options.file;
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  verbose(...args: unknown[]): void {
    this.write('verbose', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  private write(level: LogLevel, args: unknown[]): void {
    const line = text(args);
    const consoleLevel = this.options.consoleLevel ?? 'info';
    if (consoleLevel !== 'off' && RANK[level] <= RANK[consoleLevel]) {
      // Everything goes to stderr: stdout stays free for a parent process that reads it.
      process.stderr.write(line + '\n');
    }
    const file = this.options.file;
    if (!file || RANK[level] > RANK[this.options.fileLevel ?? 'info']) return;
    try {
      if (!this.fileReady) {
        mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
        this.fileReady = true;
      }
      try {
        if (statSync(file).size > (this.options.maxBytes ?? 1024 * 1024)) renameSync(file, file + '.old');
      } catch {}
      appendFileSync(file, `[${new Date().toISOString()}] [${level}] ${line}\n`, { mode: 0o600 });
    } catch {
      // A log file that cannot be written never stops the program.
    }
  }
}
