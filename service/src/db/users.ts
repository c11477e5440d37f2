import type { Db } from "./schema.ts";

/** One account as stored. */
export interface UserRow {
  id: number;
  email: string;
  full_name: string;
  password_hash: string;
  credit_m2: number;
}

/** Accounts and their sign-in tokens (tokens kept only as SHA-256 hashes). */
export class UserRepository {
  constructor(private readonly db: Db) {}

  /** The account with this e-mail (already normalised by the caller), or undefined. */
  byEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRow | undefined;
  }

  /** The account with this id, or undefined. */
  byId(id: number): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
  }

  /** Creates the account or, when the e-mail exists, replaces its name, hash and credit; gives its id. */
  upsert(email: string, fullName: string, passwordHash: string, creditM2: number): number {
    this.db
      .prepare(
        `INSERT INTO users (email, full_name, password_hash, credit_m2) VALUES (?, ?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET full_name = excluded.full_name,
           password_hash = excluded.password_hash, credit_m2 = excluded.credit_m2`,
      )
      .run(email, fullName, passwordHash, creditM2);
    const row = this.byEmail(email);
    if (row === undefined) throw new Error(`user ${email} vanished after upsert`);
    return row.id;
  }

  /** Stores a token hash for a user until the given time (ms since epoch). */
  addToken(tokenHash: string, userId: number, expiresAt: number): void {
    this.db
      .prepare("INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)")
      .run(tokenHash, userId, expiresAt);
  }

  /** The user holding an unexpired token with this hash, or undefined. */
  userForToken(tokenHash: string, now: number): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
         WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
      )
      .get(tokenHash, now) as UserRow | undefined;
  }

  /** Deletes the tokens that expired before the given time. */
  purgeExpiredTokens(now: number): void {
    this.db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(now);
  }
}
