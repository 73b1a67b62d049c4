// The debug log is the console; its lines are fixed texts that tests assert.

/** The text of an error as the user sees it after a message's prefix. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The debug log: the console. */
export const debugLog = (line: string): void => console.log(line);

/** Logs what nobody waits for, as the platform's handler for uncaught errors would. */
export function logUncaught(work: Promise<unknown>, log: (line: string) => void = debugLog): void {
  work.catch((e: unknown) => log(errorText(e)));
}
