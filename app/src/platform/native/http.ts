import { CapacitorHttp, type HttpResponse } from "@capacitor/core";

import { errorText } from "../../error_text";
import type { HttpFetch } from "../platform";

/** Statuses whose reply must be built without a body. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
/** Content types the native layer hands over already parsed as JSON. */
const PARSED_JSON_TYPES = /application\/(vnd\.api\+)?json/i;

const utf8 = new TextEncoder();

function headerOf(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? "" : headers[key];
}

function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The body bytes of a native reply. The native layer parses a JSON reply itself, reads an error body
 * as text and any other body as base64, so each form is turned back into bytes its own way.
 */
export function nativeBodyBytes(reply: HttpResponse & { error?: boolean }): Uint8Array<ArrayBuffer> {
  const data: unknown = reply.data;
  if (PARSED_JSON_TYPES.test(headerOf(reply.headers, "content-type"))) {
    return utf8.encode(JSON.stringify(data));
  }
  if (typeof data !== "string") return new Uint8Array(0);
  return reply.error === true ? utf8.encode(data) : bytesOfBase64(data);
}

/**
 * Requests through the native HTTP stack, which ignores abort signals: the time-out goes to the
 * native connect and read time-outs, and the caller still races the whole reply against its own.
 * A request that gets no reply fails with a `TypeError`, as `fetch` does.
 */
export const nativeHttp: HttpFetch = async (url, init) => {
  let reply: HttpResponse;
  try {
    reply = await CapacitorHttp.request({
      url,
      method: init.method ?? "GET",
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      data: typeof init.body === "string" ? init.body : undefined,
      responseType: "arraybuffer",
      connectTimeout: init.timeoutMs,
      readTimeout: init.timeoutMs,
    });
  } catch (error) {
    // The plugin fails only when no reply came; `fetch` says so with a TypeError, and so does this.
    throw new TypeError(errorText(error), { cause: error });
  }
  const body = NULL_BODY_STATUSES.has(reply.status) ? null : nativeBodyBytes(reply);
  const response = new Response(body, { status: reply.status, headers: reply.headers });
  // The address the reply finally came from, after any redirect the native stack followed.
  Object.defineProperty(response, "url", { value: reply.url || url });
  return response;
};
