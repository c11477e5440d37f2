/**
 * Which addresses the app talks to: HTTPS anywhere, plain HTTP only to this device. One rule for the
 * service's base URL, the release check and the package download.
 */

/** The one host name that means this device. */
const LOCALHOST = "localhost";
/** IPv6 loopback as the URL parser writes it (every spelling of ::1 comes out like this). */
const IPV6_LOOPBACK = "[::1]";
/** 127.0.0.0/8: the first byte of every IPv4 loopback address. */
const IPV4_LOOPBACK_FIRST_BYTE = 127;
const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const BYTE_MAX = 255;

/**
 * Whether a host (as `URL.hostname` gives it) is this device: "localhost", ::1, or an IPv4 address
 * in 127.0.0.0/8. A name that merely starts with "127." is a name like any other.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === LOCALHOST || host === IPV6_LOOPBACK || host === "::1") return true;
  const quad = DOTTED_QUAD.exec(host);
  if (quad === null) return false;
  const bytes = quad.slice(1).map(Number);
  return bytes.every((byte) => byte <= BYTE_MAX) && bytes[0] === IPV4_LOOPBACK_FIRST_BYTE;
}

/** Whether the app may talk to this address: https, or plain http to a loopback host. */
export function isTrustedAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}
