// Starts the real server on an in-memory store for tests, seeded with the demo
// school (fixed passwords), on a free loopback port. With TEST_STORE=postgres
// the store is a fresh schema on TEST_DATABASE_URL instead, dropped at stop.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { modules as allModules } from "./modules.js";
import { DEMO_USERS } from "./platform/demo.js";
import { setLogSink, type Level } from "./platform/log.js";
import type { ServerModule } from "./platform/registry.js";
import { seed } from "./platform/seed.js";
import { LiveServer, type ServerOptions } from "./platform/server.js";
import pg from "pg";
import { randomId } from "@campus/model";
import { PostgresStore } from "./platform/store/postgres.js";
import { SqliteStore } from "./platform/store/sqlite.js";
import type { Store } from "./platform/store/types.js";

/** The password every seeded test user has. */
export const TEST_PASSWORD = "test-password-1";

export interface TestServer {
  /** ws://127.0.0.1:PORT/live */
  url: string;
  /** http://127.0.0.1:PORT */
  httpUrl: string;
  port: number;
  store: Store;
  server: LiveServer;
  users: typeof DEMO_USERS;
  /** What the server logged (collected instead of printed unless verbose). */
  logs: Array<{ level: Level; msg: string; extra?: unknown }>;
  /** Stops serving and starts again on the same port and store: a server restart. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  /** Extra modules besides the system's own (test-only publications and calls). */
  modules?: ServerModule[];
  clock?: () => Date;
  heartbeat?: ServerOptions["heartbeat"];
  oauthKeysPolicy?: ServerOptions["oauthKeysPolicy"];
  appDir?: string;
  settings?: ServerOptions["settings"];
  /** Keep the server's warnings on the console (off by default). */
  verbose?: boolean;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const logs: TestServer["logs"] = [];
  if (!options.verbose) setLogSink((level, msg, extra) => logs.push({ level, msg, extra }));
  const { store, drop } = await testStore();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-test-"));
  const make = () =>
    LiveServer.create({
      store,
      modules: [...allModules, ...(options.modules ?? [])],
      clock: options.clock,
      heartbeat: options.heartbeat,
      oauthKeysPolicy: options.oauthKeysPolicy,
      // The bus simulator would move the fixtures' buses under the tests: on only where a test asks.
      settings: { appDir: options.appDir ?? "/nonexistent-app-dir", dataDir, gpsSimulator: false, ...options.settings },
    });
  let server = await make();
  if (options.seed !== false) {
    await seed(server.core, Object.fromEntries(Object.values(DEMO_USERS).map((u) => [u, TEST_PASSWORD])));
  }
  const port = await server.listen(0, "127.0.0.1");
  const t: TestServer = {
    url: `ws://127.0.0.1:${port}/live`,
    httpUrl: `http://127.0.0.1:${port}`,
    port,
    store,
    server,
    users: DEMO_USERS,
    logs,
    async restart() {
      await server.close();
      server = await make();
      t.server = server;
      await server.listen(port, "127.0.0.1");
    },
    async stop() {
      await server.close();
      await store.close();
      await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The store a test server runs on: in memory, or a schema of its own on the test PostgreSQL. */
export async function testStore(): Promise<{ store: Store; drop: () => Promise<void> }> {
  if (process.env.TEST_STORE !== "postgres") return { store: new SqliteStore(":memory:"), drop: async () => {} };
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_STORE=postgres needs TEST_DATABASE_URL");
  const schema = `t_${randomId().toLowerCase()}`;
  const store = await PostgresStore.open({ url, schema, poolSize: 4 });
  return {
    store,
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}
