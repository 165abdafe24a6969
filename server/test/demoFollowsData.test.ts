// What is on with the demo, the local fee test gateway (which moves no money)
// and the bus simulator, follows what the data holds as its first start
// marked it, never a later start's settings; a setting of its own still wins.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeeItem } from "@campus/model";
import { modules } from "../src/modules.js";
import { LiveServer } from "../src/platform/server.js";
import { readSettings } from "../src/platform/settings.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Every server started here runs on this one fixed time, so the simulator's stamp can be compared
 * for equality instead of within a range.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SAM_FEES = "DEMO-S001-2026";
const DRIVER_TRACK = "DEMO-T020";
/**
 * Compared with the start of a logged message, so the text that follows in the log line may change
 * without failing a case.
 */
const WARNING = "fees: the local test gateway is on";
const SIMULATING = "transport: the bus simulator moves the demo buses";

let t: TestServer;
const servers: LiveServer[] = [];
const clients: RawClient[] = [];

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
});
afterAll(async () => {
  // The servers opened by the cases work on the store of `t`, so they close before it stops. A
  // case that failed before its own close leaves its server to this loop.
  for (const c of clients) c.close();
  for (const s of servers) await s.close();
  await t.stop();
});

/** A start on the fixtures' data, marked with or without the demo, with the operator's settings. */
async function startOn(demo: boolean, env: Record<string, string>) {
  // The mark is stored before the server is created, since all cases share one store and the
  // previous case's mark is still in it. The driver's track goes too, so that one found later can
  // only come from this start.
  await t.store.update("meta", "seed", { $set: { demo } });
  await t.store.remove("gpscoords", DRIVER_TRACK);
  // `env` is spread first, so a case cannot replace the data and app directories.
  const settings = readSettings({ ...env, DATA_DIR: t.server.settings.dataDir, APP_DIR: "/nonexistent-app-dir" });
  const server = await LiveServer.create({ store: t.store, modules, clock: () => NOW, settings });
  servers.push(server);
  // The log is shared by all cases. Counting from here leaves out what earlier starts said; `said`
  // slices when it is called, so it also sees lines logged after the return.
  const logged = t.logs.length;
  const port = await server.listen(0, "127.0.0.1");
  return { server, base: `http://127.0.0.1:${port}`, url: `ws://127.0.0.1:${port}/live`, said: (text: string) => t.logs.slice(logged).some((l) => l.msg.startsWith(text)) };
}

async function samsPayList() {
  const rec = (await t.store.findOne("studentfee", SAM_FEES)) as unknown as { feePay: FeeItem[] };
  // Amounts on the item are in whole units with decimals, while the call's last argument counts
  // hundredths: 1500.75 here goes with 150075 there.
  return [{ ...rec.feePay.find((i) => i.uniqueId === "T2")!, amtToPay: 1500.75 }];
}

describe("the settings that are on with the demo", () => {
  it.each([
    ["data made with the demo, nothing set", true, {}, true, true],
    ["data made without the demo, nothing set", false, {}, false, false],
    ["data made without the demo, a later start with DEMO_DATA on", false, { DEMO_DATA: "1" }, false, false],
    ["data made with the demo, a later start with DEMO_DATA off", true, { DEMO_DATA: "0" }, true, true],
    ["data made without the demo, both set on", false, { FEE_TEST_GATEWAY: "1", GPS_SIMULATOR: "yes" }, true, true],
    ["data made with the demo, both set off", true, { FEE_TEST_GATEWAY: "0", GPS_SIMULATOR: "off" }, false, false],
    ["data made with the demo, a real gateway set up", true, { RAZORPAY_API_URL: "http://127.0.0.1:9" }, false, true],
  ])("%s", async (_case, demo, env, gateway, simulator) => {
    // The last two columns are what is expected of the gateway and of the simulator, judged apart:
    // with a real gateway set up on demo data, the first is off and the second stays on.
    const s = await startOn(demo, env);
    expect(s.server.settings.payments.testGateway).toBe(gateway);
    expect(s.server.settings.gpsSimulator).toBe(simulator);
    expect(s.said(WARNING)).toBe(gateway);
    expect(s.said(SIMULATING)).toBe(simulator);

    expect((await fetch(`${s.base}/_testgateway/checkout.js`)).status).toBe(gateway ? 200 : 404);
    const parent = await RawClient.signedIn(s.url, t.users.parent);
    clients.push(parent);
    const paid = await parent.call("addPayRecBILL", "Payment Gateway", await samsPayList(), SAM_FEES, "DEMO-S001", "Sam", 150075);
    if (gateway) {
      expect(paid.error).toBeUndefined();
    } else {
      expect(paid.error?.reason).toBe("The school's payment gateway is not set up on this server");
      // Nor do the gateway's own pages take a payment.
      const pay = await fetch(`${s.base}/_testgateway/checkout/pay`, { method: "POST", body: new URLSearchParams({ key: "k", order_id: "o", amount: "1" }) });
      expect(pay.status).toBe(404);
    }

    // The simulator's first step runs as the server starts.
    if (simulator) await expect.poll(async () => (await t.store.findOne("gpscoords", DRIVER_TRACK))?.simulatedAt, { timeout: 5_000 }).toEqual(NOW);
    else expect(await t.store.findOne("gpscoords", DRIVER_TRACK)).toBeNull();
    // Closed within the case, because a simulator left running could write the track again after
    // the next start removed it.
    await s.server.close();
  });

  it("refuses a setting of its own that is neither on nor off", () => {
    // A misspelt value stops the start with an error that quotes it, rather than passing quietly
    // for on or off.
    expect(() => readSettings({ FEE_TEST_GATEWAY: "ture" })).toThrow('FEE_TEST_GATEWAY must be 1 or 0, got "ture"');
    expect(() => readSettings({ GPS_SIMULATOR: "2" })).toThrow('GPS_SIMULATOR must be 1 or 0, got "2"');
  });
});
