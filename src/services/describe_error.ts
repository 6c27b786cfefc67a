function messageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/**
 * A failure's description as the platform words it, with its cause when it has one
 * ("fetch failed (connect ECONNREFUSED 127.0.0.1:1)"). Errors from another realm count too.
 */
export function describeError(error: unknown): string {
  const message = messageOf(error);
  if (message === undefined) return String(error);
  const cause = messageOf((error as { cause?: unknown }).cause);
  return cause !== undefined && cause !== message ? `${message} (${cause})` : message;
}
