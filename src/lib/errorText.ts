/** The message of a thrown value, for log lines and player-facing texts. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown';
  }
}

/** "Name: message" of a thrown value (the run log's and the error capture's form). */
export function errorNameAndMessage(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return errorText(error);
}
