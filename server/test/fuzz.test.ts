// Every registered call and publication, sent arguments no screen sends: the
// wrong types, invalid dates, NUL characters, operator objects, deep nesting
// and huge texts, as a visitor and as a signed-in parent. No answer may be an
// internal error, the server must keep running, and a third connection's
// pings must be answered quickly all the while.

import { ErrorCodes } from "@campus/model";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let visitor: RawClient;
let parent: RawClient;

const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${"}".repeat(depth)}`;
const HUGE = JSON.stringify("A".repeat(1024 * 1024));
/** The visitor's, within what a connection that has not signed in may send. */
const LARGE = JSON.stringify("A".repeat(60 * 1024));

/** Argument lists as JSON text, so that what the wire carries is exactly this. */
const PAYLOADS: string[] = [
  "[]",
  "[null,null,null]",
  '[1,true,"x",[],{}]',
  "[-1e308,1e308,0.5]",
  '[{"$date":"x"},{"$date":1e300}]',
  '[{"_id":{"$date":"x"},"date":{"$date":null},"from":{"$date":-1e300}}]',
  '["a\\u0000b",{"_id":"\\u0000","schoolID":"DEMO\\u0000","name":"\\u0000"}]',
  '[{"_id":{"$ne":null},"schoolID":{"$gt":""},"$where":"1","selector":{"$regex":"(a+)+$"}}]',
  '[["x",1,null],[[[]]],{"a":[{"b":[{}]}]}]',
  `[${deep(60)}]`,
  '["DEMO","DEMO-2026-5-A","DEMO-S001",{"$date":"x"},[],1e21]',
];

/** Which names get the 1 MB text as well: a spread of a few dozen, to keep the run short. */
const HUGE_EVERY = 12;

/** Calls that end the caller's own session; sent as the visitor only. */
const ENDS_SESSION = new Set(["logout"]);

interface Finding {
  who: string;
  name: string;
  payload: string;
  answer: unknown;
}

let seq = 0;

/** Sends every payload for a name on one connection without waiting in between, then waits for all the answers. */
async function probe(c: RawClient, who: string, kind: "method" | "sub", name: string, payloads: string[], found: Finding[]): Promise<void> {
  const from = c.received.length;
  const sent: Array<{ id: string; payload: string }> = [];
  for (const payload of payloads) {
    const id = `f${++seq}`;
    const head = kind === "method" ? `{"msg":"method","id":"${id}","method":${JSON.stringify(name)}` : `{"msg":"sub","id":"${id}","name":${JSON.stringify(name)}`;
    c.sendRaw(`${head},"params":${payload}}`);
    sent.push({ id, payload });
  }
  for (const { id, payload } of sent) {
    const answer = await c.waitFor(
      (m) => (kind === "method" ? m.msg === "result" && m.id === id : (m.msg === "ready" && (m.subs as string[]).includes(id)) || (m.msg === "nosub" && m.id === id)),
      20_000,
      from,
    );
    if (answer.error?.error === ErrorCodes.internal) found.push({ who, name, payload: payload.slice(0, 120), answer: answer.error });
    if (kind === "sub" && answer.msg === "ready") c.send({ msg: "unsub", id });
  }
}

/**
 * Pings on a connection of its own every 20 ms; answers the slowest round
 * trip in which the loop was held. A round trip counts as held by work when
 * the process also spent that long on the processor meanwhile: on a busy
 * machine a process can wait its turn for longer than the bound without any
 * handler holding its loop, and that wait is not what this checks.
 */
function pinger(c: RawClient): { stop: () => Promise<{ held: number; wall: number }> } {
  let held = 0;
  let wall = 0;
  let n = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const id = `p${++n}`;
      const at = performance.now();
      const cpu = process.cpuUsage();
      const from = c.received.length;
      c.send({ msg: "ping", id });
      await c.waitFor((m) => m.msg === "pong" && m.id === id, 10_000, from);
      const took = performance.now() - at;
      const used = process.cpuUsage(cpu);
      wall = Math.max(wall, took);
      held = Math.max(held, Math.min(took, (used.user + used.system) / 1000));
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { held, wall };
    },
  };
}

beforeAll(async () => {
  t = await startTestServer();
  visitor = await RawClient.signedIn(t.url, null);
  parent = await RawClient.signedIn(t.url, t.users.parent);
}, 60_000);

afterAll(async () => {
  visitor?.close();
  parent?.close();
  await t?.stop();
});

describe("arguments no screen sends", () => {
  it("never meet an internal error, and the server keeps answering pings within 200 ms", async () => {
    const { registry } = t.server.core;
    const names: Array<["method" | "sub", string]> = [
      ...[...registry.methods.keys()].map((n) => ["method", n] as ["method", string]),
      ...[...registry.publications.keys()].map((n) => ["sub", n] as ["sub", string]),
    ];
    const ping = await RawClient.signedIn(t.url, null);
    const watch = pinger(ping);
    const found: Finding[] = [];
    const started = Date.now();
    try {
      for (const [i, [kind, name]] of names.entries()) {
        const huge = i % HUGE_EVERY === 0;
        await Promise.all([
          probe(visitor, "visitor", kind, name, huge ? [...PAYLOADS, `[${LARGE}]`, `[{"text":${LARGE}}]`] : PAYLOADS, found),
          ENDS_SESSION.has(name) ? null : probe(parent, "parent", kind, name, huge ? [...PAYLOADS, `[${HUGE}]`, `[{"text":${HUGE}}]`] : PAYLOADS, found),
        ]);
      }
    } finally {
      const worst = await watch.stop();
      ping.close();
      console.log(`fuzz: ${names.length} names, ${(Date.now() - started) / 1000} s, slowest ping ${Math.round(worst.wall)} ms, held ${Math.round(worst.held)} ms`);
      expect(worst.held, "the slowest ping while fuzzing, held by work").toBeLessThan(200);
    }
    expect(found).toEqual([]);
    expect(visitor.closed || parent.closed).toBe(false);
    const errors = t.logs.filter((l) => l.level === "error");
    expect(errors.map((l) => l.msg).slice(0, 5)).toEqual([]);
  }, 120_000);

  it.each([
    ["a prototype key", '{"msg":"method","id":"x1","method":"getEmpCat","params":[{"__proto__":{"admin":true}}]}'],
    ["a constructor key", '{"msg":"sub","id":"x2","name":"studentone","params":[{"constructor":{"prototype":{"admin":true}}}]}'],
    ["nesting past the bound", `{"msg":"method","id":"x3","method":"getEmpCat","params":[${deep(5_000)}]}`],
  ])("closes a connection that sends %s, and serves the next one", async (_what, text) => {
    const c = await RawClient.signedIn(t.url, t.users.parent);
    c.sendRaw(text);
    expect(await c.waitClosed(5_000)).toBe(1008);
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    const next = await RawClient.signedIn(t.url, null);
    expect((await next.call("getEmpCat")).error?.error).toBe(ErrorCodes.notAuthorized);
    next.close();
  });
});
