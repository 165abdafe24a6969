// Removals from the card and fleet lists on the whole App against the real
// server. Where "Deleted!" comes at once it must not wait for the server's
// answer (shown here with the connection down, so that no answer can come),
// and a lost removal says nothing; a tracker's removal is told by its answer.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../src/platform/dialogs.js", async (load) => ({
  ...(await load<typeof import("../src/platform/dialogs.js")>()),
  dialog: vi.fn(async () => ({ isConfirmed: true })),
  alert: vi.fn(async () => {}),
}));

import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Router } from "vue-router";
import { TEST_PASSWORD, type TestServer } from "../../server/src/testing.js";
import { access } from "../src/access/index.js";
import { calendar } from "../src/calendar/index.js";
import { helpersPlugin } from "../src/core/helpers/index.js";
import { core } from "../src/core/index.js";
import { context } from "../src/platform/context.js";
import { alert, dialog } from "../src/platform/dialogs.js";
import { live } from "../src/platform/live.js";
import { safeHtmlPlugin } from "../src/platform/sanitize.js";
import { dismissAllToasts, toasts } from "../src/platform/toasts.js";
import { transport } from "../src/transport/index.js";
import { mountApp, unmountApp, visit } from "./appHarness.js";
import { until } from "./waits.js";

let t: TestServer;
let router: Router;
let app: VueWrapper;

const titles = () => vi.mocked(dialog).mock.calls.map(([o]) => o.title);
const alerts = () => vi.mocked(alert).mock.calls;

/** Presses the control offline, so that whatever it shows before reconnecting came without an answer. */
async function pressOffline(find: () => { trigger(e: string): Promise<void> } | undefined, shownOffline: () => void | Promise<void>): Promise<void> {
  await until(() => expect(find()).toBeTruthy());
  live.disconnect();
  try {
    await find()!.trigger("click");
    await until(shownOffline);
  } finally {
    live.reconnect();
  }
  await until(() => expect(live.status.connected).toBe(true));
}

beforeAll(async () => {
  ({ t, router, app } = await mountApp({ server: { clock: () => new Date() }, areas: [core, access, calendar, transport], plugins: [helpersPlugin, safeHtmlPlugin] }));
  await live.loginWithPassword(t.users.admin, TEST_PASSWORD);
  await until(() => expect(context.get("school")).toBe("DEMO"));
});
beforeEach(() => {
  vi.mocked(dialog).mockClear();
  vi.mocked(alert).mockClear();
  dismissAllToasts();
});
afterAll(unmountApp);

describe("the school's cards", () => {
  const card = (title: string) => t.store.insert("schoolother", { schoolID: "DEMO", type: "sklevent", subtype: "Events Card", intRef: title, cardTitle: title, showHide: false, status: false });

  it("says \"Deleted!\" on the list before the server removes the card", async () => {
    const id = await card("Kite day");
    await visit("/eventmng");
    const row = () => app.findAll('[data-testid="managed-card"]').find((r) => r.text().includes("Kite day"));
    await pressOffline(
      () => row()?.findAll("a").find((a) => a.text() === "Delete"),
      () => expect(alerts()).toEqual([["Record has been deleted.", "Deleted!", "success"]]),
    );
    await until(async () => expect(await t.store.findOne("schoolother", id)).toBeNull());
    await until(() => expect(row()).toBeUndefined());
  });

  it("says \"Deleted!\" on the card's page before the server removes it, and goes back to the list", async () => {
    const id = await card("Sports week");
    context.set("ssele", id);
    await visit("/eventmngone");
    await pressOffline(
      () => app.findAll("button").find((b) => b.text() === "Delete"),
      () => expect(alerts()).toEqual([["Card has been deleted.", "Deleted!", "success"]]),
    );
    await until(() => expect(router.currentRoute.value.path).toBe("/eventmng"));
    await until(async () => expect(await t.store.findOne("schoolother", id)).toBeNull());
  });
});

describe("the fleet registers", () => {
  const fleetCard = (text: string) => app.findAll(".fleet-card").find((c) => c.text().includes(text));

  it("says \"Deleted!\" for a vehicle before the server answers, and nothing when the removal is lost", async () => {
    const id = await t.store.insert("vehicle", { schoolID: "DEMO", status: true, vCode: "VX1", registrationNo: "TN09XY0001", make: "Tata", model: "Starbus", capacity: 20, gpsDeviceImei: "", routes: [], routesDesc: [] });
    await visit("/manageVehicles");
    await pressOffline(
      () => fleetCard("TN09XY0001")?.find(".btn-delete"),
      () => expect(titles()).toEqual(["Are you sure?", "Deleted!"]),
    );
    await until(async () => expect(await t.store.findOne("vehicle", id)).toBeNull());
    await until(() => expect(fleetCard("TN09XY0001")).toBeUndefined());

    // A removal cut off on its way: no error, nothing left unhandled.
    await t.store.insert("vehicle", { schoolID: "DEMO", status: true, vCode: "VX2", registrationNo: "TN09XY0002", routes: [], routesDesc: [] });
    await until(() => expect(fleetCard("TN09XY0002")).toBeTruthy());
    vi.mocked(dialog).mockClear();
    await fleetCard("TN09XY0002")!.find(".btn-delete").trigger("click");
    live.disconnect();
    await flushPromises();
    expect(titles()).toEqual(["Are you sure?", "Deleted!"]);
    live.reconnect();
    await until(() => expect(live.status.connected).toBe(true));
    await flushPromises();
    expect(titles()).toEqual(["Are you sure?", "Deleted!"]);
  });

  it("tells a tracker's removal only once the server has made it", async () => {
    const id = await t.store.insert("gpsdevice", { schoolID: "DEMO", status: true, deviceCode: "GX1", deviceName: "Spare tracker", imei: "861234567890123", sim: "9000000001" });
    await visit("/manageGpsDevice");
    await pressOffline(
      () => fleetCard("861234567890123")?.find(".btn-delete"),
      async () => {
        expect(titles()).toEqual(["Are you sure?"]);
        await flushPromises();
        expect(toasts).toEqual([]);
      },
    );
    await until(() => expect(toasts.map((x) => [x.kind, x.title, x.text])).toEqual([["success", "sucess", "Deleted"]]));
    expect(await t.store.findOne("gpsdevice", id)).toBeNull();
    expect(titles()).toEqual(["Are you sure?"]);
  });
});
