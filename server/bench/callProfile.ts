// Calls through a live server as the round-trip figure makes them, the client
// in a process of its own, so that a CPU profile of this one is the server's:
//   node --cpu-prof --import tsx server/bench/callProfile.ts [calls] [method]

import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { parse, stringify } from "@campus/model";
import { setLogSink } from "../src/platform/log.js";
import { LiveServer } from "../src/platform/server.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { open } from "./common.js";
import { BENCH_SETTINGS, benchModule } from "./module.js";

async function client(port: number, calls: number, method: string): Promise<void> {
  const ws = await open(`ws://127.0.0.1:${port}/live`);
  ws.send(stringify({ msg: "connect", version: "1" }));
  await new Promise((r) => ws.once("message", r));
  let last: unknown;
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) {
    const done = new Promise<unknown>((r) => ws.once("message", r));
    ws.send(stringify({ msg: "method", id: String(i), method, params: [Date.now()] }));
    last = parse(String(await done));
  }
  console.log(`${(((performance.now() - t0) / calls) * 1000).toFixed(1)} us a call; last answer`, JSON.stringify(last));
  ws.terminate();
}

const [first, ...rest] = process.argv.slice(2);
if (first === "client") {
  await client(Number(rest[0]), Number(rest[1]), rest[2]!);
} else {
  setLogSink(() => {});
  const calls = first ?? "20000";
  const method = rest[0] ?? "bench.ping";
  const store = new SqliteStore(":memory:");
  const server = await LiveServer.create({ store, modules: [benchModule], settings: BENCH_SETTINGS });
  const port = await server.listen(0, "127.0.0.1");
  const child = fork(fileURLToPath(import.meta.url), ["client", String(port), calls, method], { execArgv: ["--import", "tsx"] });
  await new Promise((r) => child.once("exit", r));
  await server.close();
  await store.close();
}
