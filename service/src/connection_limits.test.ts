/*
 * Proves over real sockets that the service ends slow or idle connections. Each test listens on a
 * free port with short limits, and a raw client sends its text byte by byte until the server
 * closes. What the server wrote, and whether all the text got out, then shows which limit acted.
 * The limits are checked only about once a second, so a connection can outlive its limit by that
 * much.
 */
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing.ts";

/** Short limits so a test sees them fire; the checks run about once a second. */
const LIMITS = { keepAliveTimeoutMs: 400, headersTimeoutMs: 800, requestTimeoutMs: 1500 };
/**
 * At one byte per tick the 400-byte body would take 80 s and the 53 bytes of headers over 10 s,
 * both far beyond their limits.
 */
const TRICKLE_MS = 200;
const NODE_KEEP_ALIVE_DEFAULT_MS = 5000;
/**
 * These headers are complete and go out at once, so only the body is late. Content-Length matches
 * the 400 bytes the test tries to send.
 */
const UPLOAD_HEAD =
  "POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
  "Content-Length: 400\r\n\r\n";

let service: TestService;
let socket: Socket | undefined;
afterEach(async () => {
  socket?.destroy();
  await service.close();
});

/** Opens a connection, sends `text` one byte per tick, and gives what the server wrote until it closed. */
async function trickle(port: number, text: string, head = ""): Promise<{ reply: string; sentAll: boolean }> {
  const s = connect(port, "127.0.0.1");
  // Shared so that the clean-up can destroy the connection even when a test fails while it is
  // open.
  socket = s;
  let reply = "";
  let sent = 0;
  s.on("data", (chunk: Buffer) => (reply += chunk.toString()));
  s.write(head);
  const timer = setInterval(() => {
    if (sent < text.length && !s.destroyed) s.write(text[sent++]);
  }, TRICKLE_MS);
  await new Promise<void>((done) => {
    s.on("close", () => done());
    // A reset by the server counts as an end too; the reply read so far is kept.
    s.on("error", () => done());
  });
  clearInterval(timer);
  return { reply, sentAll: sent === text.length };
}

async function listening(overrides: Partial<typeof LIMITS> = {}): Promise<number> {
  // The overrides come last, so a test can lengthen one limit and keep the others.
  service = await testService({ ...LIMITS, ...overrides });
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  return (service.app.server.address() as { port: number }).port;
}

describe("connection time limits", () => {
  it("cut off a body that trickles in, before it is complete", async () => {
    const port = await listening();
    const { reply, sentAll } = await trickle(port, "x".repeat(400), UPLOAD_HEAD);
    expect(sentAll).toBe(false);
    expect(reply).toMatch(/^HTTP\/1\.1 408/u);
  }, 20_000);

  it("cut off headers that trickle in, long before the whole-request limit", async () => {
    // With 60 s for the whole request, a 408 within the test's 20 s can only come from the header
    // limit.
    const port = await listening({ requestTimeoutMs: 60_000 });
    const { reply, sentAll } = await trickle(
      port,
      "GET /api/mobile/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n",
    );
    expect(sentAll).toBe(false);
    expect(reply).toMatch(/^HTTP\/1\.1 408/u);
  }, 20_000);

  it("close an idle keep-alive connection after its request was answered", async () => {
    const port = await listening();
    // The whole request goes out as the head and the text is empty, so the connection is idle once
    // answered.
    const answered = trickle(port, "", "GET /api/mobile/version HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    // Node's own keep-alive default is 5 s; closing well before it shows the setting took effect.
    const outcome = await Promise.race([
      answered,
      new Promise<undefined>((done) => setTimeout(() => done(undefined), NODE_KEEP_ALIVE_DEFAULT_MS)),
    ]);
    // If the 5 s timer wins, outcome is undefined and this check fails.
    expect(outcome?.reply).toMatch(/^HTTP\/1\.1 200/u);
    expect(outcome?.reply).toContain("has_release");
  }, 20_000);
});
