// Meeting screens on the app's own connection against the real server: the
// report starts empty for each meeting and keeps nothing of another after an
// error; the launch page follows the access list; the staff list is fetched
// only when the cached one is stale.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { ACCESS_LIST_ENTRY } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../../server/src/testing.js";
import ptmlaunch from "../../src/campaigns/ptm/ptmlaunch.vue";
import ptmSchoolRep from "../../src/campaigns/ptm/ptmSchoolRep.vue";
import { refreshStaffList } from "../../src/campaigns/ptm/schoolPtm.js";
import { helpersPlugin } from "../../src/core/helpers/index.js";
import { context } from "../../src/platform/context.js";
import { helpListEntry } from "../../src/platform/forms/index.js";
import { live } from "../../src/platform/live.js";
import { groundLData } from "../../src/platform/offline.js";
import { dismissAllToasts, toasts } from "../../src/platform/toasts.js";
import { NodeWebSocket } from "../fakeServer.js";
import { until } from "../waits.js";

let t: TestServer;
/**
 * Kept outside the tests so that beforeEach can unmount the last screen even when its test stopped
 * at a failed expectation.
 */
let w: VueWrapper | null = null;

// The server has to be up first because its url goes into the connection's settings, and those are
// set before the connection starts. Console warnings stay muted for the whole file.
beforeAll(async () => {
  t = await startTestServer();
  live.configure({ url: t.url, WebSocket: NodeWebSocket, storage: null, retryInitial: 20 });
  live.start();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Toasts are shared between tests, and an old "Error" toast would let the report test's wait pass
// too early. The old screen is unmounted so that it no longer reacts to context changes made by
// the next test.
beforeEach(() => {
  dismissAllToasts();
  w?.unmount();
  w = null;
});
// The client disconnects before the server stops, so it is not left trying to reach a server that
// has gone.
afterAll(async () => {
  w?.unmount();
  dismissAllToasts();
  live.disconnect();
  await t.stop();
});

/**
 * Screens are mounted here without the app around them, so the school keys are put into the
 * context by hand once the login is done.
 */
async function signIn(user: string): Promise<void> {
  if (live.userId) await live.logout();
  await live.loginWithPassword(user, TEST_PASSWORD);
  context.set("school", "DEMO");
  context.set("sklweb", "DEMO");
}

describe("the meeting report", () => {
  it("shows the meeting named in ssele, and nothing of it once another meeting fails", async () => {
    await signIn(t.users.teacher);
    context.set("ssele", "ptm-demo-school-meet");
    w = mount(ptmSchoolRep, { global: { plugins: [helpersPlugin] } });
    await until(() => expect(w!.text()).toContain("Summary for Annual parent-teacher meeting"));
    expect(w.find('[data-stat="c1"] .fw-bold').text()).toBe("2");
    expect(w.text()).toContain("Teacher - Tara Teacher");
    // The key changes while the report stays mounted, so the screen itself has to follow ssele.
    // The toast is awaited first, since it tells that the failed fetch has been handled; only then
    // does the bare heading prove that the earlier summary and teacher are gone.
    context.set("ssele", "no-such-meeting");
    await until(() => expect(toasts.map((x) => [x.title, x.text])).toContainEqual(["Error", "Error fetching data"]));
    expect(w.text().trim()).toBe("PTM Report");
  });
});

describe("the launch page", () => {
  // Writes the flags into the client's own store, with no call to the server. $set replaces alist
  // as a whole, so setFlags({}) also removes a parent flag set before. The entry's selector is
  // copied, so the shared constant is not handed over itself.
  const setFlags = (addInfo: Record<string, unknown>) =>
    groundLData.upsert({ ...ACCESS_LIST_ENTRY }, { $set: { userId: live.userId, school: "DEMO", alist: { addInfo } } });

  it("offers the parent's block for the seeded campaign and the message to a user with no flag", async () => {
    await signIn(t.users.parent);
    context.set("ssele", "ptm-demo-5a-term");
    await setFlags({ parent: true });
    w = mount(ptmlaunch, { global: { plugins: [helpersPlugin] } });
    await until(() => expect(w!.text()).toContain("Description: Term 1 meeting feedback"));
    // The exact list of ids checks both the order of the parent's links and that no other
    // identity's links are offered.
    expect(w.findAll("[data-identity] a").map((a) => a.attributes("id"))).toEqual(["bstdParent", "bteachParent", "bsklParent"]);
    // The page is still mounted, so it must swap its links for the message as soon as the stored
    // flags change.
    await setFlags({});
    await flushPromises();
    await until(() => expect(w!.text()).toContain("You probably have come here by mistake"));
    expect(w.findAll("[data-identity]")).toHaveLength(0);
  });
});

describe("the staff list", () => {
  it("is fetched when missing and kept within the clock hour it was stored in", async () => {
    await signIn(t.users.teacher);
    // A function rather than a value, so each poll reads the entry as it stands at that moment.
    const entry = () => helpListEntry("teachlist", "DEMO") as { alist?: unknown[]; dt?: Date } | undefined;
    await refreshStaffList(new Date());
    await until(() => expect(entry()?.alist?.length).toBeGreaterThan(0));
    // Placed after the first fetch, so that call is not counted. The spy still passes calls
    // through, so the later refresh reaches the server.
    const spy = vi.spyOn(live, "call");
    // Stored this hour: no call.
    await refreshStaffList(new Date());
    expect(spy).not.toHaveBeenCalled();
    // An hour later it is stale.
    const later = new Date(Date.now() + 60 * 60 * 1000);
    await refreshStaffList(later);
    expect(spy).toHaveBeenCalledWith("teachList", "DEMO");
    spy.mockRestore();
  });
});
