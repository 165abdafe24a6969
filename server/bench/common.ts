// What the area figures share: an in-memory store with every module's
// indexes, as the server makes them, a school administrator's call context,
// the mean time of a warmed-up run, the median of a list, and sockets to a
// live server.

import { WebSocket } from "ws";
import { Role } from "@campus/model";
import { callerFrom } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { modules } from "../src/modules.js";
import { Registry } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

export async function indexedStore(): Promise<SqliteStore> {
  const store = new SqliteStore(":memory:");
  const registry = new Registry();
  for (const m of modules) registry.add(m);
  await registry.ensureIndexes(store);
  return store;
}

/** Milliseconds per run, after one run to warm up. */
/** The calls of the school's administrator on the store, at the given time. */
export function adminContext(store: SqliteStore, school: string, now: () => Date = () => new Date()): CallContext {
  const user = { _id: "admin", username: "admin", roles: { [school]: [Role.admin] }, profile: { schoolID: school } };
  const record = { userId: "admin", schoolId: school, admin: true } as never;
  const caller = callerFrom(user as never, [record]);
  return {
    userId: "admin",
    store,
    now,
    requireUser: () => "admin",
    user: async () => user,
    roleRecords: async () => [record],
    caller: async () => caller,
  } as unknown as CallContext;
}

export async function timed(run: () => Promise<unknown>, runs = 10): Promise<number> {
  await run();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - t0) / runs;
}

/** The median of the figures. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A socket to the address, open. */
export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once("open", () => resolve(ws));
    ws.once("error", reject);
  });
}

/** Resolves when every socket has received one message that passes the test. */
export function allReceive(sockets: WebSocket[], test: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let left = sockets.length;
    for (const ws of sockets) {
      const on = (data: Buffer) => {
        if (!test(String(data))) return;
        ws.off("message", on);
        if (--left === 0) resolve();
      };
      ws.on("message", on);
    }
  });
}
