// The operator's addresses: /healthz (the process runs), /readyz (it should
// be sent users: the store answers, the change log is caught up, it is not
// stopping) and /metrics (behind a bearer token; without one set it is not
// there at all).

import { createHash, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { SECURITY_HEADERS } from "./http.js";
import { log } from "./log.js";
import type { Settings } from "./settings.js";
import type { Store } from "./store/types.js";
import type { ServiceWatch } from "./watch.js";

/** A process further behind the shared change log than this many changes is not ready. */
export const READY_BEHIND = 500;
/** A store that has not answered in this long is taken as not answering. */
const CHECK_MS = 2000;

export interface ProbeHost {
  readonly store: Store;
  readonly settings: Settings;
  readonly watch: ServiceWatch;
  /** Set once the process is stopping. */
  readonly draining: boolean;
}

function answer(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...SECURITY_HEADERS, "Content-Type": type, "Cache-Control": "no-store", ...headers });
  res.end(body);
}

const json = (res: ServerResponse, status: number, body: unknown) => answer(res, status, "application/json; charset=utf-8", JSON.stringify(body));

/** The last store failure each server logged. */
const told = new WeakMap<ProbeHost, string>();

/** Why the process should not be sent users now; null when it should. */
export async function notReadyReason(host: ProbeHost): Promise<string | null> {
  if (host.draining) return "stopping";
  if (!host.store.check) return null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const check = await Promise.race([
      host.store.check(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${CHECK_MS} ms`)), CHECK_MS);
      }),
    ]);
    told.delete(host);
    if (!check.following) return "not following the change log";
    if (check.changesBehind > READY_BEHIND) return `${check.changesBehind} changes behind the change log`;
    return host.draining ? "stopping" : null;
  } catch (e) {
    // The database's own words (addresses among them) go to the log, once while they last, not to whoever asks.
    const detail = (e as Error).message;
    if (told.get(host) !== detail) log.warn(`not ready: the store does not answer: ${detail}`);
    told.set(host, detail);
    return "the store does not answer";
  } finally {
    clearTimeout(timer);
  }
}

const digest = (s: string) => createHash("sha256").update(s).digest();

function bearerMatches(req: IncomingMessage, token: string): boolean {
  const m = /^Bearer (\S{1,512})$/.exec(req.headers.authorization ?? "");
  return !!m && timingSafeEqual(digest(m[1]!), digest(token));
}

/** Answers the operator's addresses; false for every other request. */
export function probes(host: ProbeHost): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = req.url ?? "/";
    const path = url.split("?", 1)[0];
    if (path !== "/healthz" && path !== "/readyz" && path !== "/metrics") return false;
    if (req.method !== "GET" && req.method !== "HEAD") {
      answer(res, 405, "text/plain; charset=utf-8", "Method not allowed", { Allow: "GET, HEAD" });
      return true;
    }
    if (path === "/healthz") {
      json(res, 200, { ok: true });
    } else if (path === "/readyz") {
      void notReadyReason(host).then((reason) => (reason ? json(res, 503, { ready: false, reason }) : json(res, 200, { ready: true })));
    } else {
      const token = host.settings.metricsToken;
      if (!token) answer(res, 404, "text/plain; charset=utf-8", "Not found");
      else if (!bearerMatches(req, token)) {
        answer(res, 401, "text/plain; charset=utf-8", "A bearer token is needed", { "WWW-Authenticate": 'Bearer realm="metrics"' });
      } else {
        void host.watch.metrics().then(
          (m) => answer(res, 200, m.contentType, m.text),
          () => answer(res, 500, "text/plain; charset=utf-8", "The metrics could not be read"),
        );
      }
    }
    return true;
  };
}
