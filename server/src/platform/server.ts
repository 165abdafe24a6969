// One HTTP server: the built app with the single-page fallback, and the live
// connection at /live.

import { makePush, pushModule, type PushProvider } from "./push.js";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { LIVE_PATH, lendClock, now } from "@campus/model";
import { Accounts } from "./accounts.js";
import { accountCalls } from "./accountCalls.js";
import { catalogueModule } from "./catalogue.js";
import { ConnectionLimits, forwardedAddress } from "./connectionLimits.js";
import type { ServerCore } from "./core.js";
import { appPageHeaders, staticApp } from "./http.js";
import { HttpRouter } from "./httpRoutes.js";
import { eachInSlices, SlicedQueue } from "./sliced.js";
import { LoopTurns } from "./turns.js";
import { FollowUps } from "./later.js";
import { holdsDemo } from "./layout.js";
import { LiveQueryManager } from "./livequery.js";
import { log } from "./log.js";
import { makeMailer, type Mailer } from "./mail.js";
import { outsideSignInModule } from "./oauth.js";
import { uploadSecret, uploadsModule } from "./uploads.js";
import { Registry, type ServerModule } from "./registry.js";
import { Session } from "./session.js";
import { probes } from "./probes.js";
import { ServiceWatch } from "./watch.js";
import { recordRules } from "./records.js";
import { followTheData, readSettings, type Settings } from "./settings.js";
import { makeSms } from "./schoolSms.js";
import type { SmsSender } from "./sms.js";
import type { AddressPolicy } from "./safeFetch.js";
import type { Store } from "./store/types.js";
import { clientWriteArgs, clientWriteMethods } from "./writes.js";

export interface ServerOptions {
  store: Store;
  modules: readonly ServerModule[];
  settings?: Partial<Settings>;
  clock?: () => Date;
  /** Replaces the mail adapter the settings choose (tests). */
  mailer?: Mailer;
  /** Replaces the SMS adapter the settings choose (tests). */
  sms?: SmsSender;
  /** Push to phones; by default FCM when set up, else the push outbox. */
  push?: PushProvider;
  /** Heartbeat: ping after this much silence, close after as much again without answer. */
  heartbeat?: { quietMs: number; graceMs: number };
  /** The addresses outside sign-in may fetch providers' keys from; public ones only by default (tests widen it to loopback). */
  oauthKeysPolicy?: AddressPolicy;
}

/** Whether a request target names the live endpoint; the usual form is told without parsing a URL (a cost every connection pays). */
function isLivePath(target: string): boolean {
  if (target === LIVE_PATH || target.startsWith(`${LIVE_PATH}?`)) return true;
  try {
    return new URL(target, "http://x").pathname === LIVE_PATH;
  } catch {
    return false;
  }
}

/**
 * A stop closes its connections a slice every this long, at least this many a slice: all at once,
 * hundreds of clients came back together on the other processes, whose resumes then queued.
 */
const DRAIN_TICK_MS = 100;
const DRAIN_SLICE = 10;
/** How long a stop waits for the work calls left running (a school-wide message's notes take well under it). */
const FOLLOW_UPS_WAIT_MS = 10_000;

/** Calls `fn` on every item, spread in slices over `spreadMs` (the first slice at once). */
export async function spreadOver<T>(items: readonly T[], spreadMs: number, fn: (item: T) => void): Promise<void> {
  const slices = Math.max(1, Math.min(Math.ceil(items.length / DRAIN_SLICE), Math.floor(spreadMs / DRAIN_TICK_MS) + 1));
  const size = Math.ceil(items.length / slices);
  const gap = slices > 1 ? spreadMs / (slices - 1) : 0;
  const start = Date.now();
  for (let k = 0; k < slices; k++) {
    const wait = start + k * gap - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    for (const item of items.slice(k * size, (k + 1) * size)) fn(item);
  }
}

export class LiveServer {
  readonly core: ServerCore;
  readonly httpServer: http.Server;
  private readonly wss: WebSocketServer;
  private heartbeatTimer: NodeJS.Timeout | null = null;
  private readonly heartbeat: { quietMs: number; graceMs: number };
  private stopModules: (() => Promise<void>) | null = null;
  private stopping = false;
  private requests = 0;

