/** The text of whatever was thrown: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error's message led by its code when it has one ("[permission-denied] ..."), for matching on either. */
export function errorDescription(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = errorMessage(error);
  return typeof code === 'string' && code !== '' ? `[${code}] ${message}` : message;
}
