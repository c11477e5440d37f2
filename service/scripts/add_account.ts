import { openDatabase } from "../src/db/schema.ts";
import { UserRepository } from "../src/db/users.ts";
import { hashPassword } from "../src/security/passwords.ts";
import { settingsFromEnv } from "../src/settings.ts";

// Usage: add_account.ts EMAIL [FULL NAME]   with the password in KERFLINE_ACCOUNT_PASSWORD
// Adds an account to the database (KERFLINE_DB or its default), or gives an existing one this name
// and password; e.g. a second installer to try two accounts on one phone. The password is read from
// the environment, not the arguments, which every user of the machine can see in the process list.
const CREDIT_M2 = 0;
const MIN_PASSWORD_LENGTH = 8;

try {
  const [email, fullName] = process.argv.slice(2);
  const password = process.env.KERFLINE_ACCOUNT_PASSWORD ?? "";
  if (email === undefined || !email.includes("@")) throw new Error("Usage: add_account.ts EMAIL [FULL NAME]");
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(
      `KERFLINE_ACCOUNT_PASSWORD must hold a password of at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  const normalised = email.trim().toLowerCase();
  const db = openDatabase(settingsFromEnv().dbFile);
  try {
    const id = new UserRepository(db).upsert(
      normalised,
      fullName ?? normalised,
      await hashPassword(password),
      CREDIT_M2,
    );
    console.log(`Account ${normalised} has id ${id}`);
  } finally {
    db.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
