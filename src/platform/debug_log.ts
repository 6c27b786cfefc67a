let enabled = true;

/**
 * Turns the development log off or on again. The unit tests switch it off: they cause failures
 * on purpose, and their lines would hide a new warning.
 */
export function setDebugLogging(on: boolean): void {
  enabled = on;
}

/** Writes a line to the console in development builds only; release builds print nothing. */
export function debugLog(message: string): void {
  if (__DEV__ && enabled) {
    console.log(message);
  }
}
