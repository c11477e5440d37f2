/** How a caught failure reads in the engine's texts and messages. */

/** An `Error`'s message; any other thrown value in its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
