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

/** Bytes decoded between two yields of `decodeEngineTextSteps`. */
const DECODE_CHUNK_BYTES = 1 << 20;

/**
 * `decodeEngineText` in slices of DECODE_CHUNK_BYTES, for request texts of megabytes: the same text,
 * and the same TypeError on malformed UTF-8 (a sequence cut by a chunk's end is carried over).
 */
export function* decodeEngineTextSteps(bytes: Uint8Array): Generator<void, string> {
  const end = bytes.indexOf(0);
  const body = end < 0 ? bytes : bytes.subarray(0, end);
  if (body.length <= DECODE_CHUNK_BYTES) return strictUtf8.decode(body);
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const pieces: string[] = [];
  for (let at = 0; at < body.length; at += DECODE_CHUNK_BYTES) {
    pieces.push(decoder.decode(body.subarray(at, at + DECODE_CHUNK_BYTES), { stream: true }));
    yield;
  }
  pieces.push(decoder.decode());
  return pieces.join("");
}
