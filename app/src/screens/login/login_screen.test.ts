/*
 * Checks the login screen's two plain functions, the test of the fields and the footer text,
 * without rendering anything.
 */
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../../i18n";
import { footerText, loginRequest } from "./login_screen";

// The cases switch a language shared by the module; the reset keeps it from leaking into later
// ones.
afterEach(() => L10n.initFromLocale("en-US"));

describe("loginRequest", () => {
  // Two blanks are a valid password, while an e-mail of blanks counts as empty.
  it.each([
    ["sk", " demo@kerfline.sk ", "pass", { email: "demo@kerfline.sk", password: "pass" }],
    ["sk", "demo@kerfline.sk", "  ", { email: "demo@kerfline.sk", password: "  " }],
    ["sk", "demo@kerfline.sk", " p ", { email: "demo@kerfline.sk", password: " p " }],
    ["sk", "   ", "pass", { error: "Zadaj e-mail a heslo." }],
    ["sk", "demo@kerfline.sk", "", { error: "Zadaj e-mail a heslo." }],
    ["en", "", "", { error: "Enter e-mail and password." }],
  ])("(%s) %j / %j -> %j", (locale, email, password, expected) => {
    L10n.initFromLocale(locale);
    expect(loginRequest(email, password)).toEqual(expected);
  });
});

describe("footerText", () => {
  it("shows the owner line alone until the version is known", () => {
    expect(footerText(null)).toBe("© Kerfline");
    expect(footerText("1.4.2")).toBe("© Kerfline  ·  v1.4.2");
  });
});
