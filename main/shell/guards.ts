/** Log every exception and rejection that nothing handled, and keep running. */
export function installProcessGuards(proc: NodeJS.Process = process, error: (...args: unknown[]) => void = console.error): void {
  proc.on('uncaughtException', (err: unknown) => {
    error('[uncaughtException]', err instanceof Error && err.stack ? err.stack : err);
  });
  proc.on('unhandledRejection', (reason: unknown) => {
    error('[unhandledRejection]', reason);
  });
}
