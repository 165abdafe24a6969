// One server process for the connection figures: the bare library doing the
// least (answer each message with itself), or ours with signed-up users and
// their resume tokens. Driven by its parent over IPC; reports its own memory
// and CPU, so that nothing of the clients is counted.

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { Session as Inspector } from "node:inspector";
import type { AddressInfo } from "node:net";
import v8 from "node:v8";
import { WebSocketServer } from "ws";
import { hashToken, TOKENS, USERS } from "../src/platform/accounts.js";
import { setLogSink } from "../src/platform/log.js";
import { LiveServer } from "../src/platform/server.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { BENCH_SETTINGS, benchModule } from "./module.js";

setLogSink(() => {});

// bare | seed <file> <count> | ours <file>
const [mode, arg, countArg] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;

function collect(): void {
  for (let i = 0; i < 3; i++) gc!();
}

function reply(m: Record<string, unknown>): void {
  process.send!(m);
}

let connections: () => number = () => 0;
let port = 0;

if (mode === "seed") {
  // A process of its own, so that the server's figures start from what serving holds, not from seeding's garbage.
  const count = Number(countArg);
  const store = new SqliteStore(arg!);
  const server = await LiveServer.create({ store, modules: [benchModule], settings: BENCH_SETTINGS });
  await store.insert("student", { _id: "F-1", schoolID: "F", name: "fan", n: 0 });
  // A parent each, with a sign-in of their own; one commit for all of them.
  const now = new Date();
  const expires = new Date(now.getTime() + 86_400_000);
  const tokens = Array.from({ length: count }, () => randomBytes(32).toString("base64url"));
  await store.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const username = `parent${i}`;
      const userId = await tx.insert(USERS, {
        username,
        emails: [{ address: `${username}@example.org`, verified: false }],
        profile: { userName: `Parent ${i}`, schoolID: "F" },
        roles: { F: ["parent"] },
        createdAt: now,
        services: { lookup: { username } },
      });
      await tx.insert(TOKENS, { _id: hashToken(tokens[i]!), userId, when: now, expires });
    }
  });
  await server.close();
  await store.close();
  process.send!({ type: "seeded", tokens }, () => process.disconnect());
} else {
  if (!gc) throw new Error("run with --expose-gc");
  if (mode === "bare") {
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((r) => wss.once("listening", r));
    wss.on("connection", (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
    port = (wss.address() as AddressInfo).port;
    connections = () => wss.clients.size;
  } else {
    const store = new SqliteStore(arg!);
    const server = await LiveServer.create({ store, modules: [benchModule], settings: BENCH_SETTINGS });
    // The database's page cache is warmed first: it is bounded and shared by
    // every connection, and a running server's is warm.
    for (const t of await store.find(TOKENS, {}, { fields: { userId: 1 } })) {
      await store.findOne(TOKENS, t._id);
      await store.findOne(USERS, t.userId as string);
    }
    port = await server.listen(0, "127.0.0.1");
    connections = () => server.core.sessions.size;
  }
  reply({ type: "listening", port });
}

let cpuAtStart = process.cpuUsage();
let memAtStart = process.memoryUsage();

// For looking into a figure: BENCH_SNAPSHOT=<dir> writes heap snapshots before
// and after the connections, BENCH_PROFILE=<dir> a CPU profile of their set-up.
const snapshots = process.env.BENCH_SNAPSHOT;
const profiles = process.env.BENCH_PROFILE;
const inspector = profiles ? new Inspector() : null;
const post = (method: string) =>
  new Promise<Record<string, unknown>>((resolve, reject) =>
    inspector!.post(method, (e, r) => (e ? reject(e) : resolve(r as Record<string, unknown>))),
  );

process.on("message", async (m: { type: string }) => {
  if (m.type === "baseline") {
    collect();
    memAtStart = process.memoryUsage();
    if (snapshots) v8.writeHeapSnapshot(`${snapshots}/${mode}-before-${process.pid}.heapsnapshot`);
    if (inspector) {
      inspector.connect();
      await post("Profiler.enable");
      await post("Profiler.start");
    }
    cpuAtStart = process.cpuUsage();
    reply({ type: "baseline" });
  } else if (m.type === "measure") {
    // CPU first: the collections made for the memory figures are not set-up work.
    const cpu = process.cpuUsage(cpuAtStart);
    if (inspector) {
      const { profile } = await post("Profiler.stop");
      fs.writeFileSync(`${profiles}/${mode}-${process.pid}.cpuprofile`, JSON.stringify(profile));
    }
    collect();
    const mem = process.memoryUsage();
    if (snapshots) v8.writeHeapSnapshot(`${snapshots}/${mode}-after-${process.pid}.heapsnapshot`);
    reply({
      type: "measure",
      connections: connections(),
      cpuMicros: cpu.user + cpu.system,
      rss: mem.rss - memAtStart.rss,
      heapUsed: mem.heapUsed - memAtStart.heapUsed,
    });
  } else if (m.type === "count") {
    reply({ type: "count", connections: connections() });
  } else if (m.type === "exit") {
    process.exit(0);
  }
});
