// Serves the built app. Any path that is not a file answers the app's page, so
// that the client's router draws it; hashed assets are cached for good and
// compressed once. The app's pages carry a content-security policy that lets
// scripts come only from the app itself.

import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { LIVE_PATH } from "@campus/model";
import type { Settings } from "./settings.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".map", ".txt", ".webmanifest", ".ttf"]);
/** Addresses of pictures, which are files or nothing, never a page of the app. */
const PICTURE_PATH = /\.(?:ico|png|jpe?g|gif|webp|svg)$/i;

export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "SAMEORIGIN",
};

/** Where the phone app's web view runs (Android, iOS): it fetches from the server across origins. */
export const PHONE_ORIGINS: ReadonlySet<string> = new Set(["https://localhost", "capacitor://localhost"]);

/**
 * The header that admits a request from the phone app's web view; for any other origin none. Every
 * answer names the origin as what it varies by: a copy kept for a request without one (a picture
 * drawn, a file opened) is then not handed to the web view's read, which it would fail.
 */
export function phoneOrigin(req: { headers: Record<string, string | string[] | undefined> }): Record<string, string> {
  const origin = req.headers.origin;
  return typeof origin === "string" && PHONE_ORIGINS.has(origin) ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : { Vary: "Origin" };
}

/** The origin (scheme and host) of an absolute http(s) address; null for anything else. */
function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

const HOST = /^(?:[A-Za-z0-9-]+\.)*[A-Za-z0-9-]+(?::\d{1,5})?$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The host of a tile address; a "{s}"-style subdomain placeholder becomes a wildcard. */
export function tilesSource(tilesUrl: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/.exec(tilesUrl);
  if (!m) return null;
  const host = m[2]!.replace(/^\{[a-z]+\}\./, "*.");
  const bare = host.startsWith("*.") ? host.slice(2) : host;
  return HOST.test(bare) || IPV6_HOST.test(bare) ? `${m[1]}//${host}` : null;
}

/**
 * The headers of the app's pages: the content-security policy built from the
 * settings (image host, map tiles, where uploaded files are posted and read),
 * and the permissions the app may ask for. The live connection's ws/wss
 * address is the page's own host, which is used only when it is a plain host name.
 */
export function appPageHeaders(settings: Settings): (host: string | undefined) => Record<string, string> {
  const files = settings.s3
    ? [originOf(settings.s3.publicUrl ?? settings.s3.endpoint)]
    : [originOf(settings.publicUrl)];
  const uploads = settings.s3 ? [originOf(settings.s3.endpoint)] : [originOf(settings.publicUrl)];
  const list = (...sources: Array<string | null>) => [...new Set(sources.filter((x): x is string => !!x))].join(" ");
  const img = list("'self'", "data:", "blob:", `https://${settings.imageHost}`, tilesSource(settings.maps.tilesUrl), ...files);
  const media = list("'self'", "blob:", "data:", ...files);
  // A real checkout gateway's script and frames, when the settings name one.
  const checkout = settings.payments.razorpay;
  const scripts = list("'self'", checkout ? originOf(checkout.checkoutUrl) : null);
  const frames = checkout ? list("'self'", originOf(checkout.apiUrl), originOf(checkout.checkoutUrl)) : null;
  const fixed = { ...SECURITY_HEADERS, "Permissions-Policy": "camera=(self), microphone=(self), geolocation=(self)" };
  return (host) => {
    const live = host && (HOST.test(host) || IPV6_HOST.test(host)) ? [`ws://${host}${LIVE_PATH}`, `wss://${host}${LIVE_PATH}`] : [];
    const policy = [
      "default-src 'self'",
      `script-src ${scripts}`,
      // Style attributes (sanitised markup, the editor) and the style elements the
      // dialog and editor libraries add need 'unsafe-inline'; scripts never get it.
      "style-src 'self' 'unsafe-inline'",
      `img-src ${img}`,
      `media-src ${media}`,
      // The calendar's icon font comes inlined as a data: address.
      "font-src 'self' data:",
      `connect-src ${list("'self'", ...live, ...uploads)}`,
      ...(frames ? [`frame-src ${frames}`] : []),
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'self'",
    ].join("; ");
    return { ...fixed, "Content-Security-Policy": policy };
  };
}

/** A plain-text answer with the security headers. */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...headers });
  res.end(text);
}

interface CachedFile {
  mtimeMs: number;
  body: Buffer;
  gzip: Buffer | null;
  /** The build's brotli copy (NAME.br beside the file), which takes too long to make per request. */
  brotli: Buffer | null;
}

/** The encodings a request accepts, as named in its Accept-Encoding header (q=0 refuses one). */
function accepted(req: IncomingMessage): Set<string> {
  const out = new Set<string>();
  for (const part of String(req.headers["accept-encoding"] ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && !(q !== undefined && Number(q) === 0)) out.add(name);
  }
  return out;
}

export function staticApp(
  appDir: string,
  pageHeaders: (host: string | undefined) => Record<string, string>,
): (req: IncomingMessage, res: ServerResponse) => void {
  const root = path.resolve(appDir);
  const cache = new Map<string, CachedFile>();

  function load(file: string, stat: fs.Stats): CachedFile {
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs) return hit;
    const body = fs.readFileSync(file);
    const ext = path.extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && body.length > 1024;
    const gzip = compressible ? gzipSync(body, { level: 9 }) : null;
    const brotliFile = `${file}.br`;
    const brotliStat = compressible ? fs.statSync(brotliFile, { throwIfNoEntry: false }) : undefined;
    // A copy older than its file is stale: the file was rebuilt without it.
    const brotli = brotliStat?.isFile() && brotliStat.mtimeMs >= stat.mtimeMs ? fs.readFileSync(brotliFile) : null;
    const entry = { mtimeMs: stat.mtimeMs, body, gzip, brotli };
    cache.set(file, entry);
    return entry;
  }

  function send(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats, immutable: boolean): void {
    const ext = path.extname(file).toLowerCase();
    const entry = load(file, stat);
    const accepts = entry.gzip || entry.brotli ? accepted(req) : new Set<string>();
    const encoding = entry.brotli && accepts.has("br") ? "br" : entry.gzip && accepts.has("gzip") ? "gzip" : null;
    const body = encoding === "br" ? entry.brotli! : encoding === "gzip" ? entry.gzip! : entry.body;
    res.writeHead(200, {
      ...(ext === ".html" ? pageHeaders(req.headers.host) : SECURITY_HEADERS),
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Content-Length": body.length,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ...(encoding ? { "Content-Encoding": encoding } : {}),
      Vary: "Accept-Encoding",
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "Method not allowed");
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      return sendText(res, 400, "Bad address");
    }
    if (pathname.includes("\0")) return sendText(res, 400, "Bad address");
    const file = path.resolve(root, "." + pathname);
    if (file.startsWith(root + path.sep)) {
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (stat?.isFile()) return send(req, res, file, stat, pathname.startsWith("/assets/"));
    }
    // A missing hashed asset is a real miss, not a page of the app.
    if (pathname.startsWith("/assets/")) return sendText(res, 404, "Not found");
    // Nor is a missing picture (a browser's own "/favicon.ico"): no route of the app ends like one.
    if (PICTURE_PATH.test(pathname)) return sendText(res, 404, "Not found");
    const index = path.join(root, "index.html");
    const stat = fs.statSync(index, { throwIfNoEntry: false });
    if (!stat) return sendText(res, 503, "The app is not built yet: run `npm run build -w app`.");
    send(req, res, index, stat, false);
  };
}