  private constructor(
    core: ServerCore,
    heartbeat: { quietMs: number; graceMs: number },
    private readonly releaseClock: () => void,
  ) {
    this.core = core;
    this.heartbeat = heartbeat;
    const serveApp = staticApp(core.settings.appDir, appPageHeaders(core.settings));
    // Modules' routes first; whatever they do not take is the app's.
    const routes = new HttpRouter(core.registry.httpRoutes, {
      ...core,
      clientAddress: (req) => this.clientAddress(req),
    });
    const ops = probes(this);
    this.httpServer = http.createServer((req, res) => {
      // Counted so that a stop lets uploads and downloads under way finish.
      this.requests++;
      res.once("close", () => this.requests--);
      try {
        if (!ops(req, res) && !routes.handle(req, res)) serveApp(req, res);
      } catch (e) {
        log.error(`http ${req.method} ${req.url} failed`, e);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      }
    });
    // The sessions are the list of connections: ws's own would add a closure, a listener and a set entry to each.
    this.wss = new WebSocketServer({ noServer: true, clientTracking: false, maxPayload: core.settings.maxMessageBytes });
    this.httpServer.on("upgrade", (req, socket, head) => this.upgrade(req, socket, head));
    this.httpServer.on("clientError", (_e, socket) => socket.destroy());
  }

  static async create(options: ServerOptions): Promise<LiveServer> {
    const settings = { ...readSettings(), ...options.settings };
    // One message must fit in a connection's queue.
    if (settings.maxQueuedBytes < settings.maxMessageBytes) {
      throw new Error("MAX_QUEUED_BYTES must be at least MAX_MESSAGE_BYTES");
    }
    if (settings.maxQueuedBytesTotal < settings.maxQueuedBytes) {
      throw new Error("MAX_QUEUED_BYTES_TOTAL must be at least MAX_QUEUED_BYTES");
    }
    if (settings.addressBudgetMs > 0 && settings.addressBudgetMs < settings.connectionBudgetMs) {
      throw new Error("ADDRESS_BUDGET_MS must be at least CONNECTION_BUDGET_MS (or 0, no budget)");
    }
    // One clock: without a clock of its own the server reads the days module's; a clock of its own is lent to it.
    const clock = options.clock ?? now;
    const registry = new Registry()
      .add(accountCalls())
      .add(outsideSignInModule(fetch, options.oauthKeysPolicy))
      .add(uploadsModule)
      .add(catalogueModule(settings.catalogueDir))
      .add(recordRules())
      .add(pushModule());
    for (const m of options.modules) registry.add(m);
    const writes = clientWriteMethods(registry);
    registry.add({ name: "client-writes", methods: writes, methodArgs: clientWriteArgs(writes) });
    const accounts = new Accounts(options.store, { tokenDays: settings.loginTokenDays, clock });
    await accounts.init();
    await registry.ensureIndexes(options.store);
    // Made (or read) now, so that processes starting together agree before the first upload.
    if (!settings.s3) await uploadSecret(options.store, settings);
    const sessions = new Set<Session>();
    const watch = new ServiceWatch({ store: options.store, sessions }, settings.slowHandlerMs);
    registry.jobs.timer = watch;
    const core: ServerCore = {
      watch,
      limits: new ConnectionLimits(settings, () => sessions, watch.registry),
      store: options.store,
      live: new LiveQueryManager(options.store),
      teardowns: new SlicedQueue(),
      turns: new LoopTurns(settings, watch.registry),
      followUps: new FollowUps(),
      registry,
      accounts,
      clock,
      sessions,
      settings,
      mailer: options.mailer ?? makeMailer(settings, options.store, clock),
      sms: options.sms ?? makeSms(settings, options.store, clock),
      push: options.push ?? makePush(settings.push, options.store, clock),
    };
    const releaseClock = options.clock ? lendClock(options.clock) : () => {};
    return new LiveServer(core, options.heartbeat ?? { quietMs: 25_000, graceMs: 15_000 }, releaseClock);
  }

  private clientAddress(req: http.IncomingMessage): string {
    return this.forwardedFor(req) ?? req.socket.remoteAddress ?? "unknown";
  }

