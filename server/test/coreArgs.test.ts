// What the message feed takes: its filter lists and limit are bounded and of
// their form before any selector is built from them, on the real server.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let admin: RawClient;

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date(2026, 4, 1, 10, 0, 0) });
  admin = await RawClient.signedIn(t.url, t.users.admin);
});

afterAll(async () => {
  admin?.close();
  await t?.stop();
});

const ids = (n: number) => Array.from({ length: n }, (_v, i) => `DEMO-S${i}`);

async function subscribe(name: string, ...args: unknown[]) {
  const { id, reply } = await admin.sub(name, ...args);
  if (reply.msg === "ready") await admin.unsub(id);
  return reply.msg === "nosub" ? (reply.error as { error: string; reason: string }) : "ready";
}

describe("the message feed", () => {
  it.each([
    ["a student filter of a hundred thousand keys", { mtype: "Student", mstd: ids(100_000) }, "request.mstd"],
    ["a class filter nested past its depth", { mtype: "Class", mcls: [[["DEMO-2026-5-A"]]] }, "request.mcls"],
    ["a limit that is an object", { limit: { $gt: 0 } }, "request.limit"],
    ["a class named by a selector", { cls: { $ne: "" } }, "request.cls"],
  ])("refuses %s", async (_what, request, name) => {
    const refused = await subscribe("messages", { cls: "", role: "SchoolAdmin", limit: 30, ...request });
    expect(refused).toMatchObject({ error: "bad-request" });
    expect(String((refused as { reason: string }).reason)).toContain(`"${name}`);
  });

  it.each([
    ["the screen's own request", { cls: "", role: "SchoolAdmin", limit: 60, mtype: null, mstd: null, mcls: null }],
    ["a limit typed as text", { cls: "", limit: "40" }],
    ["a filter of a school's size", { mtype: "Student", mstd: ids(5_000) }],
    // The feed's context keys are shared with other screens: a day left there is no reason to refuse the feed.
    ["a filter key holding another screen's day", { mtype: "Clear", mstd: new Date(2026, 4, 1) }],
  ])("takes %s", async (_what, request) => {
    expect(await subscribe("messages", request)).toBe("ready");
  });
});
