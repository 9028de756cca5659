// Debug log. Failures are written as the error's text followed by its stack trace; member rows
// and reply bodies never go through here.
export function logLine(line: string): void {
  console.debug(line);
}

export function logError(error: unknown): void {
  if (error instanceof Error) {
    console.debug(`${error.name}: ${error.message}\n${error.stack ?? ''}`);
  } else {
    console.debug(String(error));
  }
}
