/** Writes a line to the console in development builds only; release builds print nothing. */
export function debugLog(message: string): void {
  if (__DEV__) {
    console.log(message);
  }
}
