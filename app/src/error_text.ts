/** How a failure reads for the user, in one place for every screen and client. */

/** An `Error`'s message; any other thrown value in its text form. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
