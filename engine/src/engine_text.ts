/**
 * The one decoding of the texts that cross the engine boundary: UTF-8 bytes up to the first zero byte
 * (the terminator is optional), decoded strictly, so malformed bytes fail as a native text would.
 * Kept apart from the engine so the app can use it without loading the engine.
 */

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The text of `bytes` up to its first zero byte; throws a TypeError on malformed UTF-8. */
export function decodeEngineText(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return strictUtf8.decode(end < 0 ? bytes : bytes.subarray(0, end));
}
