// Where the server is. The web build is served by it, so its own origin
// answers; the phone bundle runs on the web view's origin and is given the
// server's address at start. Every request to the server (the live
// connection, uploads, files, the catalogue, downloads, payment pages) takes
// its address from here.

import { LIVE_PATH } from "@campus/model";

let origin: string | null = null;

/** Set once by the phone shell, before the app starts; "https://school.example" without a path. */
export function setServerOrigin(url: string): void {
  const u = new URL(url);
  if (u.protocol !== "https:" && u.protocol !== "http:") throw new Error(`The server address must be http(s): ${url}`);
  origin = u.origin;
}

/** Back to the page's own origin (tests). */
export function resetServerOrigin(): void {
  origin = null;
}

/** The page's own origin, or the server's when the bundle runs elsewhere. */
export function serverOrigin(): string {
  return origin ?? globalThis.location?.origin ?? "http://localhost";
}

/** A path on the server ("/files/…") as an address the app can fetch; other addresses stay as they are. */
export function serverAddress(path: string): string {
  if (!origin || !path.startsWith("/") || path.startsWith("//")) return path;
  return origin + path;
}

/**
 * A stored file's address as the app fetches or opens it. A path ("/files/…")
 * is the server's; so is a stored file that a screen made whole on the page's
 * own origin, which on the phone is the web view's, where no stored file
 * lives. Every other address stays as it is.
 */
export function fileAddress(url: string): string {
  if (!origin) return url;
  if (url.startsWith("/")) return serverAddress(url);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return url;
  }
  return u.origin === globalThis.location?.origin && u.pathname.startsWith("/files/") ? origin + u.pathname + u.search + u.hash : url;
}

/** The live connection's address. */
export function liveAddress(): string {
  const u = new URL(LIVE_PATH, serverOrigin());
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  return u.href;
}