  /** The client trusted proxies name, or null. */
  private forwardedFor(req: http.IncomingMessage): string | null {
    return forwardedAddress(req.headers["x-forwarded-for"], this.core.settings.trustProxy);
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.stopping || !isLivePath(req.url ?? "/")) {
      socket.destroy();
      return;
    }
    const capped = this.core.settings.maxConnectionsPerAddress > 0;
    const address = capped ? this.clientAddress(req) : this.forwardedFor(req);
    const key = capped ? this.core.limits.admit(address!, socket) : "";
    if (key === false) return;
    // ws listens for the socket's errors from here on. Nothing of the upgrade
    // request outlives the handshake (the client's address at most).
    this.wss.handleUpgrade(req, socket, head, (ws, r) => {
      this.core.limits.hold(ws, key);
      new Session(this.core, ws, r.socket, address);
    });
  }

  /** Runs the modules' start phase (once), then serves. */
  async listen(port = this.core.settings.port, host = this.core.settings.host): Promise<number> {
    if (!this.stopModules) {
      // The data is made (or found) by now: what is on with the demo follows it.
      followTheData(this.core.settings, await holdsDemo(this.core.store));
      this.stopModules = await this.core.registry.start(this.core);
    }
    await new Promise<void>((resolve, reject) => {
      this.httpServer.once("error", reject);
      this.httpServer.listen(port, host, () => {
        this.httpServer.off("error", reject);
        resolve();
      });
    });
    const tick = Math.max(50, Math.min(5000, Math.floor(this.heartbeat.quietMs / 2)));
    let beating = false;
    this.heartbeatTimer = setInterval(() => {
      if (beating) return;
      beating = true;
      const now = Date.now();
      // A few milliseconds of sessions a turn: clients that signed in together fall quiet together, and
      // one turn pinging 6,000 of them held the event loop for 200-300 ms.
      void eachInSlices(this.core.sessions, (s) => s.heartbeat(now, this.heartbeat.quietMs, this.heartbeat.graceMs)).finally(() => {
        beating = false;
      });
    }, tick);
    this.heartbeatTimer.unref();
    this.core.watch.start();
    this.core.limits.start();
    return (this.httpServer.address() as AddressInfo).port;
  }

  get port(): number {
    return (this.httpServer.address() as AddressInfo | null)?.port ?? 0;
  }

  // What the operator's addresses read.
  get store(): Store {
    return this.core.store;
  }

  get settings(): Settings {
    return this.core.settings;
  }

  get watch(): ServiceWatch {
    return this.core.watch;
  }

  /** Set once a stop has begun: /readyz answers 503 and no connection is taken. */
  get draining(): boolean {
    return this.stopping;
  }

  /**
   * A graceful stop: takes no new connection, answers what each live client
   * has sent, then tells it to reconnect (to another process), a slice of the
   * clients at a time over `spreadMs`, waits for the work queued after
   * answers, and closes. The caller bounds how long it may take.
   */
  async drain(spreadMs = this.core.settings.drainSeconds * 1000): Promise<void> {
    this.stopping = true;
    this.httpServer.close();
    this.httpServer.closeIdleConnections();
    // No session can join now (upgrades are refused while stopping), so the list is the whole of them.
    await spreadOver([...this.core.sessions], spreadMs, (s) => s.leave());
    while (this.core.sessions.size || this.requests) await new Promise((resolve) => setTimeout(resolve, 20));
    await Promise.all([this.core.accounts.afterAnswer.idle(), this.core.followUps.idle()]);
    await this.close();
  }

  /** Stops the modules' start tasks and serving; the store stays open for its owner to close. */
  async close(): Promise<void> {
    this.stopping = true;
    this.core.watch.stop();
    this.core.limits.stop();
    this.core.turns.stop();
    await this.stopModules?.();
    this.stopModules = null;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    for (const s of [...this.core.sessions]) s.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.httpServer.closeAllConnections();
    await new Promise<void>((resolve) => this.httpServer.close(() => resolve()));
    this.core.teardowns.flush();
    // What calls left running writes to the store, which its owner closes next.
    if (!(await this.core.followUps.idle(FOLLOW_UPS_WAIT_MS))) log.warn(`${this.core.followUps.size} pieces of work of earlier calls still running at the stop`);
    this.core.live.close();
    this.core.accounts.close();
    this.releaseClock();
  }
}
