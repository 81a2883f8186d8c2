/** The message of whatever was thrown: an error's own message, anything else in its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
