// One clock: a server on a clock of its own tells the days module the same
// time while it runs, and a server without one follows the days module, so
// that a test that fixes "now" either way fixes it for handlers, the account
// platform and the day helpers alike. The tests run away from UTC.

import { afterEach, describe, expect, it } from "vitest";
import { localDay, now, setClock } from "@campus/model";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, TEST_PASSWORD } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const clockModule: ServerModule = {
  name: "t-clock",
  methods: {
    // What a handler reads, and what the days module answers meanwhile.
    "t.now": (ctx) => ({ handler: ctx.now().toISOString(), days: now().toISOString(), day: localDay() }),
  },
};

async function ask(url: string): Promise<{ handler: string; days: string; day: string }> {
  const c = await RawClient.open(url);
  try {
    await c.connect();
    return (await c.call("t.now")).result as { handler: string; days: string; day: string };
  } finally {
    c.close();
  }
}

afterEach(() => setClock(null));

describe("the server's clock and the days module", () => {
  it("run in the tests' time zone", () => {
    expect([process.env.TZ, new Date(2024, 6, 1).getTimezoneOffset()]).toEqual(["Asia/Kolkata", -330]);
  });

  it("are one while a server with a clock of its own runs, and the days module's own again after", async () => {
    // 20:00 UTC is already the next day in the tests' zone.
    const fixed = new Date("2026-05-01T20:00:00Z");
    const t = await startTestServer({ seed: false, modules: [clockModule], clock: () => fixed });
    try {
      expect(await ask(t.url)).toEqual({ handler: fixed.toISOString(), days: fixed.toISOString(), day: "2026-05-02" });
      expect(now()).toEqual(fixed);
    } finally {
      await t.stop();
    }
    expect(now()).not.toEqual(fixed);
  });

  it("are one when a test fixes the days module for a server without a clock: handlers and sign-in tokens follow", async () => {
    const t = await startTestServer({ modules: [clockModule] });
    try {
      const fixed = new Date(2027, 2, 5, 23, 45);
      setClock(() => fixed);
      expect(await ask(t.url)).toEqual({ handler: fixed.toISOString(), days: fixed.toISOString(), day: "2027-03-05" });
      const c = await RawClient.open(t.url);
      await c.connect();
      await c.login(t.users.parent, TEST_PASSWORD);
      c.close();
      const token = await t.store.findOne("logintokens", { when: fixed });
      expect(token?.when).toEqual(fixed);
    } finally {
      setClock(null);
      await t.stop();
    }
  });
});
