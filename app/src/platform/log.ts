// The console log: plain progress lines and error lines, the only way screens report what happened.

export interface Log {
  /** Writes a plain progress line. */
  info(line: string): void;
  /** Writes an error line. */
  error(line: string): void;
}

/** The browser console, as the WebView and the desktop browser both provide it. */
export function createConsoleLog(target: Pick<Console, 'log' | 'error'> = console): Log {
  return {
    info: (line) => target.log(line),
    error: (line) => target.error(line),
  };
}
