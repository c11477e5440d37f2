/*
 * Checks the address rule at two levels: whole URLs through `isTrustedAddress`, and bare host
 * names through `isLoopbackHost`. The first table goes through the URL parser, which normalises
 * hosts before the rule sees them; the second passes strings directly and so reaches forms the
 * parser would rewrite or refuse.
 */
import { describe, expect, it } from "vitest";

import { isLoopbackHost, isTrustedAddress } from "./service_address";

describe("isTrustedAddress", () => {
  it.each([
    ["https://svc.example/", true],
    ["https://127.attacker.example/", true],
    ["http://localhost:8080/", true],
    ["http://LOCALHOST/", true],
    ["http://127.0.0.1:4173/", true],
    ["http://127.255.3.9/", true],
    // The URL parser writes these short and hexadecimal forms as 127.0.0.1.
    ["http://127.1/", true],
    ["http://0x7f.0.0.1/", true],
    ["http://[::1]:3000/", true],
    ["http://[0:0:0:0:0:0:0:1]/", true],
    ["http://127.attacker.example/", false],
    ["http://127.0.0.1.nip.example/", false],
    ["http://localhost.example/", false],
    ["http://sub.localhost/", false],
    ["http://128.0.0.1/", false],
    ["http://126.255.255.255/", false],
    ["http://10.0.0.2/", false],
    ["http://[::2]/", false],
    ["http://[::ffff:127.0.0.1]/", false],
    ["ftp://localhost/", false],
    ["file:///etc/hosts", false],
  ])("%s -> %s", (address, trusted) => {
    expect(isTrustedAddress(new URL(address))).toBe(trusted);
  });
});

describe("isLoopbackHost", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["[::1]", true],
    ["127.256.0.1", false],
    ["127.0.0", false],
    ["127.", false],
    ["", false],
  ])("%j -> %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
