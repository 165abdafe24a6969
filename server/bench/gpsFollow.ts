// Bus tracking under a school morning: 60 routes whose trackers report every
// 5 s, 100 followers on each route's `gpsc`. The figure is one report's time
// from the tracker's POST to the last of its route's followers receiving the
// change, against the bare libraries doing the least: a raw store update and
// the same frame sent to 100 sockets.

import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { Role, parse, stringify } from "@campus/model";
import { modules } from "../src/modules.js";
import { LiveServer } from "../src/platform/server.js";
import { REPORTS_PER_SECOND } from "../src/transport/positions.js";
import { issueDeviceKey } from "../src/transport/index.js";
import { allReceive, indexedStore, median, open } from "./common.js";
import { BENCH_SETTINGS } from "./module.js";

const S = "B";
const ROUTES = 60;
const FOLLOWERS = 100;
const EVERY_MS = 5_000;
const ROUNDS = 20;

/** Sends one message and resolves with the first answer that passes the test. */
function ask(ws: WebSocket, msg: Record<string, unknown>, test: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (d: Buffer) => {
      const m = parse(String(d)) as Record<string, unknown>;
      if (!test(m)) return;
      ws.off("message", on);
      resolve(m);
    };
    ws.on("message", on);
    ws.send(stringify(msg));
  });
}

/** `p`, or an error once `ms` have passed without it. */
async function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([p, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(what)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

export async function gpsFollowFigures(): Promise<string[]> {
  const store = await indexedStore();
  const server = await LiveServer.create({ store, modules, settings: BENCH_SETTINGS });
  const port = await server.listen(0, "127.0.0.1");
  const base = `http://127.0.0.1:${port}`;
  const url = `ws://127.0.0.1:${port}/live`;
  const sockets: WebSocket[] = [];
  let reporting: NodeJS.Timeout | null = null;
  try {
    await store.insert("school", { _id: S, schoolName: "Bench School", currYear: "2026" });
    const admin = await server.core.accounts.createUser({ username: "bench-office", password: "bench-password-1", roles: { [S]: [Role.admin] } });
    await store.insert("usrrole", { userId: admin, schoolId: S, employee: true, admin: true });
    const keys: string[] = [];
    for (let r = 0; r < ROUTES; r++) {
      await store.insert("gpsdevice", { _id: `${S}-dev${r}`, schoolID: S, imei: `86000000000${String(r).padStart(4, "0")}`, status: true });
      keys.push(await issueDeviceKey(store, `${S}-dev${r}`));
      await store.insert("classyear", { _id: `${S}-2026-R${r}`, schoolID: S, class1: `R${r}`, year: "2026", typeOfClass: "BusRoute", status: true, busDriver: [], busGpsDeviceImei: `86000000000${String(r).padStart(4, "0")}` });
    }
    const first = await open(url);
    sockets.push(first);
    await ask(first, { msg: "connect", version: "1" }, (m) => m.msg === "connected");
    const login = await ask(first, { msg: "method", id: "l", method: "login", params: [{ user: "bench-office", password: "bench-password-1" }] }, (m) => m.msg === "result");
    const token = (login.result as { token: string }).token;

    // The followers: signed in by resume, each on one route's tracking.
    const byRoute: WebSocket[][] = Array.from({ length: ROUTES }, () => []);
    for (let i = 0; i < ROUTES * FOLLOWERS; i += 200) {
      await Promise.all(
        Array.from({ length: Math.min(200, ROUTES * FOLLOWERS - i) }, async (_, j) => {
          const n = i + j;
          const ws = await open(url);
          sockets.push(ws);
          await ask(ws, { msg: "connect", version: "1" }, (m) => m.msg === "connected");
          await ask(ws, { msg: "method", id: "l", method: "login", params: [{ resume: token }] }, (m) => m.msg === "result");
          await ask(ws, { msg: "sub", id: "g", name: "gpsc", params: [`${S}-2026-R${n % ROUTES}`] }, (m) => m.msg === "ready" || m.msg === "nosub");
          byRoute[n % ROUTES]!.push(ws);
        }),
      );
    }
    const report = (r: number, lat: number) =>
      fetch(`${base}/gps/report`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${keys[r]}` },
        body: JSON.stringify({ lat, lng: 77.5 + r / 1000, speed: 20, online: 1 }),
      }).then(async (res) => {
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`report refused: ${res.status}`);
      });

    // Every route but the measured one reports every 5 s, spread over the interval.
    let tick = 0;
    reporting = setInterval(() => {
      const r = 1 + (tick++ % (ROUTES - 1));
      void report(r, 12.9 + tick / 1e5);
    }, EVERY_MS / (ROUTES - 1));

    const ours: number[] = [];
    // The measured tracker keeps within the rate a device may report at; a report refused would never arrive.
    const spacing = (2 * 1000) / REPORTS_PER_SECOND;
    for (let round = 0; round < ROUNDS; round++) {
      const got = allReceive(byRoute[0]!, (t) => t.includes('"devicestatus"'));
      const t0 = performance.now();
      await report(0, 12.9 + round / 1000);
      await within(got, 10_000, "the route's followers did not all get the report");
      ours.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, Math.max(0, spacing - (performance.now() - t0))));
    }
    clearInterval(reporting);
    reporting = null;

    // The bare libraries: the same state written raw and its frame sent to 100 sockets.
    const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", perMessageDeflate: false });
    await new Promise((r) => wss.once("listening", r));
    const raw = await Promise.all(Array.from({ length: FOLLOWERS }, () => open(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`)));
    const raws: number[] = [];
    const state = (await store.findOne("devicestatus", { imei: "860000000000000" }))!;
    for (let round = 0; round < ROUNDS; round++) {
      const got = allReceive(raw, () => true);
      const t0 = performance.now();
      await store.update("devicestatus", state._id, { $set: { lat: 13 + round / 1000, createdAt: new Date() } });
      const frame = stringify({ msg: "changed", collection: "devicestatus", id: state._id, fields: { lat: 13 + round / 1000 } });
      for (const ws of wss.clients) ws.send(frame);
      await got;
      raws.push(performance.now() - t0);
    }
    for (const ws of raw) ws.terminate();
    await new Promise((r) => wss.close(r));
    const o = median(ours);
    const b = median(raws);
    return [
      `bus tracking, ${ROUTES} routes reporting every ${EVERY_MS / 1000} s with ${FOLLOWERS} followers each: one report to its route's last follower ${o.toFixed(2)} ms (median of ${ROUNDS}), raw update and send ${b.toFixed(2)} ms, ${(o / b).toFixed(2)}x`,
    ];
  } finally {
    if (reporting) clearInterval(reporting);
    for (const ws of sockets) ws.terminate();
    await server.close();
    await store.close();
  }
}
