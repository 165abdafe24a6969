// Serves the built app. Any path that is not a file answers the app's page, so
// that the client's router draws it; hashed assets are cached for good and
// compressed once.

import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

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

export const SECURITY_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "X-Frame-Options": "SAMEORIGIN",
};

/** A plain-text answer with the security headers. */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...headers });
  res.end(text);
}

interface CachedFile {
  mtimeMs: number;
  body: Buffer;
  gzip: Buffer | null;
}

export function staticApp(appDir: string): (req: IncomingMessage, res: ServerResponse) => void {
  const root = path.resolve(appDir);
  const cache = new Map<string, CachedFile>();

  function load(file: string, stat: fs.Stats): CachedFile {
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs) return hit;
    const body = fs.readFileSync(file);
    const ext = path.extname(file).toLowerCase();
    const gzip = COMPRESSIBLE.has(ext) && body.length > 1024 ? gzipSync(body, { level: 9 }) : null;
    const entry = { mtimeMs: stat.mtimeMs, body, gzip };
    cache.set(file, entry);
    return entry;
  }

  function send(req: IncomingMessage, res: ServerResponse, file: string, stat: fs.Stats, immutable: boolean): void {
    const ext = path.extname(file).toLowerCase();
    const entry = load(file, stat);
    const useGzip = entry.gzip !== null && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = useGzip ? entry.gzip! : entry.body;
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Content-Length": body.length,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      ...(useGzip ? { "Content-Encoding": "gzip" } : {}),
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
    const index = path.join(root, "index.html");
    const stat = fs.statSync(index, { throwIfNoEntry: false });
    if (!stat) return sendText(res, 503, "The app is not built yet: run `npm run build -w app`.");
    send(req, res, index, stat, false);
  };
}
