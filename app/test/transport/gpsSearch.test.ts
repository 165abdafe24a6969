// The route search screen's submit: the document it sends, the rows it keeps
// and the toast for each answer. The map is left unloaded: its own tests and
// the browser test place the point.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, RouterLinkStub } from "@vue/test-utils";
import gpsSearch from "../../src/transport/gpsSearch.vue";
import { context } from "../../src/platform/context.js";
import { CallError } from "../../src/platform/errors.js";
import { AutoForm } from "../../src/platform/forms/index.js";
import { registerInputs } from "../../src/platform/forms/inputs.js";
import { CUSTOM_INPUTS } from "../../src/platform/inputs/index.js";
import { live } from "../../src/platform/live.js";
import { Subs } from "../../src/platform/subsManager.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { searchRows } from "../../src/transport/state.js";

const SCHOOL = "SCH1";
const ROW = { stopName: "Main Gate", rid: "SCH1-2026-R1", rdesc: "Route 1", distance: "42.10" };

// The form's inputs must be registered before the screen is mounted. The rows are kept per school
// outside the screen, so those of an earlier search are removed, and the stubbed subscribe keeps
// the screen from asking a server.
beforeEach(() => {
  registerInputs(CUSTOM_INPUTS);
  context.set("sklweb", SCHOOL);
  searchRows.delete(SCHOOL);
  vi.spyOn(Subs, "subscribe").mockReturnValue(undefined as never);
});
afterEach(() => {
  vi.restoreAllMocks();
  dismissAllToasts();
});

/** The screen whose gpsSearch call answers as given, submitted with the location set. */
async function searched(answer: () => Promise<unknown>, location?: string) {
  // Every call of the screen lands here. Refusing gapu is what keeps the map from loading; any
  // other method gets the answer under test.
  const call = vi.spyOn(live, "call").mockImplementation(async (method: string) => {
    if (method === "gapu") throw new CallError("not-found", "no map here");
    return answer();
  });
  // The stubbed link needs no router and lets a test read its target as a prop.
  const w = mount(gpsSearch, { global: { stubs: { RouterLink: RouterLinkStub } } });
  await flushPromises();
  // With no map to click, the point is written straight into the form's values.
  const form = w.findComponent(AutoForm).vm as unknown as { values: Record<string, unknown> };
  // Without a location the form is left as it opened, which is not the same as setting an empty
  // one.
  if (location !== undefined) form.values.location = location;
  await w.find("form#gpsSearcha button[type=submit]").trigger("submit");
  await flushPromises();
  // The gapu call goes through the same spy, so only the documents sent with gpsSearch are kept.
  const sent = call.mock.calls.filter(([m]) => m === "gpsSearch").map(([, doc]) => doc);
  // The toasts are flattened to "kind:title:text" here, while they are still on the list.
  return { w, sent, form, shown: toasts.map((t) => `${t.kind}:${t.title}:${t.text}`) };
}

describe("the route search", () => {
  it("sends the school and the point as it stands, keeps the rows and links each route", async () => {
    const { w, sent, form, shown } = await searched(async () => [ROW], "13.0827,80.2707");
    // The point travels as the one "latitude,longitude" string, not as two numbers.
    expect(sent).toEqual([{ schoolID: SCHOOL, location: "13.0827,80.2707" }]);
    expect(shown).toEqual(["success:Success!:Success we found routes. "]);
    expect(searchRows.get(SCHOOL)).toEqual([ROW]);
    // The link is built from the row's rid, so rid SCH1-2026-R1 leads to /gps/SCH1-2026-R1.
    expect(w.findComponent(RouterLinkStub).props("to")).toBe("/gps/SCH1-2026-R1");
    // The point stays for another search.
    expect(form.values.location).toBe("13.0827,80.2707");
    w.unmount();
  });

  // An empty answer is a successful call, so it is told as info and not as an error. For a
  // refusal, the server's reason follows the fixed opening words. Both leave the result area out
  // altogether.
  it.each([
    ["no nearby route", async () => [], ["info:Info!:Sorry! no nearby routes found. "]],
    ["a refusal", async () => Promise.reject(new CallError("bad-request", "Choose your location on the map")), ["error:Error!:Looks like there is a problem ! Choose your location on the map"]],
  ] as const)("tells of %s and shows no rows", async (_, answer, toast) => {
    const { w, shown } = await searched(answer, "0,0");
    expect(shown).toEqual(toast);
    expect(w.find(".gps-results").exists()).toBe(false);
    w.unmount();
  });

  it("leaves the location out when no point is set", async () => {
    const { w, sent } = await searched(async () => []);
    // The search is still sent without a point; the screen leaves that decision to the server.
    expect(sent).toEqual([{ schoolID: SCHOOL }]);
    w.unmount();
  });
});
