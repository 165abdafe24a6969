// Plain HTTP routes that modules add beside the app and the live connection:
// the text catalogue now, uploads and downloads next. A route names a method
// and a path, exact or a prefix; requests no route takes fall through to the
// static app.

import type { IncomingMessage, ServerResponse } from "node:http";
import { ErrorCodes, LIVE_PATH } from "@campus/model";
import type { Accounts } from "./accounts.js";
import { ServiceError, logUnavailable } from "./errors.js";
import { SECURITY_HEADERS } from "./http.js";
import { log } from "./log.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/types.js";

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "OPTIONS";

export interface HttpContext {
  readonly store: Store;
  readonly accounts: Accounts;
  readonly settings: Settings;
  now(): Date;
  /** The request's address, parsed. */
  readonly url: URL;
  /** For a prefix route, the path after the prefix, as sent (not decoded); "" for an exact route. */
  readonly rest: string;
  readonly clientAddress: string;
  /** The user that the request's "Authorization: Bearer <sign-in token>" names; null without a valid token. */
  userId(): Promise<string | null>;
  /** The signed-in user's id; refuses the request (401) otherwise. */
  requireUser(): Promise<string>;
}

export type HttpHandler = (req: IncomingMessage, res: ServerResponse, ctx: HttpContext) => void | Promise<void>;

export interface HttpRoute {
  /** GET routes answer HEAD too. */
  method: HttpMethod;
  /** Starts with "/". */
  path: string;
  /** Takes every path that starts with `path` ("/files/" takes "/files/a/b"). */
  prefix?: boolean;
  handler: HttpHandler;
}

/** What the router needs of the running server for each request. */
export interface HttpHost {
  store: Store;
  accounts: Accounts;
  settings: Settings;
  clock: () => Date;
  clientAddress(req: IncomingMessage): string;
}

const STATUS: Record<string, number> = {
  [ErrorCodes.badRequest]: 400,
  [ErrorCodes.validation]: 400,
  [ErrorCodes.loginFailed]: 401,
  [ErrorCodes.notAuthorized]: 403,
  [ErrorCodes.notAllowed]: 403,
  [ErrorCodes.notFound]: 404,
  [ErrorCodes.conflict]: 409,
  [ErrorCodes.tooManyRequests]: 429,
  [ErrorCodes.unavailable]: 503,
  [ErrorCodes.internal]: 500,
};

/** Reads a form post (application/x-www-form-urlencoded) of at most `limit` bytes. */
export async function readForm(req: IncomingMessage, limit = 64 * 1024): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new ServiceError(ErrorCodes.badRequest, "The form is too large");
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString("utf8"));
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

/** Answers an error as JSON {error, reason}: a ServiceError with its code, anything else as a logged 500. */
export function sendError(res: ServerResponse, e: unknown, what: string): void {
  let status = 500;
  let body = { error: ErrorCodes.internal as string, reason: "Internal server error" };
  if (e instanceof ServiceError) {
    status = STATUS[e.error] ?? 400;
    body = { error: e.error, reason: e.reason };
    logUnavailable(e, what);
  } else {
    log.error(`${what} failed`, e);
  }
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, body);
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return m ? m[1]! : null;
}

export class HttpRouter {
  private readonly exact = new Map<string, Map<HttpMethod, HttpHandler>>();
  // Longest prefix first, so that "/files/big/" wins over "/files/".
  private readonly prefixes: Array<{ path: string; handlers: Map<HttpMethod, HttpHandler> }> = [];

  constructor(
    routes: readonly HttpRoute[],
    private readonly host: HttpHost,
  ) {
    for (const route of routes) this.add(route);
  }

  private add(route: HttpRoute): void {
    if (!route.path.startsWith("/")) throw new Error(`HTTP route path "${route.path}" must start with "/"`);
    if (route.path === LIVE_PATH || (route.prefix && LIVE_PATH.startsWith(route.path))) {
      throw new Error(`HTTP route ${route.path} would take the live connection's path`);
    }
    let handlers: Map<HttpMethod, HttpHandler>;
    if (route.prefix) {
      let entry = this.prefixes.find((p) => p.path === route.path);
      if (!entry) {
        entry = { path: route.path, handlers: new Map() };
        this.prefixes.push(entry);
        this.prefixes.sort((a, b) => b.path.length - a.path.length);
      }
      handlers = entry.handlers;
    } else {
      handlers = this.exact.get(route.path) ?? new Map();
      this.exact.set(route.path, handlers);
    }
    if (handlers.has(route.method)) throw new Error(`HTTP route ${route.method} ${route.path} is defined twice`);
    handlers.set(route.method, route.handler);
  }

  /** Answers the request when a route takes its path; false leaves it to the next handler. */
  handle(req: IncomingMessage, res: ServerResponse): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://x");
    } catch {
      return false;
    }
    const found = this.find(url.pathname);
    if (!found) return false;
    const method = (req.method === "HEAD" ? "GET" : req.method) as HttpMethod;
    const handler = found.handlers.get(method);
    if (!handler) {
      const allow = [...found.handlers.keys()].flatMap((m) => (m === "GET" ? ["GET", "HEAD"] : [m]));
      sendJson(res, 405, { error: ErrorCodes.notAllowed, reason: "Method not allowed" }, { Allow: allow.join(", ") });
      return true;
    }
    const ctx = this.context(req, url, found.rest);
    const what = `http ${req.method} ${url.pathname}`;
    try {
      Promise.resolve(handler(req, res, ctx)).catch((e: unknown) => sendError(res, e, what));
    } catch (e) {
      sendError(res, e, what);
    }
    return true;
  }

  private find(pathname: string): { handlers: Map<HttpMethod, HttpHandler>; rest: string } | null {
    const exact = this.exact.get(pathname);
    if (exact) return { handlers: exact, rest: "" };
    const prefix = this.prefixes.find((p) => pathname.startsWith(p.path));
    return prefix ? { handlers: prefix.handlers, rest: pathname.slice(prefix.path.length) } : null;
  }

  private context(req: IncomingMessage, url: URL, rest: string): HttpContext {
    const { store, accounts, settings, clock } = this.host;
    let user: Promise<string | null> | null = null;
    const userId = () =>
      (user ??= (async () => {
        const token = bearerToken(req);
        if (!token) return null;
        try {
          return (await accounts.resume(token)).userId;
        } catch {
          return null;
        }
      })());
    return {
      store,
      accounts,
      settings,
      now: clock,
      url,
      rest,
      clientAddress: this.host.clientAddress(req),
      userId,
      async requireUser() {
        const id = await userId();
        if (!id) throw new ServiceError(ErrorCodes.loginFailed, "You must be signed in");
        return id;
      },
    };
  }
}
