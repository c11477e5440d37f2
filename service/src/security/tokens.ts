import { createHash, randomBytes } from "node:crypto";

const TOKEN_BYTES = 32;

/** A new random, opaque bearer token (base64url). */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString("base64url");
}

/** The SHA-256 hex digest under which a token is stored; the token itself is never kept. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
