/** The message of a failure, when it carries one; the caller names its own fallback text. */
export function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}
